import type { DB } from '../module'
import type { Rng } from '../rng'
import { insertCartLine } from './cart'
import type { GoodsRow } from './goodsRow'
import { SUIXIN_MAX_CENTS, unitPrice } from './pricing'

/** The seeded carts and accounts of the checkout; the coupons it applies are the agents' wallets (coupons module). */

/** A quantity that obeys the goods' quantity rules: k whole steps. */
function stepped(g: GoodsRow, k: number): number {
  const step = g.minimum === 0 ? Math.max(g.packages, 1) : g.minimum > 1 ? g.minimum : 1
  return step * k
}

function pickGoods(db: DB, where: string, taken: Set<number>, n: number): GoodsRow[] {
  const rows = db.prepare(`SELECT * FROM goods WHERE ${where} ORDER BY id`).all() as GoodsRow[]
  const out = rows.filter((g) => !taken.has(g.id)).slice(0, n)
  for (const g of out) taken.add(g.id)
  return out
}

/** The agent's pharmacies from the last one back, so that the first ones start with an empty cart. */
function lastCustomersOf(db: DB, agentId: number): number[] {
  return (db.prepare('SELECT ID FROM customers WHERE agent_id = ? ORDER BY ID DESC').all(agentId) as { ID: number }[]).map((r) => r.ID)
}

export function seedCarts(db: DB, rng: Rng): void {
  const t0 = Date.UTC(2026, 11, 20, 2, 0, 0)
  let tick = 0
  // Within the stock and the per-customer limit, as the cart itself would allow.
  const cap = (g: GoodsRow) => Math.min(Math.max(g.quantity, 1), g.restrict_buy_number > -1 ? g.restrict_buy_number : Infinity)
  const add = (customer: number, g: GoodsRow, number: number, type = 1, selected = 1) =>
    insertCartLine(db, customer, g.id, Math.min(number, cap(g)), type, selected, t0 + tick++ * 60000)
  const taken = new Set<number>()
  const roomy = 'quantity >= 300 AND packages <= 12'

  const account = db.prepare('INSERT INTO checkout_accounts (customer_id, account_cents, invoice) VALUES (?, ?, ?)')
  const giftRuleSt = db.prepare(
    'INSERT INTO checkout_gift_rules (goods_id, need_value, need_unit, price_cents, send, unit, name, is_gift) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const ladderSt = db.prepare('INSERT OR REPLACE INTO checkout_ladder (goods_id, min_number, price_cents) VALUES (?, ?, ?)')

  // Normal lines with gift groups, impulse add-ons, a promotion price and a sold-out line.
  const normalCart = (customer: number) => {
    const [buyGift, swap] = pickGoods(db, `${roomy} AND minimum = 1 AND promotion_price_cents = 0`, taken, 2)
    giftRuleSt.run(buyGift.id, 10, buyGift.unit, 0, 1, buyGift.unit, `${buyGift.name}（赠品装）`, 4)
    giftRuleSt.run(swap.id, 5, swap.unit, 100, 1, '支', '医用棉签(换购)', 17)
    const [promo] = pickGoods(db, `${roomy} AND promotion_price_cents > 0`, taken, 1)
    const cheap = pickGoods(db, `${roomy} AND selling_price_cents <= ${SUIXIN_MAX_CENTS}`, taken, 2)
    const plain = pickGoods(db, `${roomy} AND promotion_price_cents = 0 AND label != '[]'`, taken, 1)
    const [soldOut] = pickGoods(db, 'quantity = 0', taken, 1)
    add(customer, promo, stepped(promo, 2))
    for (const g of plain) add(customer, g, stepped(g, 3))
    add(customer, buyGift, 10)
    add(customer, swap, 5, 1, 0)
    for (const g of cheap) add(customer, g, stepped(g, 2))
    if (soldOut) add(customer, soldOut, 1)
  }

  const ladderCart = (customer: number) => {
    for (const g of pickGoods(db, `${roomy} AND minimum = 1`, taken, 3)) {
      const p = unitPrice(g)
      ladderSt.run(g.id, 10, Math.round((p * 95) / 100))
      ladderSt.run(g.id, 50, Math.round((p * 90) / 100))
      add(customer, g, rng.pick([10, 20, 60]), 4)
    }
  }

  const combinationCart = (customer: number) => {
    const r = db
      .prepare('INSERT INTO checkout_combinations (customer_id, name, threshold_cents, gift_name, gift_number, gift_price_cents) VALUES (?, ?, ?, ?, ?, ?)')
      .run(customer, '满300元赠体温计', 30000, '电子体温计', 1, 0)
    const cid = Number(r.lastInsertRowid)
    const link = db.prepare('INSERT INTO checkout_cart_combo (cart_line_id, combination_id) VALUES (?, ?)')
    for (const g of pickGoods(db, `${roomy} AND minimum = 1`, taken, 3)) link.run(add(customer, g, rng.pick([4, 6, 8])), cid)
  }

  // The demo agent's last three pharmacies show one kind of cart each; agents 2 and 3 order from a
  // ladder-price and a combination cart, so that each card is one sign-in away.
  const [normal, ladder, combination] = lastCustomersOf(db, 1)
  const [ladderOf2] = lastCustomersOf(db, 2)
  const [comboOf3] = lastCustomersOf(db, 3)
  if (normal === undefined || ladderOf2 === undefined || comboOf3 === undefined) return
  normalCart(normal)
  account.run(normal, 5000, 1)
  ladderCart(ladder)
  account.run(ladder, 0, -1)
  combinationCart(combination)
  account.run(combination, 0, 2)
  ladderCart(ladderOf2)
  account.run(ladderOf2, 0, -1)
  combinationCart(comboOf3)
  account.run(comboOf3, 0, 2)
  // The demo agent chooses a pharmacy first (the goods tab asks); agents 2 and 3 start on their seeded carts.
  const chose = db.prepare('UPDATE agents SET chosen_customer_id = ? WHERE id = ?')
  chose.run(ladderOf2, 2)
  chose.run(comboOf3, 3)
}
