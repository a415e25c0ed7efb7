import { ok, refuse } from '../envelope'
import { body, empty, int, opt } from '../schemas'
import type { AgentRow, DB, ServerModule } from '../module'
import { findGoods, onStep, quantityStep } from './catalogue'
import type { GoodsRow } from './goodsRow'
import { orderedQuantity } from './orders'
import { chosenCustomer, chosenCustomerId } from './customers'

export { chosenCustomerId }

/** Basket types of a cart line: normal goods, a flash-sale grab, a combination offer, a ladder-price line. */
export const BASKET_TYPE = { normal: 1, flash: 2, combination: 3, ladder: 4 } as const

/** Lines one customer's cart may hold; the cart view prices every line on each load. */
export const MAX_CART_LINES = 200
export const CART_FULL_MESSAGE = `购物车商品已达上限${MAX_CART_LINES}种，请先结算或删除部分商品`

export interface CartRow {
  id: number
  customer_id: number
  goods_id: number
  number: number
  type: number
  selected: number
  created_at: number
  /** The unit price the line was put in at (a flash-sale grab), or null for the catalogue's price. */
  fixed_price_cents: number | null
}

export function cartLinesOf(db: DB, customerId: number): CartRow[] {
  return db
    .prepare(
      `SELECT l.*, p.price_cents AS fixed_price_cents FROM cart_lines l LEFT JOIN cart_line_prices p ON p.cart_line_id = l.id
       WHERE l.customer_id = ? ORDER BY l.created_at, l.id`,
    )
    .all(customerId) as CartRow[]
}

/** The quantity of a goods already in a customer's cart, over every basket type. */
export function cartQuantity(db: DB, customerId: number, goodsId: number): number {
  const r = db.prepare('SELECT COALESCE(SUM(number), 0) AS n FROM cart_lines WHERE customer_id = ? AND goods_id = ?').get(customerId, goodsId) as { n: number }
  return r.n
}

export function cartLineCount(db: DB, customerId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE customer_id = ?').get(customerId) as { n: number }).n
}

export interface CartLineInput {
  customerId: number
  goodsId: number
  number: number
  type?: number
  selected?: 0 | 1
  agentId?: number | null
  /** Fixes the line's unit price (a flash-sale grab). */
  priceCents?: number
  at: number
}

/**
 * The one write of a new cart line: adds `number` to the customer's line of that goods and basket
 * type, creating it when there is none (within the line cap). Answers the line's id.
 */
export function addToCart(db: DB, line: CartLineInput): number {
  const type = line.type ?? BASKET_TYPE.normal
  const existing = db.prepare('SELECT id FROM cart_lines WHERE customer_id = ? AND goods_id = ? AND type = ?').get(line.customerId, line.goodsId, type) as
    { id: number } | undefined
  let id: number
  if (existing) {
    db.prepare('UPDATE cart_lines SET number = number + ?, updated_at = ? WHERE id = ?').run(line.number, line.at, existing.id)
    id = existing.id
  } else {
    if (cartLineCount(db, line.customerId) >= MAX_CART_LINES) refuse(CART_FULL_MESSAGE)
    const r = db
      .prepare(
        'INSERT INTO cart_lines (customer_id, goods_id, number, type, selected, added_by_agent_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(line.customerId, line.goodsId, line.number, type, line.selected ?? 1, line.agentId ?? null, line.at, line.at)
    id = Number(r.lastInsertRowid)
  }
  if (line.priceCents !== undefined) db.prepare('INSERT OR REPLACE INTO cart_line_prices (cart_line_id, price_cents) VALUES (?, ?)').run(id, line.priceCents)
  return id
}

/** Seeds and older callers: a new line with these fields. */
export function insertCartLine(db: DB, customerId: number, goodsId: number, number: number, type: number, selected: number, createdAt: number): number {
  return addToCart(db, { customerId, goodsId, number, type, selected: selected ? 1 : 0, at: createdAt })
}

export function setCartSelection(db: DB, customerId: number, goodsIds: number[], selected: 0 | 1, now: number): void {
  const st = db.prepare('UPDATE cart_lines SET selected = ?, updated_at = ? WHERE customer_id = ? AND goods_id = ?')
  for (const g of goodsIds) st.run(selected, now, customerId, g)
}

export function setCartNumber(db: DB, lineId: number, number: number, type: number, now: number): void {
  db.prepare('UPDATE cart_lines SET number = ?, type = ?, updated_at = ? WHERE id = ?').run(number, type, now, lineId)
}

/** Removes lines; what hangs on a line (its combination link) goes with it by its foreign key. */
export function deleteCartLines(db: DB, customerId: number, lineIds: number[]): void {
  const st = db.prepare('DELETE FROM cart_lines WHERE customer_id = ? AND id = ?')
  for (const id of lineIds) st.run(customerId, id)
}

/**
 * Refuses a cart quantity of a goods beyond its stock, its per-customer limit (counting what the
 * customer's open and paid orders hold) or its quantity step. `total` is what the customer's cart
 * would hold of the goods over every basket type, `inCart` what it holds now.
 */
export function checkCartQuantity(db: DB, customerId: number, goods: GoodsRow, number: number, total: number, inCart: number): void {
  const unit = goods.unit
  if (goods.quantity <= 0) refuse('该商品已售罄')
  if (total > goods.quantity) {
    refuse(
      inCart > 0
        ? `库存不足：购物车中已有${inCart}${unit}，最多还能加购${Math.max(0, goods.quantity - inCart)}${unit}`
        : `库存不足：当前库存${goods.quantity}${unit}`,
    )
  }
  if (goods.restrict_buy_number > -1) {
    const ordered = orderedQuantity(db, customerId, goods.id)
    if (ordered + total > goods.restrict_buy_number) {
      const held = [ordered > 0 ? `已下单${ordered}${unit}` : '', inCart > 0 ? `购物车中已有${inCart}${unit}` : ''].filter(Boolean).join('，')
      refuse(`该商品每个客户限购${goods.restrict_buy_number}${unit}${held ? `，${held}` : ''}`)
    }
  }
  if (!onStep(goods, number)) refuse(`该商品须按${quantityStep(goods)}${unit}的倍数购买`)
}

/**
 * The most of a goods one customer may still put in the cart: stock and the purchase limit, the
 * limit counting what the customer's open and paid orders already hold.
 */
export function cartRoom(db: DB, customerId: number, goods: { id: number; quantity: number; restrict_buy_number: number }, ordered: number): number {
  const inCart = cartQuantity(db, customerId, goods.id)
  const byStock = goods.quantity - inCart
  const byLimit = goods.restrict_buy_number > -1 ? goods.restrict_buy_number - ordered - inCart : Infinity
  return Math.max(0, Math.min(byStock, byLimit))
}

export const cartModule: ServerModule = {
  name: 'cart',
  // One line per customer, goods and basket type; `selected` is the line's tick in the cart.
  schema: `
    CREATE TABLE IF NOT EXISTS cart_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      customer_id INTEGER NOT NULL,
      goods_id INTEGER NOT NULL,
      number INTEGER NOT NULL CHECK (number > 0),
      type INTEGER NOT NULL DEFAULT 1,
      selected INTEGER NOT NULL DEFAULT 1,
      added_by_agent_id INTEGER,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (customer_id, goods_id, type)
    );
    CREATE INDEX IF NOT EXISTS cart_lines_customer ON cart_lines (customer_id);
    CREATE TABLE IF NOT EXISTS cart_line_prices (
      cart_line_id INTEGER PRIMARY KEY REFERENCES cart_lines (id) ON DELETE CASCADE,
      price_cents INTEGER NOT NULL CHECK (price_cents >= 0)
    );
  `,
  endpoints(api) {
    api.endpoint(
      'kx/cart/addCart',
      // Idempotent: an add kept offline on the phone is sent again after a lost reply, and must count once.
      { idempotent: true, body: body({ goodsId: int('商品不存在或已下架'), number: int('请选择正确的购买数量'), type: opt(int('购物车类型不正确')) }) },
      ({ db, agent, input, now }) => {
        const customerId = chosenCustomer(db, agent).ID
        const goods = findGoods(db, input.goodsId)
        if (!goods) refuse('商品不存在或已下架')
        const number = input.number as number
        if (number <= 0) refuse('请选择正确的购买数量')
        const type = (input.type as number | undefined) ?? BASKET_TYPE.normal
        // Flash-sale and combination lines come only from their own requests, at their own prices.
        if (type !== BASKET_TYPE.normal && type !== BASKET_TYPE.ladder) refuse('购物车类型不正确')
        const inCart = cartQuantity(db, customerId, goods.id)
        checkCartQuantity(db, customerId, goods, number, inCart + number, inCart)
        addToCart(db, { customerId, goodsId: goods.id, number, type, agentId: agent.id, at: now() })
        return ok(null)
      },
    )

    // Lines in the chosen customer's cart; 0 while none is chosen.
    api.endpoint('kx/cart/getBasketCount', { body: empty }, ({ db, agent }: { db: DB; agent: AgentRow }) => {
      if (agent.chosen_customer_id === null || agent.chosen_customer_id === undefined) return ok(0)
      return ok(cartLineCount(db, agent.chosen_customer_id))
    })
  },
}
