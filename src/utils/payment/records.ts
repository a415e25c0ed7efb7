/** The records handed to the payment provider's SDK, built from the server's ticket. */
import dayjs from 'dayjs'
import type { AppPayTicket } from '@contract/api'
import type { AndroidPayRecord, IosPayRecord } from '@/platform/types'

/** The payment time window is two hours from the moment of payment. */
export const PAY_WINDOW_MS = 7_200_000

/** yyyyMMdd in local time, as the SDK expects. */
export const sdkDate = (d: Date) => dayjs(d).format('YYYYMMDD')
/** yyyyMMddHHmmss in local time. */
export const sdkTime = (d: Date) => dayjs(d).format('YYYYMMDDHHmmss')

/**
 * Missing ticket fields become '' instead of the words "undefined" or "null"; a numeric 0 is kept
 * as "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export interface SdkSettings {
  wxAppId: string
  /**
   * Read by the iOS builder alone; the Android record has no field for it.
   */
  appScheme: string
}

/**
 * Every date field comes from the one `now`, so orderDate and orderTmStart cannot fall on
 * different days. The caller has to check `order_token` first, as payOrder does, because a missing
 * one would pass through here as ''.
 */
export function buildIosPayRecord(t: AppPayTicket, now: Date, s: SdkSettings): IosPayRecord {
  // The window may cross midnight: a payment at 23:30 ends at 01:30 the next day, while orderDate
  // keeps the starting day.
  const end = new Date(now.getTime() + PAY_WINDOW_MS)
  return {
    mchntCd: text(t.mchnt_cd),
    orderDate: sdkDate(now),
    amt: text(t.order_amt),
    orderId: text(t.order_id),
    goodsName: text(t.order_id),
    goodsDesc: '',
    backNotifyUrl: text(t.notify_url),
    orderTmStart: sdkTime(now),
    orderTmEnd: sdkTime(end),
    rem1: '',
    rem2: '',
    rem3: '',
    wxAppId: s.wxAppId,
    user_id: '',
    sub_mchnt_cd: '',
    wxSmallEnv: 0,
    showResultPage: 0,
    ver: '2.0.0',
    appScheme: s.appScheme,
    merchantId: '',
    access_token: text(t.order_token),
  }
}

/**
 * Takes the same ticket as the iOS builder under other field names: `mchnt_cd` goes to merchantId
 * here, a field the iOS record leaves empty.
 */
export function buildAndroidPayRecord(t: AppPayTicket, payType: string, now: Date, s: SdkSettings): AndroidPayRecord {
  const end = new Date(now.getTime() + PAY_WINDOW_MS)
  return {
    merchantId: text(t.mchnt_cd),
    orderDate: sdkDate(now),
    orderAmt: text(t.order_amt),
    orderId: text(t.order_id),
    goodName: text(t.order_id),
    goodDetail: text(t.order_id),
    frontUrl: '',
    backUrl: text(t.notify_url),
    startTime: sdkTime(now),
    endTime: sdkTime(end),
    wxappid: s.wxAppId,
    payDev: 2,
    payType,
    miniprogramType: '2',
    isHidePayDialog: '0',
    isHidePayResultView: '0',
    token: text(t.order_token),
  }
}
