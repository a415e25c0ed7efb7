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
export interface DeliveryAddress {
  district: string
  address: string
  consignee: string
  mobile: string
}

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
