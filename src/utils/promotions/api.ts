/** Typed calls of the category listing, the bundles and the activity zones. */
import type { CombinationOffer, CombinationOrder, ListingGoods } from '@/types/api'
import { adByPage, api, cateLabel, goodsList, searchOnCondition } from '@/utils/request'

type Rec = Record<string, unknown>

export const loadCategories = () => cateLabel({ showAll: 0 })
export const loadAds = () => adByPage({ clientType: 0, pageName: 'app' })
export const searchGoodsIds = (data: Rec) => searchOnCondition(data)
export const goodsByIds = (data: Rec) => goodsList(data)
export const mixSaleList = () => api.post<CombinationOffer[]>('mixSale/list')
/** Creates the order of a bundle purchase; the key makes a resent request count once. */
export const submitOrderMix = (data: { id: number; channel: 0; number: number }, idempotencyKey: string) =>
  api.post<CombinationOrder>('settlement/submitOrderMix', data, { idempotencyKey })
export const newPersonGoods = () => api.post<ListingGoods[]>('goods/newPerson')
