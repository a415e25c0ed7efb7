import type { Amount, PageContent } from './common'

/** A system message; `content` is server markup and is sanitised before it is shown. */
export interface SystemMessage {
  id: number
  createTime: string
  title: string
  content: string
  read: boolean
}

/** Fields of a goods record the quantity rules and the add-to-cart popup read. */
export interface ListedGoodsFields {
  unit: string
  minimum: number
  maximum: number
  packages: number
  piece: number
  quantity: number
  restriction: number
  restrictBuyNumber: number
  promotion_price: Amount | null
  thumbnail: string
  img: string
}

export interface FavouriteGoods extends ListedGoodsFields {
  id: number
  name: string
  specification: string
  selling_price: Amount
  list: { thumbnail: string }[]
  label?: number[]
  goodsLabel?: number[]
  cartBasketType?: number
}

export interface FrequentGoods extends ListedGoodsFields {
  id?: number
  goodsId: number
  goodsName: string
  name: string
  picture: string
  specification: string
  /** How many times the goods were bought. */
  number: number
  selling_price: Amount
  label?: number[]
  goodsLabel?: number[]
  cartBasketType?: number
}

export type MessagePage = PageContent<SystemMessage>
export type FavouritePage = PageContent<FavouriteGoods>
export type FrequentPage = PageContent<FrequentGoods>
