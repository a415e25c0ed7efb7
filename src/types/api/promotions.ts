/** Replies of the category listing, the bundles and the activity zones. */
import type { Amount } from './common'

export interface SubCategory {
  id: number
  name: string
}

/** One top-level category of "goodsCate/cateLabel". */
export interface Category {
  id: number
  name: string
  subList: SubCategory[]
}

/** A banner of an ad zone; `targetType` and `url` say what a tap opens. */
export interface AdItem {
  id: number
  img: string
  targetType: number
  url: string
}

/** "goods/ad/byPage": one entry per ad zone. */
export type AdContent = Partial<Record<string, { items: AdItem[] }>>

/** "search/onCondition": the ids of one page of goods. */
export interface GoodsIdPage {
  list: { goodsId: number }[]
  totalPage: number
  total: number
  pageNumber: number
}

/** A goods record as the catalogue lists send it. */
export interface ListingGoods {
  id: number
  name: string
  specification: string
  manufacturer_name: string
  expiration_date: string
  thumbnail: string
  img: string
  selling_price: Amount
  promotion_price: Amount | null
  label: (number | string)[]
  goodsLabel?: (number | string)[]
  giftPrice: Amount
  giftDesc: string
  restrictBuyNumber: number
  minimum: number
  maximum: number
  packages: number
  piece: number
  quantity: number
  restriction: number
  cartBasketType: number
  unit: string
  [field: string]: unknown
}

export interface CombinationGoods {
  goodsId: number
  thumbnail: string
  name: string
  specification: string
  quantity: number
  price: Amount
}

/** A bundle of "mixSale/list"; status 1 on sale, 2 not started, 3 ended, 4 sold out. */
export interface CombinationOffer {
  id: number
  name: string
  goodsList: CombinationGoods[]
  price: Amount
  retailPrice: Amount
  save: Amount
  status: 1 | 2 | 3 | 4
  maxBuyNum: number
  hasBuyNum: number
}

/** The order "settlement/submitOrderMix" creates. */
export interface CombinationOrder {
  id: number
  orderNumber: string
  payableAmount: Amount
  totalAmount: Amount
  unpaidAmount: Amount
  status: number
  payment: number
  createTime: string
}
