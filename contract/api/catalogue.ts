import type { Amount, PageContent } from './common'

/** The quantity fields a goods record or a cart line carries on the wire. */
export interface QuantityWire {
  /** 0: whole middle packages; 1: single units; >1: at least this many, in multiples of it. */
  minimum?: number
  packages?: number
  piece?: number
  /** Stock; 0 is out of stock. Some lists send a text here. */
  quantity?: number | string
  /** A bound compared with `minimum`. */
  maximum?: number | string
  cartNumber?: number
  restriction?: number
  cartBasketType?: number
  unit?: string
}

/** A goods record as every goods list and the detail send it. */
export interface GoodsRecord extends QuantityWire {
  id: number | string
  name?: string
  /** The name field of the frequent-purchase list's records. */
  goodsName?: string
  specification?: string
  manufacturer_name?: string
  /** The EAN-13 code on the box; the search finds a product by it. */
  barcode?: string
  category_id?: number
  expiration_date?: string
  thumbnail?: string
  img?: string
  list?: { thumbnail?: string }[]
  selling_price?: Amount
  /** Empty, 0 or absent when there is none. */
  promotion_price?: Amount | null
  retailPrice?: Amount
  couponPriceStart?: Amount
  couponLabel?: string[]
  /** Tag ids, or tag names once converted for display. */
  label?: (number | string)[]
  giftPrice?: Amount
  giftDesc?: string
  giftRule?: string
  giftDetail?: { gift_id?: number | string; gift_price?: Amount } | null
  description?: string
  fullDiscountRemark?: string
  discountActiveMsg?: string
  inVogueDesc?: string
  in_vogue_coin?: Amount
  inVogueCoin?: Amount
  license_number?: string
  mAH?: string
  chinese_herb?: number
  /** Per-customer purchase limit; -1 or less means none. */
  restrictBuyNumber?: number
  sales?: number
}

/** "kx/goods/list": one page of goods with the banners and the filter lists. */
export interface GoodsPage extends PageContent<GoodsRecord> {
  pageNumber?: number
  pageSize?: number
  banner?: string[]
  manufacturer?: string[]
  specification?: string[]
}
