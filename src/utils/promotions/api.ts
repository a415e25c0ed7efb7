/** Typed calls of the category listing, the bundles and the activity zones. */
import type { CombinationOffer, CombinationOrder, ListingGoods } from '@contract/api'
import { adByPage, api, cateLabel, goodsList, searchOnCondition } from '@/utils/request'
import type { MoneyCall } from '@/utils/moneyAction'
import { earlyOr, listingAdsBody, listingCategoriesBody } from '@/utils/startRequests'

type Rec = Record<string, unknown>

// The start request of the listing (startRequests.ts) may have asked for these already.
export const loadCategories = () => earlyOr('goodsCate/cateLabel', listingCategoriesBody, () => cateLabel(listingCategoriesBody))
export const loadAds = () => earlyOr('goods/ad/byPage', listingAdsBody, () => adByPage(listingAdsBody))
export const searchGoodsIds = (data: Rec) => searchOnCondition(data)
export const goodsByIds = (data: Rec) => goodsList(data)
export const mixSaleList = () => api.post<CombinationOffer[]>('mixSale/list')
/** Creates the order of a bundle purchase; the key makes a resent request count once. */
export const submitOrderMix = (data: { id: number; channel: 0; number: number }, call: MoneyCall) =>
  api.post<CombinationOrder>('settlement/submitOrderMix', data, call)
export const newPersonGoods = () => api.post<ListingGoods[]>('goods/newPerson')
