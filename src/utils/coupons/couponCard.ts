/** How a coupon or a red envelope reads on its card. */
import { moneyShort } from '@contract/money'
import type { CouponRecord, RedEnvelopeRecord } from '@contract/api/coupons'

type CouponFace = Pick<CouponRecord, 'category' | 'discountValue' | 'discountAmount' | 'purchaseAmount'>

export interface CouponAmount {
  /** "￥" before an amount off, '' before a rate. */
  sign: string
  value: string
  /** "折" after a rate. */
  unit: string
}

/** A rate in tenths as its text: 85 reads "8.5", 90 reads "9". */
function rateText(tenths: unknown): string {
  const n = Math.round(Number(tenths))
  if (!Number.isFinite(n)) return ''
  return n % 10 === 0 ? String(n / 10) : `${Math.trunc(n / 10)}.${Math.abs(n % 10)}`
}

/** The big figure of a coupon: a rate with "折" for category 2, else "￥" and the amount as a number. */
export function couponAmount(c: CouponFace): CouponAmount {
  if (Number(c.category) === 2) return { sign: '', value: rateText(c.discountValue), unit: '折' }
  return { sign: '￥', value: moneyShort(c.discountAmount), unit: '' }
}

/** The threshold line: "无门槛", "满100可用", or '' when the card shows none. */
export function couponRule(c: CouponFace): string {
  const p = c.purchaseAmount
  const category = Number(c.category)
  if ((category === 2 || category === 4) && (p === 0 || p === null || p === undefined)) return '无门槛'
  if (p !== null && p !== undefined && p !== '' && Number(p) !== 0) return `满${moneyShort(p)}可用`
  return ''
}

/** The stamp of a history entry: 0 marks an expired discount, any other value a used one. */
export function historyStamp(status: unknown): 'expired' | 'used' {
  return Number(status) === 0 ? 'expired' : 'used'
}

/** The envelope's lines, amounts as the server sends them. */
export function envelopeLines(e: Pick<RedEnvelopeRecord, 'discountAmount' | 'purchaseAmount' | 'useStartDate' | 'useEndDate'>) {
  return {
    amount: String(e.discountAmount ?? ''),
    rule: `满${e.purchaseAmount ?? ''}可用`,
    period: `${e.useStartDate ?? ''}至${e.useEndDate ?? ''}`,
  }
}

/** The claim-all button is active when some shown coupon is exactly not held yet. */
export function canClaimAll(list: readonly Pick<CouponRecord, 'receive'>[]): boolean {
  return list.some((c) => c.receive === false)
}

/** Where "去使用" leads: the category listing of all goods. */
export const USE_COUPON_URL = '/pages/secondIndex/secondIndex?cid=-1'
/** The coupon view of the account amounts page. */
export const MY_COUPONS_URL = '/pagesMy/amountInfo/amountInfo?id=3'
