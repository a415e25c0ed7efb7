/** Endpoints of the coupon pages. */
import { api } from '@/utils/request'
import type { MoneyCall } from '@/utils/moneyAction'
import type { CouponPage, RedEnvelopePage } from '@contract/api/coupons'

/** Account list query: `status` 0 usable, 2 history. */
export const ACCOUNT_PAGE_SIZE = 100

/**
 * Asks for a single page of up to 1000 coupons, so callers get no page number to advance; a 1001st
 * coupon would not be requested.
 */
export const couponHomePage = () => api.get<CouponPage>('coupon/couponHomePage', { pageNumber: 1, pageSize: 1000 })
/**
 * The ids travel as an array, so one coupon is sent as a list of one and several go in the same
 * request.
 */
export const getCoupon = (couponId: number[], call: MoneyCall) => api.post<null>('coupon/getCoupon', { couponId }, call)
export const redeemCode = (code: string, call: MoneyCall) => api.post<null>('coupon/getCouponByQrCode', { code }, call)
/**
 * The page size is fixed here, so callers advance only `pageNumber`: page 2 covers entries 101 to
 * 200.
 */
export const getAccountCoupon = (status: 0 | 2, pageNumber: number) =>
  api.get<CouponPage>('user/account/getCoupon', { status, pageNumber, pageSize: ACCOUNT_PAGE_SIZE })
export const getHongbao = (status: 0 | 2, pageNumber: number) =>
  api.get<RedEnvelopePage>('user/account/getHongbao', { status, pageNumber, pageSize: ACCOUNT_PAGE_SIZE })
