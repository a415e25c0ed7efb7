import type { DB, ServerModule } from '../module'
import { seedOrders } from './ordersSeed'
import { ORDER_STATUS, PAYMENT } from './orderRules'

/**
 * Orders placed by agents for their pharmacies, with their goods lines.
 *
 * `status` and `payment` follow the wholesaler's codes:
 *   status 0 placed, 2 paid and waiting to leave the warehouse, 4 out of stock (shipped), 5 completed, -1 closed;
 *   (a paid order at status 0 reads as after-sales on the order detail, so paying moves an order to 2);
 *   payment 0 unpaid, 1 paid.
 * Buckets: unpaid (status >= 0, payment 0), paid (status 0|2, payment 1), shipped (4), completed (5),
 * cancelled (status -1, payment 0), refunded (status -1, payment 1, refunded_at set).
 * Sales figures count paid orders that are not closed, by their goods amount (freight excluded).
 */

export const ordersSchema = `
  CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY,
    order_number TEXT NOT NULL UNIQUE,
    agent_id INTEGER NOT NULL,
    customer_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    payment INTEGER NOT NULL,
    goods_amount_cents INTEGER NOT NULL,
    freight_cents INTEGER NOT NULL DEFAULT 0,
    coupon_cents INTEGER NOT NULL DEFAULT 0,
    red_packet_cents INTEGER NOT NULL DEFAULT 0,
    total_cents INTEGER NOT NULL,
    payable_cents INTEGER NOT NULL,
    paid_cents INTEGER NOT NULL DEFAULT 0,
    payment_method INTEGER,
    consignee TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    invoice_type INTEGER NOT NULL DEFAULT 0,
    electronic_invoice TEXT NOT NULL DEFAULT '[]',
    delivery_info TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    cancelled_at INTEGER,
    refunded_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS orders_agent_created ON orders (agent_id, created_at);
  CREATE TABLE IF NOT EXISTS order_goods (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    goods_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    specification TEXT NOT NULL,
    manufacturer_name TEXT NOT NULL,
    expiration_date TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL,
    final_price_cents INTEGER NOT NULL,
    number INTEGER NOT NULL,
    gift INTEGER NOT NULL DEFAULT 0,
    group_no INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods (order_id);
  CREATE INDEX IF NOT EXISTS order_goods_goods ON order_goods (goods_id);
`

export interface OrderRow {
  id: number
  order_number: string
  customer_id: number
  agent_id: number
  status: number
  payment: number
  total_cents: number
  payable_cents: number
  created_at: number
}

/** An order as the checkout creates it; amounts in cents. */
export interface NewOrder {
  order_number: string
  customer_id: number
  agent_id: number
  /** Goods at their selling prices (with what gifts cost extra). */
  goods_amount_cents: number
  freight_cents: number
  coupon_cents: number
  red_packet_cents: number
  payable_cents: number
  payment_method: number
  address: string
  consignee: string
  mobile: string
  remark: string
  /** 0 none, else the invoice type. */
  invoice_type: number
  created_at: number
}

export interface NewOrderGoods {
  goods_id: number
  name: string
  specification: string
  manufacturer_name: string
  expiration_date: string
  /** Selling price and the price finally paid, per unit. */
  price_cents: number
  final_price_cents: number
  number: number
  gift: number
  group_no: number
}

/** Stores an unpaid order with its lines; an order with nothing to pay is paid at once. */
export function insertOrder(db: DB, o: NewOrder, lines: NewOrderGoods[]): number {
  const paid = o.payable_cents === 0
  const r = db
    .prepare(
      `INSERT INTO orders (order_number, agent_id, customer_id, status, payment, goods_amount_cents, freight_cents, coupon_cents,
        red_packet_cents, total_cents, payable_cents, paid_cents, payment_method, consignee, mobile, address, remark, invoice_type,
        created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.order_number,
      o.agent_id,
      o.customer_id,
      paid ? ORDER_STATUS.receiving : ORDER_STATUS.placed,
      paid ? PAYMENT.paid : PAYMENT.unpaid,
      o.goods_amount_cents,
      o.freight_cents,
      o.coupon_cents,
      o.red_packet_cents,
      o.goods_amount_cents + o.freight_cents,
      o.payable_cents,
      0,
      o.payment_method,
      o.consignee,
      o.mobile,
      o.address,
      o.remark,
      o.invoice_type,
      o.created_at,
      paid ? o.created_at : null,
    )
  const id = Number(r.lastInsertRowid)
  const st = db.prepare(`INSERT INTO order_goods (order_id, goods_id, name, specification, manufacturer_name, expiration_date, price_cents,
    final_price_cents, number, gift, group_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const l of lines) {
    st.run(id, l.goods_id, l.name, l.specification, l.manufacturer_name, l.expiration_date, l.price_cents, l.final_price_cents, l.number, l.gift, l.group_no)
  }
  return id
}

export function orderOf(db: DB, agentId: number, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND agent_id = ?').get(orderId, agentId) as OrderRow | undefined
}

export function orderById(db: DB, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
}

/**
 * Marks an unpaid open order paid: it keeps what was paid and waits for shipment (status 2, which
 * every order page names as paid; status 0 with payment reads as after-sales). False when it was
 * not payable any more, so a caller in a transaction can roll back.
 */
export function markOrderPaid(db: DB, orderId: number, method: number, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE orders SET payment = ${PAYMENT.paid}, status = ${ORDER_STATUS.receiving}, paid_cents = payable_cents, payable_cents = 0,
         payment_method = ?, paid_at = ? WHERE id = ? AND payment = ${PAYMENT.unpaid} AND status >= 0`,
      )
      .run(method, now, orderId).changes === 1
  )
}

/** Closes an unpaid open order; false when it was not one (two taps cancel once). */
export function closeUnpaidOrder(db: DB, orderId: number, agentId: number, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE orders SET status = ${ORDER_STATUS.closed}, cancelled_at = ? WHERE id = ? AND agent_id = ? AND status >= 0 AND payment = ${PAYMENT.unpaid}`,
      )
      .run(now, orderId, agentId).changes === 1
  )
}

/** Goods lines of an order that took stock (gifts of other goods are not counted). */
export function orderGoodsLines(db: DB, orderId: number): { goods_id: number; number: number; gift: number }[] {
  return db.prepare('SELECT goods_id, number, gift FROM order_goods WHERE order_id = ?').all(orderId) as { goods_id: number; number: number; gift: number }[]
}

/** How much of a goods a customer's open and paid orders hold, for purchase limits. */
export function orderedQuantity(db: DB, customerId: number, goodsId: number): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(g.number), 0) AS n FROM order_goods g JOIN orders o ON o.id = g.order_id
         WHERE o.customer_id = ? AND g.goods_id = ? AND g.gift = 0 AND o.status >= 0`,
      )
      .get(customerId, goodsId) as { n: number }
  ).n
}

export const ordersModule: ServerModule = {
  name: 'orders',
  schema: ordersSchema,
  seed(db, rng) {
    seedOrders(db, rng, Date.now())
  },
}
