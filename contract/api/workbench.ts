/** Records of the workbench endpoints, as far as the components read them. */
import type { Amount } from './common'

export interface TodayGoods {
  id: number | string
  goods_id: number | string
  img?: string
  name?: string
  manufacturer_name?: string
  price?: Amount
  amount?: Amount
  shop?: number
  num?: number
  goodsLabel?: number[]
  giftInfoData?: { giftName?: string; giftNumber?: number | string; giftPrice?: number | string }
}

export interface TodayFigures {
  today_amount?: Amount
  add_rate?: Amount
  sale_shop?: number
  sale_number?: number
  group_rank?: number
  team_rank?: number
  goods?: TodayGoods[]
}

export interface BuyerFigures {
  name?: string
  num?: number
  amount?: Amount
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
  price?: Amount
  amount?: Amount
  num?: number
  user_info?: BuyerFigures[]
  label?: number[]
  giftPrice?: Amount
  giftDesc?: string
}

export interface PharmacyGoods {
  goods_id?: number
  img?: string
  article_number?: string
  name?: string
  specification?: string
  manufacturer_name?: string
  price?: Amount
  num?: number
  amount?: Amount
}

/** "kx/data/goods": one page of the goods ranking. */
export interface GoodsRankingPage {
  goods?: RankedGoods[]
  /** The agents and teams whose figures may be looked at. */
  info?: unknown
  last_page?: number
  total?: number
}

/** "kx/data/shops": one page of the pharmacy ranking, with its summary. */
export interface PharmacyRankingPage {
  data?: RankedPharmacy[]
  all?: { shop?: number; amount?: Amount }
  last_page?: number
  total?: number
}

export interface RankedPharmacy {
  id?: number
  name?: string
  item_num?: number
  total_amount?: Amount
  order_num?: number
  info?: PharmacyGoods[]
  showBtm?: boolean
}

/** One chart's figures in "kx/data/report": the total, the categories and the values. */
export interface SeriesBlock {
  total?: number | string
  x?: unknown[]
  y?: unknown
}

/** "kx/data/report": the figures of the five charts and the people or teams that may be looked at. */
export interface Report {
  info?: Record<string, unknown>
  amount?: SeriesBlock
  team_amount?: SeriesBlock
  order?: SeriesBlock
  shop?: SeriesBlock
  team_shop?: SeriesBlock
}

/** "appInfo/getAppInfo1": the versions the update check offers and where to fetch them. */
export interface AppVersionInfo {
  appVersion?: string
  appVersionAndroid?: string
  appVersionHotupdate?: string
  iosAddress?: string
  androidAddress?: string
  hotupdateAddress?: string
  openUpgrade?: string | number
  updateType?: string | number
}
