/** Order records as the order endpoints send them. */
import type { Amount } from './common'

export interface DeliveryInfo {
  deliveryName?: string
  deliverySn?: string
}

export interface OrderListItem {
  id: number | string
  orderNumber: string
  /**
   * May arrive as a number or as text, so convert before a strict comparison: "1" === 1 is false.
   */
  status: number | string
  payment: number | string
  name?: string
  originalPayableAmount?: Amount
  legalEntity?: string
  mobile?: string
  freightAmount?: Amount
  /**
   * The three goods arrays are optional independently of each other, so an index valid in one may
   * be missing in another.
   */
  goodsNames?: string[]
  goodsIds?: unknown[]
  goodsPictures?: string[]
  createTime?: string
  totalAmount?: Amount
  payableAmount?: Amount
  deliveryInfo?: DeliveryInfo[] | null
  electronicInvoice?: { link?: string }[] | null
}

export interface OrderGift {
  giftName?: string
  giftNumber?: number | string
  giftPrice?: number | string
}

export interface DetailLine {
  id?: number | string
  goodsId?: number | string
  picture?: string
  name?: string
  manufacturerName?: string
  specification?: string
  expirationTime?: string
  /**
   * Both spellings of the selling price are declared and optional; a line may carry either one.
   */
  selling_price?: Amount
  sellingPrice?: Amount
  finalPrice?: Amount
  quantity?: number | string
  articleNumber?: string
  startOfGift?: boolean
  endOfGift?: boolean
  /**
   * Holds giftName, giftNumber and giftPrice, whereas a bill line's field of the same name holds
   * NAME, SEND and PRICE.
   */
  giftInfoData?: OrderGift
}

export interface OrderGoodsGroup {
  /**
   * Can be null as well as absent, so default it before looping over the lines.
   */
  GOODS?: DetailLine[] | null
  GIFT?: OrderGift | null
}

export interface OrderInfo {
  id?: number | string
  orderNumber?: string
  payableAmount?: Amount
  totalAmount?: Amount
  status?: number | string
  payment?: number | string
  goodsNumber?: number
  freightAmount?: Amount
  couponAmount?: Amount
  redPacketAmount?: Amount
  paidAmount?: Amount
  /** None until the order is paid. */
  paymentMethod?: number | null
  createTime?: string
  remark?: string
  electronicInvoice?: { link?: string }[] | null
  deliveryInfo?: DeliveryInfo[] | null
  address?: string
  consignee?: string
  mobile?: string
}

/** "kx/order/detail". */
export interface OrderDetail {
  info?: OrderInfo
  list?: OrderGoodsGroup[]
}

/** The order as a caller passes it. */
export interface PayableOrder {
  id: number | string
  orderNumber: string
  payableAmount?: string | number
  totalAmount?: string | number
  /**
   * Numbers only here, while OrderListItem and OrderInfo also allow text, so their status and
   * payment need converting before they fit this type.
   */
  status?: number
  payment?: number
  createTime?: string
}

/** One status bucket of the orders tab. */
export interface StatusFigures {
  /**
   * Convert before adding up: with text, "3" + 1 gives "31".
   */
  num?: number | string
  amount?: number | string
  shop?: number | string
}

/**
 * These keys index OrderOverview, where each bucket may be absent.
 */
export type OverviewKey = 'dzf' | 'yzf' | 'yck' | 'ywc' | 'yqx' | 'ytk'
/** "kx/order/overview": the figures of each bucket. */
export type OrderOverview = Partial<Record<OverviewKey, StatusFigures>>
