/** A row of the goods table: the one shape every module reads goods in. */
export interface GoodsRow {
  id: number
  name: string
  specification: string
  manufacturer_name: string
  category_id: number
  unit: string
  expiration_date: string
  approval_number: string
  selling_price_cents: number
  promotion_price_cents: number
  retail_price_cents: number
  coupon_price_start_cents: number
  coupon_label: string
  label: string
  gift_price_cents: number
  gift_desc: string
  gift_rule: string
  gift_id: number | null
  description: string
  full_discount_remark: string
  discount_active_msg: string
  in_vogue_desc: string
  in_vogue_coin_cents: number
  mah: string
  chinese_herb: number
  restrict_buy_number: number
  minimum: number
  maximum: number
  packages: number
  piece: number
  quantity: number
  restriction: number
  cart_basket_type: number
  sales: number
}
