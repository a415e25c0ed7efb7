import type { PaySdk } from '@/platform/types'
import type { AppPayTicket, PayableOrder, PayQrCode } from '@contract/api'
import { buildAndroidPayRecord, buildIosPayRecord } from './records'
import type { AppPayRequest, QrPayRequest } from './api'
import type { MoneyCall } from '../moneyAction'
import { FAIL_NO_MESSAGE, FAIL_NO_REPLY } from '../request'

/** A payment ticket that got no answer: nothing was paid, and the order can be paid later. */
export const TICKET_UNANSWERED = '支付未发起，可在订单中继续付款'

/** Payment-method codes: 7 WeChat Pay, 8 Alipay (both in the app), 9 someone else pays by QR code. */
export type PayCode = 7 | 8 | 9

export const payMethods = {
  7: { text: '微信支付', serverType: 1, iosType: 11, androidType: 'WX_MINI_PROGRAM' },
  8: { text: '支付宝支付', serverType: 2, iosType: 9, androidType: 'ALIPAYJL' },
  9: { text: '找人代支付' },
} as const

export type PayCallerKey = 'orderConfirm' | 'ptOrderConfirm' | 'combination' | 'allOrders' | 'orderDetail'

export interface PayCaller {
  /** Which amount of the order goes into the app-payment request. */
  amountField: 'payableAmount' | 'totalAmount'
  /** Image size options of the two QR codes (0: the generator's default). */
  qrSize: { wx: number; ali: number }
  /** Where every outcome of the app payment ends. */
  target: string
  /** Whether closing the QR popup also moves to the target page. */
  closeQrGoesToTarget: boolean
}

/** What each caller fixes. */
export const payCallers: Record<PayCallerKey, PayCaller> = {
  orderConfirm: { amountField: 'payableAmount', qrSize: { wx: 0, ali: 300 }, target: '/pages/order/order', closeQrGoesToTarget: true },
  ptOrderConfirm: { amountField: 'totalAmount', qrSize: { wx: 0, ali: 0 }, target: '/pagesMy/allOrders/allOrders?id=0', closeQrGoesToTarget: true },
  combination: { amountField: 'payableAmount', qrSize: { wx: 0, ali: 300 }, target: '/pagesMy/allOrders/allOrders?id=0', closeQrGoesToTarget: false },
  allOrders: { amountField: 'totalAmount', qrSize: { wx: 0, ali: 0 }, target: '/pagesMy/allOrders/allOrders?id=0', closeQrGoesToTarget: false },
  orderDetail: { amountField: 'payableAmount', qrSize: { wx: 0, ali: 300 }, target: '/pages/order/orders?id=0', closeQrGoesToTarget: false },
}

/** The QR popup's state; it belongs to the calling page and its images stay until new replies replace them. */
export interface QrState {
  show: boolean
  /** 0 WeChat, 1 Alipay; the choice stays between openings. */
  tab: 0 | 1
  wx: string
  ali: string
  /** Why a code's request failed ('' while none did); the popup offers a retry. */
  wxFailed: string
  aliFailed: string
}

/** A QR popup state that has shown nothing yet. */
export function emptyQr(): QrState {
  return { show: false, tab: 0, wx: '', ali: '', wxFailed: '', aliFailed: '' }
}

type Reply<T> = Promise<{ content?: T | null }>

/** The payment endpoints the routine sends to. */
export interface PayEndpoints {
  fuiouAppWeChatPay(data: AppPayRequest, call?: MoneyCall): Reply<AppPayTicket>
  fuiouPcWeChatPay(data: QrPayRequest, call?: MoneyCall): Reply<PayQrCode>
  fuiouPcAliPay(data: QrPayRequest, call?: MoneyCall): Reply<PayQrCode>
}

export interface PayDeps {
  sdk(): Promise<PaySdk>
  endpoints: PayEndpoints
  /**
   * Sends a money action with its idempotency key and short wait (`runMoneyAction`): a ticket or code
   * asked again after no reply reuses the first key; without it the requests go out without a key.
   */
  keyed?<T>(name: 'payTicket' | 'payCode', input: unknown, send: (call: MoneyCall) => Promise<T>): Promise<T>
  toast(title: string, icon?: 'success' | 'none'): void
  showLoading(title: string): void
  hideLoading(): void
  /** Moves to a page: a switch to tab for a tab page, else an opening. */
  go(url: string): void
  drawQr(text: string, size: number): Promise<string>
  now(): Date
  settings: { wxAppId: string; universalLink: string; appScheme: string }
  failText(err: unknown): string
  /** Diagnostic log; never given a token or a pay record. */
  log?(line: string, ...args: unknown[]): void
}

/**
 * Pays one order by the chosen method; every app-payment outcome ends with a toast and the caller's
 * target page. Answers whether the order was paid in the app.
 */
export async function payOrder(code: number, order: PayableOrder, caller: PayCaller, qr: QrState, deps: PayDeps): Promise<boolean> {
  const end = (title: string, icon: 'success' | 'none' = 'none') => {
    deps.toast(title, icon)
    deps.go(caller.target)
    return icon === 'success'
  }
  const keyed = <T>(name: 'payTicket' | 'payCode', input: unknown, send: (call?: MoneyCall) => Promise<T>) =>
    deps.keyed ? deps.keyed(name, input, send) : send(undefined)
  deps.showLoading('订单支付中')
  if (code === 9) {
    deps.hideLoading()
    qr.show = true
    await Promise.all([fillQr('wx', order, caller, qr, deps), fillQr('ali', order, caller, qr, deps)])
    return false
  }
  if (code !== 7 && code !== 8) {
    deps.hideLoading()
    return end('暂不支持')
  }
  const method = payMethods[code]
  let ticket: AppPayTicket
  try {
    const asked: AppPayRequest = {
      orderNumber: order.orderNumber,
      payableAmount: order[caller.amountField],
      channel: 2,
      type: method.serverType,
      orderId: order.id,
    }
    const r = await keyed('payTicket', asked, (call) => deps.endpoints.fuiouAppWeChatPay(asked, call))
    ticket = r.content ?? {}
  } catch (err) {
    deps.hideLoading()
    // No answer: nothing was paid, whatever the server did with the ticket; the order waits for payment.
    return end(err === FAIL_NO_REPLY || err === FAIL_NO_MESSAGE ? TICKET_UNANSWERED : deps.failText(err))
  }
  deps.hideLoading()
  if (!ticket.order_token) return end('token缺失')
  let sdk: PaySdk
  try {
    sdk = await deps.sdk()
  } catch {
    return end('支付失败')
  }
  const now = deps.now()
  if (sdk.kind === 'ios' && sdk.ios) {
    const env = await sdk.ios.setPayEnv(0).catch(() => undefined)
    deps.log?.('支付环境配置：', env)
    await sdk.ios.initWXApiParams({ wxAppId: deps.settings.wxAppId, universalLink: deps.settings.universalLink }).catch(() => undefined)
    const result = await sdk.ios.goPay(buildIosPayRecord(ticket, now, deps.settings), method.iosType).catch(() => undefined)
    return result ? end(String(result.msg ?? '')) : end('支付失败')
  }
  if (sdk.kind === 'android' && sdk.android) {
    const result = await sdk.android.goPay(buildAndroidPayRecord(ticket, method.androidType, now, deps.settings)).catch(() => undefined)
    return result?.result === true ? end('支付成功', 'success') : end('支付失败')
  }
  // A build without the provider's SDK cannot pay in the app; say so rather than stay silent.
  return end('暂不支持')
}

/**
 * Asks for one payment code and draws it. A failure clears that code's image (it may be an earlier
 * order's) and keeps why, so the popup can say so and offer a retry.
 */
export async function fillQr(kind: 'wx' | 'ali', order: PayableOrder, caller: PayCaller, qr: QrState, deps: PayDeps): Promise<void> {
  const failed = kind === 'wx' ? 'wxFailed' : 'aliFailed'
  const path = kind === 'wx' ? 'pay/fuiouPcWeChatPay' : 'pay/fuiouPcAliPay'
  const send = kind === 'wx' ? deps.endpoints.fuiouPcWeChatPay : deps.endpoints.fuiouPcAliPay
  const qrReq: QrPayRequest = { orderId: order.id, payableAmount: order.payableAmount, orderNumber: order.orderNumber, channel: 2 }
  qr[failed] = ''
  try {
    const r = deps.keyed ? await deps.keyed('payCode', { path, qrReq }, (call) => send(qrReq, call)) : await send(qrReq)
    const img = await deps.drawQr(String(r.content?.code_url ?? ''), caller.qrSize[kind])
    if (!img) throw '二维码生成失败'
    qr[kind] = img
  } catch (err) {
    qr[kind] = ''
    qr[failed] = deps.failText(err)
  }
}
