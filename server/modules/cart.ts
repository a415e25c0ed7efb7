import { ok, refuse } from '../envelope'
import type { AgentRow, DB, ServerModule } from '../module'
import { findGoods } from './catalogue'

/** The customer the agent orders for; every cart request needs one. */
export function chosenCustomerId(agent: AgentRow): number {
  if (agent.chosen_customer_id === null || agent.chosen_customer_id === undefined) refuse('请先选择下单客户')
  return agent.chosen_customer_id
}

/** The quantity of a goods already in a customer's cart, over every basket type. */
export function cartQuantity(db: DB, customerId: number, goodsId: number): number {
  const r = db.prepare('SELECT COALESCE(SUM(number), 0) AS n FROM cart_lines WHERE customer_id = ? AND goods_id = ?').get(customerId, goodsId) as { n: number }
  return r.n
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
  `,
  endpoints(api) {
    api.endpoint('kx/cart/addCart', {}, ({ db, agent, input, now }) => {
      const customerId = chosenCustomerId(agent)
      const goods = findGoods(db, input.goodsId)
      if (!goods) refuse('商品不存在或已下架')
      const number = Number(input.number)
      if (!Number.isInteger(number) || number <= 0) refuse('请选择正确的购买数量')
      const type = input.type === undefined || input.type === null || input.type === '' ? 1 : Number(input.type)
      if (!Number.isInteger(type) || type < 1) refuse('购物车类型不正确')
      if (goods.quantity <= 0) refuse('该商品已售罄')
      const unit = goods.unit
      const inCart = cartQuantity(db, customerId, goods.id)
      const total = inCart + number
      if (total > goods.quantity) {
        refuse(inCart > 0 ? `库存不足：购物车中已有${inCart}${unit}，最多还能加购${Math.max(0, goods.quantity - inCart)}${unit}` : `库存不足：当前库存${goods.quantity}${unit}`)
      }
      // The per-customer limit counts what is in the cart; placed orders join in once orders exist.
      if (goods.restrict_buy_number > -1 && total > goods.restrict_buy_number) {
        refuse(
          inCart > 0
            ? `该商品每个客户限购${goods.restrict_buy_number}${unit}，购物车中已有${inCart}${unit}`
            : `该商品每个客户限购${goods.restrict_buy_number}${unit}`,
        )
      }
      const t = now()
      db.prepare(
        `INSERT INTO cart_lines (customer_id, goods_id, number, type, selected, added_by_agent_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?, ?)
         ON CONFLICT (customer_id, goods_id, type) DO UPDATE SET number = number + excluded.number, updated_at = excluded.updated_at`,
      ).run(customerId, goods.id, number, type, agent.id, t, t)
      return ok(null)
    })

    // Lines in the chosen customer's cart; 0 while none is chosen.
    api.endpoint('kx/cart/getBasketCount', {}, ({ db, agent }) => {
      if (agent.chosen_customer_id === null || agent.chosen_customer_id === undefined) return ok(0)
      const r = db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE customer_id = ?').get(agent.chosen_customer_id) as { n: number }
      return ok(r.n)
    })
  },
}
