import type { Amount } from './common'

/** One flash-sale goods entry ("flashsale/getGroupAndGoods"). */
export interface FlashGoods {
  goodsId: number
  flashSaleInfoId: number
  picture: string
  name: string
  manufacturerName: string
  specification: string
  expirationDate: string
  price: Amount
  originalPrice: Amount
  total: number
  quantity: number
  maximum: number
  /** 1 may buy; 2 end users only; 3 qualification expired; 4 purchase-limited; 5 not qualified. */
  legalityStatus: number
  /** 0 not grabbed; 1 grabbed; 2 under way; 3–6 refused (end users only, expired, limited, not qualified). */
  cartBasketStatus: number
}

/** One flash-sale group: 1 running, 2 not started, else ended; times are local date-and-time texts. */
export interface FlashSaleGroup {
  id: number
  title?: string
  status: number
  now: string
  startTime: string
  endTime: string
  typeList: { name?: string; result: { goodsList: FlashGoods[] } }[]
}

/** One entry of the stock reply ("flashsale/getFlashSaleGoodQuantity"). */
export interface FlashStock {
  infoId: number
  goodsId: number
  quantity: number
}

/** A participant of a joinable group. */
export interface GroupBuyer {
  AVATAR: string
  NAME: string
}

/** A group-buy package ("singleFreeDelivery/list", "singleFreeDelivery/detail"). */
export interface GroupPackage {
  id: number
  goodsId?: number
  name: string
  specification: string
  thumbnail: string
  manufacturerName: string
  expirationDate: string
  unit: string
  price: Amount
  retailPrice: Amount
  limit: number
  add_limit: number
  max_limit?: number
  restStock: number
  piece: number
  /** -1 joined; 1 open; 2 not started; 3 ended; 4 sold out. */
  status: number
  quantity: number
  sellStock: number
  totalStock: number
  now: string
  startTime: string
  endTime: string
  buy_info: GroupBuyer[][]
  licenseNumber: string
  mAH: string
  chineseHerb: number
  packages: number
}

/** One add-on suggestion of "incidentally/list"; it is always bought at `min_limit`. */
/** Beside "incidentally/list": where the pages of add-ons stand. */
export interface AddOnPaging {
  current_page: number
  per_page: number
  total: number
  last_page: number
}

export interface AddOnItem {
  id: number
  goodsId: number
  thumbnail: string
  name: string
  manufacturerName: string
  specification: string
  expirationDate: string
  price: Amount
  originPrice: Amount
  min_limit: number
}

/** The chosen customer's delivery address ("user/info/deliveryAddress"). */

/** The order a group-buy submission creates ("settlement/submitOrderSingle"). */
export interface CreatedOrder {
  id: number
  orderNumber: string
  payableAmount: Amount
  totalAmount: Amount
  status: number
  payment: number
  createTime: string
}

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
export interface GoodsId {
  goodsId: number
}

export interface GoodsIdPage {
  list: GoodsId[]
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
