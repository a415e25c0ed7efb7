/*
 * Generates orders out of the agents, customers, goods and cart lines already stored, so those
 * rows must exist before seedOrders runs. It walks agent by agent and, within an agent, from the
 * oldest day to today: a customer is picked, pickState turns the day's age into status and
 * payment, goods are drawn, and amounts are summed before the order and then its lines are
 * inserted. The sequence number and the held quantities run on across the whole seeding. Choices
 * are drawn from rng in code order, so adding or moving a draw shifts the ones after it.
 */
import type { DB } from '../module'
import { giftOffer, ORDER_STATUS, PAYMENT, type OrderGoodsSource } from './orderRules'
import type { Rng } from '../rng'
import { dayStart, ymd } from './dataDays'

const DAY = 24 * 3600 * 1000
const carriers = ['顺丰速运', '中通快递', '京东物流', '韵达快递']

/**
 * The sequence is never reset between days or agents, which keeps numbers unique as the
 * order_number column demands. It is padded to six digits, so sequence 42 ends in 000042.
 */
function orderNumber(at: number, seq: number): string {
  return `KX${ymd(at).replaceAll('-', '')}${String(seq).padStart(6, '0')}`
}

/** Status and payment of a seeded order by its age: recent orders are still open, old ones settled. */
function pickState(rng: Rng, ageDays: number): { status: number; payment: number; refunded: boolean } {
  // One draw is compared with rising cumulative thresholds, so a branch's share is the gap to the
  // threshold before it. For an order of today, 0.25 falls between 0.2 and 0.28 and gives a
  // closed, unpaid order.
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
  // From four days on no order stays unpaid and open, and this is the one age band that produces
  // refunds (0.07 to 0.11).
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
  // Past this check popular holds at least the first goods, so rng.pick has something to choose
  // from in both lists.
  if (goods.length === 0) return
  // A few goods sell far more than the rest, as in any catalogue.
  const popular = goods.filter((_, i) => i % 9 === 0)
  const agents = db.prepare('SELECT id FROM agents ORDER BY id').all() as { id: number }[]
  const customersOf = db.prepare('SELECT ID, NAME, LEGAL_ENTITY, MOBILE, ADDRESS FROM customers WHERE agent_id = ? ORDER BY ID')
  // Written separately from insertOrder in orders.ts because seeded orders also need delivery,
  // invoice, cancellation and refund values, which that function does not take.
  const insertOrder = db.prepare(`INSERT INTO orders (order_number, agent_id, customer_id, status, payment, goods_amount_cents, freight_cents,
    coupon_cents, red_packet_cents, total_cents, payable_cents, paid_cents, payment_method, consignee, mobile, address, remark, invoice_type,
    electronic_invoice, delivery_info, created_at, paid_at, cancelled_at, refunded_at)
    VALUES (@order_number, @agent_id, @customer_id, @status, @payment, @goods_amount_cents, @freight_cents, @coupon_cents, @red_packet_cents,
    @total_cents, @payable_cents, @paid_cents, @payment_method, @consignee, @mobile, @address, @remark, @invoice_type, @electronic_invoice,
    @delivery_info, @created_at, @paid_at, @cancelled_at, @refunded_at)`)
  const insertLine = db.prepare(`INSERT INTO order_goods (order_id, goods_id, name, specification, manufacturer_name, expiration_date,
    price_cents, final_price_cents, number, gift, group_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Goods left out of this map have no limit; a stored 0 is a real limit that lets nothing
  // through.
  const limits = new Map(
    (db.prepare('SELECT id, restrict_buy_number AS n FROM goods WHERE restrict_buy_number > -1').all() as { id: number; n: number }[]).map((r) => [r.id, r.n]),
  )
  // What each customer holds of a limited goods: the seeded cart first, then the orders as they are made.
  const held = new Map<string, number>()
  const inCart = db.prepare('SELECT COALESCE(SUM(number), 0) AS n FROM cart_lines WHERE customer_id = ? AND goods_id = ?')
  // The first call for a limited goods loads the cart quantity into held, so it has to run before
  // held is raised for that pair. With a limit of 10 and 3 in the cart the room is 7: a pick of 10
  // becomes 7, held reaches 10, and the next order gets no room.
  const limitRoom = (customerId: number, goodsId: number): number => {
    const limit = limits.get(goodsId)
    if (limit === undefined) return Infinity
    const key = `${customerId}:${goodsId}`
    if (!held.has(key)) held.set(key, (inCart.get(customerId, goodsId) as { n: number }).n)
    return limit - held.get(key)!
  }
  const today = dayStart(now)
  let seq = 1
  for (const { id: agentId } of agents) {
    const customers = customersOf.all(agentId) as { ID: number; NAME: string; LEGAL_ENTITY: string; MOBILE: string; ADDRESS: string }[]
    if (customers.length === 0) continue
    // Some pharmacies start buying only during the period, so the report has newcomers.
    const since = new Map(customers.map((c, i) => [c.ID, i < 3 || rng.chance(0.55) ? days : rng.int(0, days - 1)]))
    const perDay = agentId === 1 ? [2, 7] : [0, 4]
    // Oldest day first, so when a limit runs out it is the customer's later days that lose the
    // goods.
    for (let age = days - 1; age >= 0; age--) {
      const dayStart = today - age * DAY
      const count = rng.int(perDay[0], perDay[1]) + (age === 0 && agentId === 1 ? 3 : 0)
      for (let k = 0; k < count; k++) {
        // Today's orders must not lie in the future: nine hours into the day the span is
        // 32,340,000 ms, ending a minute before now. The floor of one minute keeps the span
        // positive just after the day starts.
        const span = age === 0 ? Math.max(60_000, now - dayStart - 60_000) : DAY - 60_000
        const createdAt = dayStart + Math.floor(rng.next() * span)
        const active = customers.filter((c) => since.get(c.ID)! >= age)
        const customer = rng.pick(active.length ? active : customers)
        const state = pickState(rng, age)
        const lineCount = rng.int(1, 5)
        // popular shares its objects with goods, so the set drops a goods drawn twice and an order
        // may have fewer lines than lineCount.
        const chosen = new Set<OrderGoodsSource>()
        for (let j = 0; j < lineCount; j++) chosen.add(rng.chance(0.45) ? rng.pick(popular) : rng.pick(goods))
        // The tuple follows the placeholders of insertLine after order_id; change both together.
        const lines: [number, string, string, string, string, number, number, number, number, number][] = []
        let goodsCents = 0
        let group = 0
        for (const g of chosen) {
          const picked = rng.pick([1, 2, 2, 3, 5, 10, 10, 20])
          // Open and settled orders stay within the goods' per-customer limit, as the checkout enforces.
          const number = state.status >= 0 ? Math.min(picked, limitRoom(customer.ID, g.id)) : picked
          // Skipped goods do not advance group, so the numbers stay consecutive from 0.
          if (number <= 0) continue
          if (state.status >= 0) held.set(`${customer.ID}:${g.id}`, (held.get(`${customer.ID}:${g.id}`) ?? 0) + number)
          goodsCents += g.selling_price_cents * number
          lines.push([g.id, g.name, g.specification, g.manufacturer_name, g.expiration_date, g.selling_price_cents, g.selling_price_cents, number, 0, group])
          const offer = giftOffer(db, g)
          // The gift line shares the group of the goods it came with. Its final price is 0, and it
          // adds nothing to goodsCents or to the held quantity.
          if (offer && offer.kind === 4) {
            lines.push([offer.goodsId, offer.name, '', '', '', offer.priceCents, 0, offer.number, 1, group])
          }
          group++
        }
        // Reached when no drawn goods had room left; the order is dropped before it uses up a
        // sequence number.
        if (lines.length === 0) continue
        const freight = goodsCents >= 50000 ? 0 : 1000
        // Goods of 12,345 cents give a coupon of 1,234, and with 1,000 freight a total of 13,345
        // and 12,111 payable. The coupon is at most a tenth of the goods, so payable stays above
        // zero for priced goods.
        const coupon = rng.chance(0.1) ? Math.min(2000, Math.floor(goodsCents / 10)) : 0
        const total = goodsCents + freight
        const payable = total - coupon
        const paid = state.payment === PAYMENT.paid
        const shipped = ([ORDER_STATUS.receiving, ORDER_STATUS.shipped, ORDER_STATUS.completed] as number[]).includes(state.status)
        // Keys must match the @ names in insertOrder. A paid order carries its amount in
        // paid_cents with payable_cents at 0, the same shape markOrderPaid leaves; refunded orders
        // keep it too.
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
        // The order goes in first because its lines refer to the new id.
        const orderId = Number(insertOrder.run(info).lastInsertRowid)
        for (const l of lines) insertLine.run(orderId, ...l)
      }
    }
  }
}
