/** Endpoints of the points mall, the points records and the sign-in. */
import { adByPage, api, getMemberPoints } from '@/utils/request'
import type { Banner } from '@/utils/bannerLinks'
import type { MoneyCall } from '@/utils/moneyAction'
import type {
  PointGoodsItem,
  PointGoodsSearch,
  PointMovements,
  RedeemItem,
  RedeemOrder,
  RedeemOrderPage,
  RedeemPreview,
  ServiceContact,
  SignInItems,
  SignInResult,
  SignInSummary,
} from '@contract/api/points'

/**
 * A null content counts as 0 points, but an undefined one gives NaN.
 */
export const memberPoints = async () => Number((await getMemberPoints()).content)
/**
 * The test is against undefined, so keyword 0, the first entry of mallCategories, is still sent.
 * Only page 1 is requested.
 */
export const searchPointGoods = (keyword?: number) =>
  api.post<PointGoodsSearch>('person/PointGoods/goodsSearch', keyword === undefined ? { pageNum: 1 } : { pageNum: 1, keyword })
/** The mall's banner items of the advertisement table; none when the table has no such key. */
export async function mallBanners(): Promise<Banner[]> {
  // A missing level or an `items` that is no array ends as [], so callers can loop over the result
  // unchecked; a failed request still rejects.
  const r = await adByPage({ clientType: 0, pageName: 'app' })
  const items = r.content?.pointsMall?.items
  return Array.isArray(items) ? items : []
}
/** The endpoint of one points good (its id is part of the path). */
export const pointGoodsItemPath = (id: string) => 'person/PointGoods/corvexaGoodsItem/' + encodeURIComponent(id)
/**
 * The id goes through encodeURIComponent, so "a/b" becomes "a%2Fb" and stays one path segment.
 */
export const pointGoodsItem = (id: string) => api.get<PointGoodsItem>(pointGoodsItemPath(id))
/**
 * Asks for a quantity of 1; redeemOrderOf then takes the quantity from the reply, not from here.
 */
export const redeemPreview = (goodsId: number) => api.post<RedeemPreview>('person/RedeemOurPoints/corvexaConfirmOrder', { goodsId, quantity: 1 })
/**
 * `call` is required, so an order cannot be sent without the options of a money action.
 */
export const createRedeemOrder = (order: RedeemOrder, call: MoneyCall) => api.post<string | number>('person/RedeemOurPoints/createOrder', { ...order }, call)
export const redeemItem = (orderId: string) => api.get<RedeemItem>('user/transaction/getRedeemItem', { orderId })
export const managerUser = () => api.get<ServiceContact>('user/info/managerUser')
/**
 * Without a type the query stays empty instead of carrying an undefined value.
 */
export const pointMovements = (type?: 1 | 2) => api.get<PointMovements>('user/account/getMemberPointsUse', type ? { type } : {})
/**
 * Pages hold 10 orders; the caller advances `pageNumber`.
 */
export const redeemOrders = (pageNumber: number) => api.get<RedeemOrderPage>('user/transaction/redeemOurPointsOrderList', { pageNumber, pageSize: 10, type: 0 })
export const signInItem = () => api.get<SignInItems>('person/PointSignIn/SignInItem')
export const signInSummary = () => api.get<SignInSummary>('person/PointsHomePage/info')
/**
 * Takes a MoneyCall although it is a GET. The empty object fills the query's place so that `call`
 * lands in the options.
 */
export const signIn = (call: MoneyCall) => api.get<SignInResult>('person/PointSignIn/SignIn', {}, call)

/** The order request built from the preview. */
export function redeemOrderOf(p: RedeemPreview): RedeemOrder {
  // Fields are copied by name, so anything else in the preview stays out of the request. The goods
  // id fills both goodsId and skuId.
  return {
    address: p.address,
    channel: 1,
    city: p.city,
    consignee: p.consignee,
    district: p.district,
    goodsId: p.goodsId,
    mobile: p.mobile,
    province: p.province,
    quantity: p.quantity,
    remark: '',
    skuId: p.goodsId,
    skuName: p.goodsName,
    type: 0,
  }
}
