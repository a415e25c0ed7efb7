/** Order records as the order endpoints send them. */

export interface DeliveryInfo {
  deliveryName?: string
  deliverySn?: string
}

export interface OrderListItem {
  id: number | string
  orderNumber: string
  status: number | string
  payment: number | string
  name?: string
  originalPayableAmount?: string | number
  legalEntity?: string
  mobile?: string
  freightAmount?: string | number
  goodsNames?: string[]
  goodsIds?: unknown[]
  goodsPictures?: string[]
  createTime?: string
  totalAmount?: string | number
  payableAmount?: string | number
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
  selling_price?: string | number
  sellingPrice?: string | number
  finalPrice?: string | number
  quantity?: number | string
  startOfGift?: boolean
  endOfGift?: boolean
  giftInfoData?: OrderGift
}

export interface OrderGoodsGroup {
  GOODS?: DetailLine[] | null
  GIFT?: OrderGift | null
}

export interface OrderInfo {
  id?: number | string
  orderNumber?: string
  payableAmount?: string | number
  totalAmount?: string | number
  status?: number | string
  payment?: number | string
  address?: string
  consignee?: string
  mobile?: string
  [k: string]: unknown
}

/** A status or payment code read as an integer, also when it comes as text. */
export function code(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10)
}
