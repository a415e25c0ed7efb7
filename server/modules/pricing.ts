import { centsText as yuan } from '@contract/money'
import type { DB } from '../module'
import type { DeliveryAddress } from '@contract/api/cart'
import { BASKET_TYPE, cartLinesOf, type CartRow } from './cart'
import { findGoods, goodsPictureUrl } from './catalogue'
import type { GoodsRow } from './goodsRow'
import type { CustomerRow } from './customers'
import { walletOf, type WalletEntry } from './coupons'

/**
 * What the cart and the bill price: unit prices, ladder tiers, gift rules, the signed-in account's
 * coupons and red envelopes, combination offers and the customer's account. Reads only; the
 * checkout module owns these tables and their writes, the coupons module the wallet.
 */

export function goodsOf(db: DB, id: number): GoodsRow | undefined {
  return findGoods(db, id)
}

export interface GiftRule {
  goods_id: number
  need_value: number
  need_unit: string
  price_cents: number
  send: number
  unit: string
  name: string
  is_gift: number
}

export interface Combination {
  id: number
  customer_id: number
  name: string
  threshold_cents: number
  gift_name: string
  gift_number: number
  gift_price_cents: number
}

export const unitPrice = (g: GoodsRow) => (g.promotion_price_cents > 0 ? g.promotion_price_cents : g.selling_price_cents)
/** Lines of goods this cheap are offered as an impulse add-on. */
export const SUIXIN_MAX_CENTS = 1500
/** Postage is free from this goods amount on. */
export const FREE_POSTAGE_CENTS = 20000
export const POSTAGE_CENTS = 1000
export const picture = (g: GoodsRow) => goodsPictureUrl(g.id, g.name)

/** The ladder tiers and gift rules of a set of goods, read in one query each. */
export interface PriceBook {
  gifts: Map<number, GiftRule>
  /** Tiers per goods, the highest minimum first. */
  ladders: Map<number, { min_number: number; price_cents: number }[]>
}

export function priceBook(db: DB, goodsIds: number[]): PriceBook {
  const ids = [...new Set(goodsIds)]
  const book: PriceBook = { gifts: new Map(), ladders: new Map() }
  if (ids.length === 0) return book
  const marks = ids.map(() => '?').join(',')
  for (const r of db.prepare(`SELECT * FROM checkout_gift_rules WHERE goods_id IN (${marks})`).all(...ids) as GiftRule[]) book.gifts.set(r.goods_id, r)
  const tiers = db
    .prepare(`SELECT goods_id, min_number, price_cents FROM checkout_ladder WHERE goods_id IN (${marks}) ORDER BY goods_id, min_number DESC`)
    .all(...ids) as { goods_id: number; min_number: number; price_cents: number }[]
  for (const t of tiers) {
    const list = book.ladders.get(t.goods_id) ?? []
    list.push(t)
    book.ladders.set(t.goods_id, list)
  }
  return book
}

export function ladderPrice(book: PriceBook, g: GoodsRow, number: number): number {
  const tier = book.ladders.get(g.id)?.find((t) => t.min_number <= number)
  return tier ? Math.min(tier.price_cents, unitPrice(g)) : unitPrice(g)
}

export interface Priced {
  g: GoodsRow
  number: number
  type: number
  combinationId: number
  /** What one unit is shown at, what it is finally paid at. */
  priceCents: number
  finalCents: number
  gift?: { NAME: string; SEND: number; PRICE: string; cents: number }
}

export function priceLine(book: PriceBook, g: GoodsRow, number: number, type: number, combinationId = 0, fixedCents: number | null = null): Priced {
  // A line put in at a fixed price (a flash-sale grab) is shown and paid at that price.
  const base = fixedCents ?? unitPrice(g)
  const final = fixedCents === null && type === BASKET_TYPE.ladder ? ladderPrice(book, g, number) : base
  const rule = book.gifts.get(g.id)
  const sets = rule && rule.need_value > 0 ? Math.floor(number / rule.need_value) : 0
  const gift =
    rule && sets > 0 ? { NAME: rule.name, SEND: sets * rule.send, PRICE: yuan(rule.price_cents), cents: sets * rule.send * rule.price_cents } : undefined
  return { g, number, type, combinationId, priceCents: base, finalCents: final, gift }
}

export interface Totals {
  total: number
  special: number
  coupon: number
  hongbao: number
  discount: number
  goodsPay: number
  couponId?: number
  hongbaoId?: number
}

/** A coupon or red envelope of the account's wallet. */
export type CouponRow = WalletEntry

/** Whose wallet prices a cart, and on which day (an expired or not yet valid discount never applies). */
export interface WalletKey {
  agentId: number
  day: string
}

export function couponsOf(db: DB, wallet: WalletKey, kind: 1 | 2): CouponRow[] {
  return walletOf(db, wallet.agentId, kind, wallet.day)
}

export function couponValue(c: CouponRow, amount: number): number {
  if (amount < c.purchase_cents || amount <= 0) return 0
  // A rate coupon of 95 takes 5% off; cents are rounded down so the discount never exceeds the rate.
  const v = c.category === 2 ? Math.floor((amount * (100 - c.discount_value)) / 100) : c.discount_cents
  return Math.min(v, amount)
}

/** Of equal discounts the one that lapses first is spent, so the later one is kept. */
const soonerFirst = (list: CouponRow[]) => [...list].sort((a, b) => a.use_end.localeCompare(b.use_end) || a.id - b.id)

export function best(list: CouponRow[], amount: number): { id?: number; value: number } {
  let pick: { id?: number; value: number } = { value: 0 }
  for (const c of soonerFirst(list)) {
    const v = couponValue(c, amount)
    if (v > pick.value) pick = { id: c.id, value: v }
  }
  return pick
}

/**
 * One coupon on the goods amount, then one red envelope on what is left: the pair that takes the
 * most off, since the best coupon alone can push the rest under every envelope's threshold.
 */
export function bestPair(coupons: CouponRow[], envelopes: CouponRow[], amount: number) {
  let coupon: { id?: number; value: number } = { value: 0 }
  let hongbao = best(envelopes, amount)
  for (const c of soonerFirst(coupons)) {
    const v = couponValue(c, amount)
    if (v === 0) continue
    const h = best(envelopes, amount - v)
    if (v + h.value > coupon.value + hongbao.value) {
      coupon = { id: c.id, value: v }
      hongbao = h
    }
  }
  return { coupon, hongbao }
}

export function totalsOf(db: DB, wallet: WalletKey, lines: Priced[], combos: Combination[] = []): Totals {
  let total = 0
  let special = 0
  for (const l of lines) {
    total += l.g.selling_price_cents * l.number + (l.gift?.cents ?? 0)
    special += (l.g.selling_price_cents - l.finalCents) * l.number
  }
  for (const c of combos) total += c.gift_price_cents * c.gift_number
  const afterSpecial = total - special
  const { coupon, hongbao } = bestPair(couponsOf(db, wallet, 1), couponsOf(db, wallet, 2), afterSpecial)
  const discount = special + coupon.value + hongbao.value
  return { total, special, coupon: coupon.value, hongbao: hongbao.value, discount, goodsPay: total - discount, couponId: coupon.id, hongbaoId: hongbao.id }
}

export function accountOf(db: DB, customerId: number): { account_cents: number; invoice: number } {
  return (
    (db.prepare('SELECT account_cents, invoice FROM checkout_accounts WHERE customer_id = ?').get(customerId) as
      { account_cents: number; invoice: number } | undefined) ?? { account_cents: 0, invoice: 1 }
  )
}

export function deliveryAddress(c: CustomerRow): Required<DeliveryAddress> {
  const m = /^(.*?(?:省|自治区))?(.*?市)?(.*?(?:区|县))?(.*)$/.exec(c.ADDRESS)
  const district = m ? `${m[1] ?? ''}${m[2] ?? ''}${m[3] ?? ''}` : ''
  return { district, address: m ? m[4] : c.ADDRESS, consignee: c.LEGAL_ENTITY, mobile: c.MOBILE }
}

export const INVOICE_TYPES = [
  { id: -1, name: '不开发票' },
  { id: 1, name: '普通发票' },
  { id: 2, name: '增值税专用发票' },
]

export interface CartView {
  rows: CartViewRow[]
  book: PriceBook
}

export interface CartViewRow {
  row: CartRow
  g: GoodsRow
  combo?: Combination
}

/** Prices one line of a cart view at the quantity it holds. */
export function priceRow(book: PriceBook, r: CartViewRow): Priced {
  return priceLine(book, r.g, r.row.number, r.row.type, r.combo?.id ?? 0, r.row.fixed_price_cents ?? null)
}

/** A customer's cart lines with their goods, combinations and prices: a fixed handful of queries however long the cart. */
export function cartView(db: DB, customerId: number): CartView {
  const lines = cartLinesOf(db, customerId)
  const goods = new Map<number, GoodsRow>()
  const goodsIds = [...new Set(lines.map((l) => l.goods_id))]
  if (goodsIds.length) {
    const rows = db.prepare(`SELECT * FROM goods WHERE id IN (${goodsIds.map(() => '?').join(',')})`).all(...goodsIds) as GoodsRow[]
    for (const g of rows) goods.set(g.id, g)
  }
  const combos = new Map<number, Combination>()
  const links = db
    .prepare(
      `SELECT x.cart_line_id AS line_id, c.* FROM checkout_cart_combo x JOIN checkout_combinations c ON c.id = x.combination_id
       JOIN cart_lines l ON l.id = x.cart_line_id WHERE l.customer_id = ?`,
    )
    .all(customerId) as (Combination & { line_id: number })[]
  for (const { line_id, ...c } of links) combos.set(line_id, c)
  const rows: CartView['rows'] = []
  for (const row of lines) {
    const g = goods.get(row.goods_id)
    if (g) rows.push({ row, g, combo: combos.get(row.id) })
  }
  return { rows, book: priceBook(db, goodsIds) }
}

/** Combinations whose priced members reach the spending threshold, so their gift is given. */
export function combosReached(priced: Priced[], view: CartView): Combination[] {
  const combos = new Map<number, Combination>()
  for (const r of view.rows) if (r.combo) combos.set(r.combo.id, r.combo)
  const out: Combination[] = []
  for (const c of combos.values()) {
    const spent = priced.filter((p) => p.combinationId === c.id).reduce((s, p) => s + p.finalCents * p.number, 0)
    if (spent > 0 && spent >= c.threshold_cents) out.push(c)
  }
  return out
}
