import type { PageContent } from './common'

/** A good of the points mall, as the search lists it. */
export interface PointGoods {
  goodsId: number
  img: string
  goodsName: string
  point: number
  price: string
}

export interface PointGoodsSearch {
  list: PointGoods[]
  total: number
}

export interface PointGoodsItem {
  goodsId: number
  imgs: string[]
  goodsName: string
  point: number
  costBalance: string
  detail?: string
}

/** The redemption preview: the good, its points and the account's delivery address. */
export interface RedeemPreview {
  goodsId: number
  goodsName: string
  pictrue: string
  quantity: number
  totalPoints: number
  province: string
  city: string
  district: string
  address: string
  consignee: string
  mobile: string
}

/** What the confirmation sends to create a redemption order. */
export interface RedeemOrder {
  address: string
  channel: 1
  city: string
  consignee: string
  district: string
  goodsId: number
  mobile: string
  province: string
  quantity: number
  remark: string
  skuId: number
  skuName: string
  type: 0
}

export interface RedeemGoodsInfo {
  picture: string
  name: string
  quantity: number
  point: number
  orderId: string
}

export interface RedeemItem {
  address: string
  consignee: string
  mobile: string
  createTime: string
  goodsInfos: RedeemGoodsInfo
}

export interface ServiceContact {
  mobile: string
  wechat_qr_code_url: string
}

export interface PointMovement {
  id: number
  remark: string
  /** Above 0 for spending. */
  type: number
  orderId: string
  createTime: string
  numericalValue: number
}

export interface PointMonth {
  /** 0 for the current month, else the month number. */
  month: number
  add: number
  reduce: number
  list: PointMovement[]
}

export interface PointMovements {
  dataNew: PointMonth[]
}

export interface RedeemOrderRow {
  goodsId: number
  picture: string
  name: string
  orderId: string
  invogueCoin: number
  createTime: string
}

export type RedeemOrderPage = PageContent<RedeemOrderRow>

export interface SignInDay {
  signTime: string
}

export interface SignInItems {
  items: SignInDay[]
}

export interface SignInSummary {
  continuousSignIn: number
  memberPoints: number
  signNumber: number
}

export interface SignInResult {
  /** Points earned by this sign-in; 0 when today was signed already. */
  earned: number
}
