import { yuan } from '../envelope'
import type { DB } from '../module'
import { BASKET_TYPE, cartLinesOf, type CartRow } from './cart'
import { findGoods, goodsPictureUrl, type GoodsRow } from './catalogue'
import type { CustomerRow } from './customers'

/**
 * What the cart and the bill price: unit prices, ladder tiers, gift rules, coupons and red
 * envelopes, combination offers and the customer's account. Reads only; the checkout module owns
 * these tables and their writes.
 */

export type { GoodsRow }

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

export function ladderPrice(db: DB, g: GoodsRow, number: number): number {
  const tier = db
    .prepare('SELECT price_cents FROM checkout_ladder WHERE goods_id = ? AND min_number <= ? ORDER BY min_number DESC LIMIT 1')
    .get(g.id, number) as { price_cents: number } | undefined
  return tier ? Math.min(tier.price_cents, unitPrice(g)) : unitPrice(g)
}

export function giftRule(db: DB, goodsId: number): GiftRule | undefined {
  return db.prepare('SELECT * FROM checkout_gift_rules WHERE goods_id = ?').get(goodsId) as GiftRule | undefined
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

export function priceLine(db: DB, g: GoodsRow, number: number, type: number, combinationId = 0): Priced {
  const base = unitPrice(g)
  const final = type === BASKET_TYPE.ladder ? ladderPrice(db, g, number) : base
  const rule = giftRule(db, g.id)
  const sets = rule && rule.need_value > 0 ? Math.floor(number / rule.need_value) : 0
  const gift = rule && sets > 0 ? { NAME: rule.name, SEND: sets * rule.send, PRICE: yuan(rule.price_cents), cents: sets * rule.send * rule.price_cents } : undefined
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

export interface CouponRow {
  id: number
  kind: number
  category: number
  discount_cents: number
  discount_value: number
  purchase_cents: number
  name: string
  use_start: string
  use_end: string
  description: string
}

export function couponsOf(db: DB, customerId: number, kind: 1 | 2): CouponRow[] {
  return db.prepare('SELECT * FROM checkout_coupons WHERE customer_id = ? AND kind = ? AND used_order_id IS NULL ORDER BY id').all(customerId, kind) as CouponRow[]
}

export function couponValue(c: CouponRow, amount: number): number {
  if (amount < c.purchase_cents || amount <= 0) return 0
  // A rate coupon of 95 takes 5% off; cents are rounded down so the discount never exceeds the rate.
  const v = c.category === 2 ? Math.floor((amount * (100 - c.discount_value)) / 100) : c.discount_cents
  return Math.min(v, amount)
}

export function best(list: CouponRow[], amount: number): { id?: number; value: number } {
  let pick: { id?: number; value: number } = { value: 0 }
  for (const c of list) {
    const v = couponValue(c, amount)
    if (v > pick.value) pick = { id: c.id, value: v }
  }
  return pick
}

export function totalsOf(db: DB, customerId: number, lines: Priced[], combos: Combination[] = []): Totals {
  let total = 0
  let special = 0
  for (const l of lines) {
    total += l.g.selling_price_cents * l.number + (l.gift?.cents ?? 0)
    special += (l.g.selling_price_cents - l.finalCents) * l.number
  }
  for (const c of combos) total += c.gift_price_cents * c.gift_number
  const afterSpecial = total - special
  const coupon = best(couponsOf(db, customerId, 1), afterSpecial)
  const hongbao = best(couponsOf(db, customerId, 2), afterSpecial - coupon.value)
  const discount = special + coupon.value + hongbao.value
  return { total, special, coupon: coupon.value, hongbao: hongbao.value, discount, goodsPay: total - discount, couponId: coupon.id, hongbaoId: hongbao.id }
}


export function accountOf(db: DB, customerId: number): { account_cents: number; invoice: number } {
  return (db.prepare('SELECT account_cents, invoice FROM checkout_accounts WHERE customer_id = ?').get(customerId) as
    | { account_cents: number; invoice: number }
    | undefined) ?? { account_cents: 0, invoice: 1 }
}

export function deliveryAddress(c: CustomerRow) {
  const m = /^(.*?(?:省|自治区))?(.*?市)?(.*?(?:区|县))?(.*)$/.exec(c.ADDRESS)
  const district = m ? `${m[1] ?? ''}${m[2] ?? ''}${m[3] ?? ''}` : ''
  return { district, address: m ? m[4] : c.ADDRESS, consignee: c.LEGAL_ENTITY, mobile: c.MOBILE }
}

export const INVOICE_TYPES = [
  { id: -1, name: '不开发票' },
  { id: 1, name: '普通发票' },
  { id: 2, name: '增值税专用发票' },
]

export function comboOfLine(db: DB, lineId: number): Combination | undefined {
  return db
    .prepare('SELECT c.* FROM checkout_cart_combo x JOIN checkout_combinations c ON c.id = x.combination_id WHERE x.cart_line_id = ?')
    .get(lineId) as Combination | undefined
}

export interface CartView {
  rows: { row: CartRow; g: GoodsRow; combo?: Combination }[]
}

export function cartView(db: DB, customerId: number): CartView {
  const rows: CartView['rows'] = []
  for (const row of cartLinesOf(db, customerId)) {
    const g = goodsOf(db, row.goods_id)
    if (g) rows.push({ row, g, combo: comboOfLine(db, row.id) })
  }
  return { rows }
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
