import type { Amount } from './common'
import type { QuantityWire } from './catalogue'

/** A promotion tag of a cart line. */
export interface GoodsLabel {
  type?: number
  id?: number
  desc?: string
}

/** The gift rule of a normal line. */
export interface GiftDetail {
  NEED_VALUE?: number | string
  NEED_UNIT?: string
  PRICE?: Amount
  SEND?: number | string
  UNIT?: string
  NAME?: string
}

/** One cart line as "kx/cart/getAllBasket" sends it. */
export interface CartLineRecord extends QuantityWire {
  id: number
  basketId: number | string
  basketType: number
  /** 0 valid, 1 no longer orderable. */
  basketStatus: number
  selection: number
  cartNumber: number
  fullCombinationId?: number | string
  name?: string
  specification?: string
  thumbnail?: string
  manufacturerName?: string
  expirationDate?: string
  price?: Amount
  selling_price?: Amount
  final_price?: Amount
  goodsLabels?: GoodsLabel[]
  GIFT_DETAIL?: GiftDetail
  isGift?: number
  isSuixin?: number | boolean
}

/** A combination group of the cart: its lines count towards one gift. */
export interface CombinationRecord<L = CartLineRecord> {
  tag: '满赠'
  combinationid: number | string
  name?: string
  list: L[]
  giftList?: { name?: string; number?: number; price?: Amount } | unknown
}

/** The groups of a cart reply: normal lines in gift blocks, ladder lines, combinations. */
export type CartGroup =
  { tag: '普通'; list: { GIFT?: Partial<GiftDetail>; GOODS_INFO?: CartLineRecord[] }[] } | { tag: '阶梯价'; list: CartLineRecord[] } | CombinationRecord

/** The money of the selected lines, sent beside the cart as `moneyDetail`. */
export interface CartMoneyDetail {
  totalAmount?: Amount
  totalDiscount?: Amount
  specialDiscount?: Amount
  hongbaoDiscount?: Amount
  couponDiscount?: Amount
  payAmount?: Amount
}

/** A coupon or red envelope offered on the bill. */
export interface BillCoupon {
  id: number
  category?: number
  discountAmount?: Amount
  discountValue?: number
  purchaseAmount?: Amount
  name?: string
  useStartDate?: string
  useEndDate?: string
  description?: string
  /** 1 for the one applied. */
  select?: number
}

/** The bill's money fields the confirmation reads (decimal texts unless said). */
export interface BillMoney {
  totalAmount?: string
  payAmount?: string
  goodsCountNumber?: number
  freightAmount?: string
  totalDiscount?: string
  discountAmount?: string
  couponAmount?: string
  couponList?: BillCoupon[]
  hongbaoAmount?: string
  hongbaoList?: BillCoupon[]
  goldCoinAmount?: string
  spendableGoldCoin?: string
  creditAmount?: string
  spendableCredit?: string
  debitAmount?: string
  spendableDebit?: string
  accountAmount?: string
  spendableAccount?: string
  paymentMethod?: number
  invoiceList?: { id: number; name: string }[]
  invoice?: number
  msg?: string
}

/** One line of a bill as the server sends it, with the gift-block marks the page adds. */
export interface BillLine {
  id: number
  basketType: number
  cartNumber: number
  thumbnail?: string
  name?: string
  manufacturerName?: string
  specification?: string
  expirationDate?: string
  selling_price?: string
  price?: string
  final_price?: string
  combinationId?: number
  list?: BillLine[]
  giftList?: { name?: string; number?: number | string; price?: Amount }
  startOfGift?: boolean
  endOfGift?: boolean
  giftInfoData?: { NAME?: string; SEND?: number | string; PRICE?: Amount }
}

/** A block of bill lines: the gift its lines reach, or none (`GIFT` empty). */
export interface BillGroup {
  GIFT?: { NAME?: string; SEND?: number | string; PRICE?: Amount }
  GOODS_INFO?: BillLine[]
}

/** The delivery address a bill carries beside its content. */
export interface DeliveryAddress {
  district?: string
  address?: string
  consignee?: string
  mobile?: string
}

/** The money strip some cart and bill replies carry beside `content`. */
export interface WithMoney<M> {
  moneyDetail?: M
}

/** "kx/cart/bill": what travels beside the bill's groups. */
export type BillExtras = WithMoney<BillMoney> & { deliveryAddress?: DeliveryAddress }
