/** Records of the workbench endpoints, as far as the components read them. */

export interface TodayGoods {
  id: number | string
  goods_id: number | string
  img?: string
  name?: string
  manufacturer_name?: string
  price?: string | number
  amount?: string | number
  shop?: number
  num?: number
  goodsLabel?: number[]
  giftInfoData?: { giftName?: string; giftNumber?: number | string; giftPrice?: number | string }
}

export interface TodayFigures {
  today_amount?: string | number
  add_rate?: string | number
  sale_shop?: number
  sale_number?: number
  group_rank?: number
  team_rank?: number
  goods?: TodayGoods[]
}

export interface BuyerFigures {
  name?: string
  num?: number
  amount?: string | number
  order_count?: number
}

export interface RankedGoods {
  goods_id?: number
  article_number?: string
  img?: string
  list?: { thumbnail?: string }[]
  name?: string
  specification?: string
  manufacturer_name?: string
  price?: string | number
  amount?: string | number
  num?: number
  user_info?: BuyerFigures[]
  label?: number[]
  giftPrice?: string | number
  giftDesc?: string
}

export interface PharmacyGoods {
  img?: string
  article_number?: string
  name?: string
  specification?: string
  manufacturer_name?: string
  price?: string | number
  num?: number
  amount?: string | number
}

export interface RankedPharmacy {
  id?: number
  name?: string
  item_num?: number
  total_amount?: string | number
  order_num?: number
  info?: PharmacyGoods[]
  showBtm?: boolean
}

/** The date filter a ranking sends; `id` and `selTimeName` only after a confirmed filter. */
export interface DateFilter {
  begin: string
  end: string
  id?: number | string
  selTimeName?: string
}

export interface RangeEntry {
  name: string
  value: unknown
}
