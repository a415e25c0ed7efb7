/** How a goods record reads on screen: picture, prices, expiry, tags, detail link. */
import type { GoodsRecord } from '@contract/api'
import type { QuantityFields } from '@/utils/goodsAdd'
import { isPositive, isSetPrice, money2 as moneyText } from '@contract/money'
import { productDetailUrl } from '@/utils/pageAddress'
import { tagText } from '@/utils/promotion'

/** Flags the product detail sets on the record from its tags. */
export interface DetailFlags {
  maizeng?: number
  huangou?: number
  zhekou?: number
  manjian?: number
  expire?: number
  million?: number
  feedback?: number
}

/** A goods record as the app holds it: the server's fields, the quantity state and the detail's flags. */
export type Goods = GoodsRecord & QuantityFields & DetailFlags

/** A price field that counts as set: not absent, not empty and not zero. */
export const hasPrice = isSetPrice

/** A money value with two decimals ("0.00" when there is none). */
export function money2(v: unknown): string {
  return moneyText(v, '0.00')
}

/** The price paid: the promotion price when there is one. */
export function currentPrice(g: Partial<Goods>): string {
  return money2(hasPrice(g.promotion_price) ? g.promotion_price : g.selling_price)
}

export function picture(g: Partial<GoodsRecord>): string {
  return g.thumbnail || g.img || (Array.isArray(g.list) && g.list[0]?.thumbnail) || ''
}

export function expiry(g: Partial<Goods>): string {
  return String(g.expiration_date ?? '').replace(/-/g, '.')
}

/** The first tag is the expiry promotion: the list price shows with "起". */
export function firstTagIsExpire(g: Partial<Goods>): boolean {
  return Array.isArray(g.label) && (g.label[0] === 3 || g.label[0] === '3')
}

export function hasTag(g: Partial<Goods>, id: number): boolean {
  return Array.isArray(g.label) && g.label.some((v: unknown) => v === id || v === String(id))
}

/** Gift text on the picture of an exchange offer. */
export function giftStrip(g: Partial<Goods>): string {
  return isPositive(g.giftPrice) && hasTag(g, 17) ? String(g.giftDesc ?? '') : ''
}

export interface RowTag {
  text: string
  /** 1: strong red, 2: red-to-orange gradient, 3: orange, 0: the default red. */
  tone: 0 | 1 | 2 | 3
}

export function rowTags(g: Partial<Goods>): RowTag[] {
  if (!Array.isArray(g.label)) return []
  const out: RowTag[] = []
  for (const v of g.label) {
    const text = tagText(v)
    if (!text) continue
    const n = v === 1 || v === '1' ? 1 : v === 2 || v === '2' ? 2 : v === 3 || v === '3' ? 3 : 0
    out.push({ text, tone: n })
  }
  return out
}

/**
 * The detail type of a row. In the free-purchase zone a row is a buy-and-get-free offer when it
 * carries the 买赠 tag (as id or as name), otherwise an exchange offer.
 */
export function detailType(listType: string, g: Partial<Goods>): string {
  if (listType !== 'freePurchase') return listType
  return hasTag(g, 4) || (Array.isArray(g.label) && g.label.includes('买赠')) ? 'buygetfree' : 'barter'
}

export function detailUrl(listType: string, g: Partial<Goods>): string {
  return productDetailUrl(g.id, detailType(listType, g))
}
