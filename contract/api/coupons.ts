import type { Amount, PageContent } from './common'

/** A coupon as the coupon centre and the account lists send it. */
export interface CouponRecord {
  id: number
  name: string
  /** 2 = discount rate; 4 = amount off that may have no threshold; other values = amount off. */
  category: number
  /** For category 2: the rate in tenths (85 reads 8.5 折). */
  discountValue?: number | null
  discountAmount?: Amount | null
  /** Spending threshold; 0 or null means none. */
  purchaseAmount?: Amount | null
  useStartDate?: string
  useEndDate: string
  description: string
  /** The account holds it already. */
  receive?: boolean
  /** In the history: 0 = expired, any other value = used. */
  status?: number
}

export interface RedEnvelopeRecord {
  id: number
  name: string
  discountAmount: Amount
  purchaseAmount: Amount
  useStartDate: string
  useEndDate: string
  status?: number
}

export type CouponPage = PageContent<CouponRecord>
export type RedEnvelopePage = PageContent<RedEnvelopeRecord>

/** "coupon/notReceivedTips": how many coupons of the centre are still to claim. */
export interface UnclaimedTips {
  count: number
}
