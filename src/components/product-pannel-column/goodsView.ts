/** How a goods record reads on screen: picture, prices, expiry, tags, detail link. */
import { tagText } from '@/utils/promotion'

export type Goods = Record<string, any>

/** A price field that counts as set: not absent, not empty and not zero. */
export function hasPrice(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  const n = Number(v)
  return !Number.isNaN(n) && n !== 0
}

/** A money value with two decimals; the server's text is kept when it already has them. */
export function money2(v: unknown): string {
  if (typeof v === 'string' && /^-?\d+\.\d{2}$/.test(v.trim())) return v.trim()
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : '0.00'
}

/** The price paid: the promotion price when there is one. */
export function currentPrice(g: Goods): string {
  return money2(hasPrice(g.promotion_price) ? g.promotion_price : g.selling_price)
}

export function picture(g: Goods): string {
  return g.thumbnail || g.img || (Array.isArray(g.list) && g.list[0]?.thumbnail) || ''
}

export function expiry(g: Goods): string {
  return String(g.expiration_date ?? '').replace(/-/g, '.')
}

/** The first tag is the expiry promotion: the list price shows with "起". */
export function firstTagIsExpire(g: Goods): boolean {
  return Array.isArray(g.label) && (g.label[0] === 3 || g.label[0] === '3')
}

export function hasTag(g: Goods, id: number): boolean {
  return Array.isArray(g.label) && g.label.some((v: unknown) => v === id || v === String(id))
}

/** Gift text on the picture of an exchange offer. */
export function giftStrip(g: Goods): string {
  return Number(g.giftPrice) > 0 && hasTag(g, 17) ? String(g.giftDesc ?? '') : ''
}

export interface RowTag {
  text: string
  /** 1: strong red, 2: red-to-orange gradient, 3: orange, 0: the default red. */
  tone: 0 | 1 | 2 | 3
}

export function rowTags(g: Goods): RowTag[] {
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
export function detailType(listType: string, g: Goods): string {
  if (listType !== 'freePurchase') return listType
  return hasTag(g, 4) || (Array.isArray(g.label) && g.label.includes('买赠')) ? 'buygetfree' : 'barter'
}

export function detailUrl(listType: string, g: Goods): string {
  return `/pages/productDetail/productDetail?id=${encodeURIComponent(String(g.id))}&type=${detailType(listType, g)}`
}
