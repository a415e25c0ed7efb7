import type { DB, ServerModule } from '../module'
import type { Rng } from '../rng'
import { goodsPictureUrl, type GoodsRow } from './catalogue'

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

export const ORDER_STATUS = { placed: 0, receiving: 2, shipped: 4, completed: 5, closed: -1 } as const
export const PAYMENT = { unpaid: 0, paid: 1 } as const

/** Closed: cancelled, or refunded when it was paid. */
export const isClosed = (o: { status: number }) => o.status <= ORDER_STATUS.closed
export const isPaid = (o: { payment: number }) => o.payment !== PAYMENT.unpaid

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

/** The goods code shown beside a product. */
export function articleNumber(goodsId: number): string {
  return `YP${goodsId}`
}

/** Relative picture address of a product, served by the catalogue. */
export const goodsImg = goodsPictureUrl

/** The goods fields the order lines and the sales figures read. */
export type OrderGoodsSource = Pick<
  GoodsRow,
  'id' | 'name' | 'specification' | 'manufacturer_name' | 'expiration_date' | 'selling_price_cents' | 'label' | 'gift_price_cents' | 'gift_desc'
>

export interface GiftOffer {
  /** 4: a gift comes with the goods; 17: a second product may be bought at a low price. */
  kind: 4 | 17
  goodsId: number
  name: string
  number: number
  priceCents: number
  desc: string
}

export function labelsOf(row: Pick<GoodsRow, 'label'>): number[] {
  try {
    const v = JSON.parse(row.label)
    return Array.isArray(v) ? v.map(Number) : []
  } catch {
    return []
  }
}

/** The gift or exchange offer of a goods record, derived from its labels so that every module agrees. */
export function giftOffer(db: DB, row: OrderGoodsSource): GiftOffer | undefined {
  const labels = labelsOf(row)
  const kind = labels.includes(4) ? 4 : labels.includes(17) ? 17 : undefined
  if (!kind) return undefined
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }
  const giftId = 10001 + ((row.id * 7 + 3) % n)
  const gift = db.prepare('SELECT id, name, selling_price_cents FROM goods WHERE id = ?').get(giftId) as
    { id: number; name: string; selling_price_cents: number } | undefined
  if (!gift) return undefined
  const number = kind === 4 ? 1 + (row.id % 2) : 1
  const priceCents =
    row.gift_price_cents > 0 ? row.gift_price_cents : kind === 4 ? gift.selling_price_cents : Math.max(100, Math.round(gift.selling_price_cents / 10))
  const desc = row.gift_desc || (kind === 17 ? `加${priceCents / 100}元换购${gift.name}` : `买即赠${gift.name}x${number}`)
  return { kind, goodsId: gift.id, name: gift.name, number, priceCents, desc }
}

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

const DAY = 24 * 3600 * 1000
const carriers = ['顺丰速运', '中通快递', '京东物流', '韵达快递']

function localDayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

function orderNumber(at: number, seq: number): string {
  const d = new Date(at)
  const ymd = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `KX${ymd}${String(seq).padStart(6, '0')}`
}

/** Status and payment of a seeded order by its age: recent orders are still open, old ones settled. */
function pickState(rng: Rng, ageDays: number): { status: number; payment: number; refunded: boolean } {
  const r = rng.next()
  if (ageDays === 0) {
    if (r < 0.2) return { status: ORDER_STATUS.placed, payment: PAYMENT.unpaid, refunded: false }
    if (r < 0.28) return { status: ORDER_STATUS.closed, payment: PAYMENT.unpaid, refunded: false }
    if (r < 0.85) return { status: ORDER_STATUS.receiving, payment: PAYMENT.paid, refunded: false }
    return { status: ORDER_STATUS.shipped, payment: PAYMENT.paid, refunded: false }
  }
  if (ageDays < 4) {
    if (r < 0.06) return { status: ORDER_STATUS.placed, payment: PAYMENT.unpaid, refunded: false }
    if (r < 0.12) return { status: ORDER_STATUS.closed, payment: PAYMENT.unpaid, refunded: false }
    if (r < 0.35) return { status: ORDER_STATUS.receiving, payment: PAYMENT.paid, refunded: false }
    if (r < 0.45) return { status: ORDER_STATUS.receiving, payment: PAYMENT.paid, refunded: false }
    if (r < 0.8) return { status: ORDER_STATUS.shipped, payment: PAYMENT.paid, refunded: false }
    return { status: ORDER_STATUS.completed, payment: PAYMENT.paid, refunded: false }
  }
  if (r < 0.07) return { status: ORDER_STATUS.closed, payment: PAYMENT.unpaid, refunded: false }
  if (r < 0.11) return { status: ORDER_STATUS.closed, payment: PAYMENT.paid, refunded: true }
  if (r < 0.14) return { status: ORDER_STATUS.shipped, payment: PAYMENT.paid, refunded: false }
  return { status: ORDER_STATUS.completed, payment: PAYMENT.paid, refunded: false }
}

/** About four months of orders for every agent over their own pharmacies. */
export function seedOrders(db: DB, rng: Rng, now: number, days = 120): void {
  const goods = db
    .prepare(
      'SELECT id, name, specification, manufacturer_name, expiration_date, selling_price_cents, label, gift_price_cents, gift_desc FROM goods ORDER BY id',
    )
    .all() as OrderGoodsSource[]
  if (goods.length === 0) return
  // A few goods sell far more than the rest, as in any catalogue.
  const popular = goods.filter((_, i) => i % 9 === 0)
  const agents = db.prepare('SELECT id FROM agents ORDER BY id').all() as { id: number }[]
  const customersOf = db.prepare('SELECT ID, NAME, LEGAL_ENTITY, MOBILE, ADDRESS FROM customers WHERE agent_id = ? ORDER BY ID')
  const insertOrder = db.prepare(`INSERT INTO orders (order_number, agent_id, customer_id, status, payment, goods_amount_cents, freight_cents,
    coupon_cents, red_packet_cents, total_cents, payable_cents, paid_cents, payment_method, consignee, mobile, address, remark, invoice_type,
    electronic_invoice, delivery_info, created_at, paid_at, cancelled_at, refunded_at)
    VALUES (@order_number, @agent_id, @customer_id, @status, @payment, @goods_amount_cents, @freight_cents, @coupon_cents, @red_packet_cents,
    @total_cents, @payable_cents, @paid_cents, @payment_method, @consignee, @mobile, @address, @remark, @invoice_type, @electronic_invoice,
    @delivery_info, @created_at, @paid_at, @cancelled_at, @refunded_at)`)
  const insertLine = db.prepare(`INSERT INTO order_goods (order_id, goods_id, name, specification, manufacturer_name, expiration_date,
    price_cents, final_price_cents, number, gift, group_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const limits = new Map(
    (db.prepare('SELECT id, restrict_buy_number AS n FROM goods WHERE restrict_buy_number > -1').all() as { id: number; n: number }[]).map((r) => [r.id, r.n]),
  )
  // What each customer holds of a limited goods: the seeded cart first, then the orders as they are made.
  const held = new Map<string, number>()
  const inCart = db.prepare('SELECT COALESCE(SUM(number), 0) AS n FROM cart_lines WHERE customer_id = ? AND goods_id = ?')
  const limitRoom = (customerId: number, goodsId: number): number => {
    const limit = limits.get(goodsId)
    if (limit === undefined) return Infinity
    const key = `${customerId}:${goodsId}`
    if (!held.has(key)) held.set(key, (inCart.get(customerId, goodsId) as { n: number }).n)
    return limit - held.get(key)!
  }
  const today = localDayStart(now)
  let seq = 1
  for (const { id: agentId } of agents) {
    const customers = customersOf.all(agentId) as { ID: number; NAME: string; LEGAL_ENTITY: string; MOBILE: string; ADDRESS: string }[]
    if (customers.length === 0) continue
    // Some pharmacies start buying only during the period, so the report has newcomers.
    const since = new Map(customers.map((c, i) => [c.ID, i < 3 || rng.chance(0.55) ? days : rng.int(0, days - 1)]))
    const perDay = agentId === 1 ? [2, 7] : [0, 4]
    for (let age = days - 1; age >= 0; age--) {
      const dayStart = today - age * DAY
      const count = rng.int(perDay[0], perDay[1]) + (age === 0 && agentId === 1 ? 3 : 0)
      for (let k = 0; k < count; k++) {
        const span = age === 0 ? Math.max(60_000, now - dayStart - 60_000) : DAY - 60_000
        const createdAt = dayStart + Math.floor(rng.next() * span)
        const active = customers.filter((c) => since.get(c.ID)! >= age)
        const customer = rng.pick(active.length ? active : customers)
        const state = pickState(rng, age)
        const lineCount = rng.int(1, 5)
        const chosen = new Set<OrderGoodsSource>()
        for (let j = 0; j < lineCount; j++) chosen.add(rng.chance(0.45) ? rng.pick(popular) : rng.pick(goods))
        const lines: [number, string, string, string, string, number, number, number, number, number][] = []
        let goodsCents = 0
        let group = 0
        for (const g of chosen) {
          const picked = rng.pick([1, 2, 2, 3, 5, 10, 10, 20])
          // Open and settled orders stay within the goods' per-customer limit, as the checkout enforces.
          const number = state.status >= 0 ? Math.min(picked, limitRoom(customer.ID, g.id)) : picked
          if (number <= 0) continue
          if (state.status >= 0) held.set(`${customer.ID}:${g.id}`, (held.get(`${customer.ID}:${g.id}`) ?? 0) + number)
          goodsCents += g.selling_price_cents * number
          lines.push([g.id, g.name, g.specification, g.manufacturer_name, g.expiration_date, g.selling_price_cents, g.selling_price_cents, number, 0, group])
          const offer = giftOffer(db, g)
          if (offer && offer.kind === 4) {
            lines.push([offer.goodsId, offer.name, '', '', '', offer.priceCents, 0, offer.number, 1, group])
          }
          group++
        }
        if (lines.length === 0) continue
        const freight = goodsCents >= 50000 ? 0 : 1000
        const coupon = rng.chance(0.1) ? Math.min(2000, Math.floor(goodsCents / 10)) : 0
        const total = goodsCents + freight
        const payable = total - coupon
        const paid = state.payment === PAYMENT.paid
        const shipped = ([ORDER_STATUS.receiving, ORDER_STATUS.shipped, ORDER_STATUS.completed] as number[]).includes(state.status)
        const info = {
          order_number: orderNumber(createdAt, seq++),
          agent_id: agentId,
          customer_id: customer.ID,
          status: state.status,
          payment: state.payment,
          goods_amount_cents: goodsCents,
          freight_cents: freight,
          coupon_cents: coupon,
          red_packet_cents: 0,
          total_cents: total,
          payable_cents: paid ? 0 : payable,
          paid_cents: paid ? payable : 0,
          payment_method: paid ? rng.pick([7, 7, 8, 9]) : null,
          consignee: customer.LEGAL_ENTITY,
          mobile: customer.MOBILE,
          address: customer.ADDRESS,
          remark: rng.chance(0.15) ? rng.pick(['请尽快发货', '周末不收货', '发票随货']) : '',
          invoice_type: rng.pick([0, 1, 1, 2]),
          electronic_invoice: state.status === ORDER_STATUS.completed && rng.chance(0.5) ? JSON.stringify([{ link: `demo-static/invoice/${seq}.pdf` }]) : '[]',
          delivery_info: shipped
            ? JSON.stringify([{ deliveryName: rng.pick(carriers), deliverySn: `SF${String(rng.int(100000000, 999999999))}${rng.int(100, 999)}` }])
            : '[]',
          created_at: createdAt,
          paid_at: paid ? createdAt + rng.int(1, 30) * 60_000 : null,
          cancelled_at: state.status === ORDER_STATUS.closed && !paid ? createdAt + rng.int(10, 600) * 60_000 : null,
          refunded_at: state.refunded ? createdAt + rng.int(2, 6) * DAY : null,
        }
        const orderId = Number(insertOrder.run(info).lastInsertRowid)
        for (const l of lines) insertLine.run(orderId, ...l)
      }
    }
  }
}

export const ordersModule: ServerModule = {
  name: 'orders',
  schema: ordersSchema,
  seed(db, rng) {
    seedOrders(db, rng, Date.now())
  },
}
