/*
 * Lists bundles of goods at a fixed price and sells them straight into an order, without the cart.
 * Nothing is decremented when a bundle sells: each sale adds a row linking the order to the
 * bundle, and both the customer's allowance and the remaining stock are worked out from those rows
 * each time. An order therefore passes the checks on sale window, allowance, bundle stock and
 * goods stock first, then is written with its link row in the same transaction. The bundle price
 * is spread over the goods so that each order line carries a unit price of its own.
 */
import { ok, refuse } from '../envelope'
import { centsText as yuan } from '@contract/money'
import type { AgentRow, DB, ServerModule } from '../module'
import type { CombinationGoods, CombinationOffer, CombinationOrder } from '@contract/api/promotions'
import { insertOrder, type NewOrderGoods } from './orders'
import { goodsPictureUrl } from './catalogue'
import { body, empty, int } from '../schemas'

/**
 * Combination bundles: fixed sets of goods sold together at one price, bought directly (no cart)
 * up to a per-customer limit and out of the bundle's own stock. What a customer has bought, and
 * what is left, is counted from the orders that are not closed, so a cancelled order frees both.
 */

interface MixRow {
  id: number
  name: string
  price_cents: number
  /**
   * The most one customer may hold over all their orders that are not closed, not a limit per
   * order.
   */
  max_buy_num: number
  stock: number
  /**
   * Milliseconds, like end_at; a bundle is on sale at both boundary instants.
   */
  start_at: number
  end_at: number
}

/**
 * One member of a bundle joined with its goods row.
 */
interface MixGoodsRow {
  goods_id: number
  /**
   * Units of the goods in one bundle, whereas `quantity_left` is the stock of the goods itself.
   */
  quantity: number
  name: string
  specification: string
  manufacturer_name: string
  expiration_date: string
  unit: string
  quantity_left: number
  /**
   * The unit price outside the bundle: the promotion price when it is above zero, otherwise the
   * selling price.
   */
  own_cents: number
}

const DAY = 24 * 3600 * 1000

/** Bundles of the seed: goods by name and count, the discount, the limit, the stock and the sale window. */
const seeds: { name: string; goods: [string, number][]; percent: number; max: number; stock: number; window: 'on' | 'later' | 'over' }[] = [
  {
    name: '感冒家庭常备组合',
    goods: [
      ['感冒灵颗粒', 2],
      ['维生素C片', 1],
      ['创可贴', 1],
    ],
    percent: 85,
    max: 5,
    stock: 100,
    window: 'on',
  },
  {
    name: '',
    goods: [
      ['三七粉', 1],
      ['西洋参片', 1],
    ],
    percent: 88,
    max: 3,
    stock: 50,
    window: 'on',
  },
  {
    name: '心脑健康组合',
    goods: [
      ['复方丹参滴丸', 2],
      ['鱼油软胶囊', 1],
    ],
    percent: 90,
    max: 2,
    stock: 30,
    window: 'on',
  },
  {
    name: '肠胃呵护组合',
    goods: [
      ['蒙脱石散', 1],
      ['奥美拉唑肠溶胶囊', 2],
    ],
    percent: 85,
    max: 4,
    stock: 40,
    window: 'later',
  },
  {
    name: '消毒防护组合',
    goods: [
      ['75%酒精消毒液', 2],
      ['免洗洗手液', 2],
      ['医用棉签', 1],
    ],
    percent: 80,
    max: 5,
    stock: 60,
    window: 'over',
  },
  {
    name: '秋冬滋补组合',
    goods: [
      ['枸杞子', 1],
      ['黄芪片', 1],
      ['当归片', 1],
    ],
    percent: 85,
    max: 3,
    stock: 0,
    window: 'on',
  },
]

/**
 * Gives the agent's chosen customer only while that customer still belongs to the agent. No
 * choice, or a customer now under another agent, both give undefined, which the list accepts and
 * the order refuses.
 */
function chosenCustomerId(db: DB, agent: AgentRow): number | undefined {
  const row = db.prepare('SELECT chosen_customer_id AS id FROM agents WHERE id = ?').get(agent.id) as { id: number | null } | undefined
  if (row?.id == null) return undefined
  const mine = db.prepare('SELECT ID FROM customers WHERE ID = ? AND agent_id = ?').get(row.id, agent.id)
  return mine ? row.id : undefined
}

/**
 * Keeps the bundle's own order through `sort`. That order matters for money too, since the first
 * goods is the preferred place for rounding cents.
 */
function goodsOf(db: DB, mixId: number): MixGoodsRow[] {
  return db
    .prepare(
      `SELECT m.goods_id, m.quantity, g.name, g.specification, g.manufacturer_name, g.expiration_date, g.unit, g.quantity AS quantity_left,
        CASE WHEN g.promotion_price_cents > 0 THEN g.promotion_price_cents ELSE g.selling_price_cents END AS own_cents
       FROM mix_sale_goods m JOIN goods g ON g.id = m.goods_id WHERE m.mix_id = ? ORDER BY m.sort`,
    )
    .all(mixId) as MixGoodsRow[]
}

/** Bundles bought in orders that are not closed: by everyone, or by one customer. */
function bought(db: DB, mixId: number, customerId?: number): number {
  // A closed order has a status below zero and drops out of the sum, though its link row stays.
  // COALESCE turns the NULL sum of a bundle never sold into 0.
  const sql = `SELECT COALESCE(SUM(p.number), 0) AS n FROM mix_sale_orders p JOIN orders o ON o.id = p.order_id
    WHERE p.mix_id = ? AND o.status >= 0${customerId === undefined ? '' : ' AND p.customer_id = ?'}`
  // The argument list must follow the optional condition above: one value without a customer, two
  // with one.
  return (db.prepare(sql).get(...(customerId === undefined ? [mixId] : [mixId, customerId])) as { n: number }).n
}

/**
 * 1 is on sale, 2 not started, 3 ended, 4 sold out. The window is tested first, so an ended bundle
 * reports 3 even when nothing is left.
 */
function statusOf(db: DB, m: MixRow, now: number): CombinationOffer['status'] {
  if (now < m.start_at) return 2
  if (now > m.end_at) return 3
  return m.stock - bought(db, m.id) <= 0 ? 4 : 1
}

function offerJson(db: DB, m: MixRow, customerId: number | undefined, now: number): CombinationOffer {
  const goods = goodsOf(db, m.id)
  // What the goods would cost bought singly, counted with the number of units in one bundle.
  const retail = goods.reduce((s, g) => s + g.own_cents * g.quantity, 0)
  return {
    id: m.id,
    name: m.name,
    goodsList: goods.map((g): CombinationGoods => ({
      goodsId: g.goods_id,
      thumbnail: goodsPictureUrl(g.goods_id, g.name),
      name: g.name,
      specification: g.specification,
      quantity: g.quantity,
      price: yuan(g.own_cents),
    })),
    price: yuan(m.price_cents),
    retailPrice: yuan(retail),
    save: yuan(retail - m.price_cents),
    status: statusOf(db, m, now),
    maxBuyNum: m.max_buy_num,
    hasBuyNum: customerId === undefined ? 0 : bought(db, m.id, customerId),
  }
}

/**
 * Splits the bundle price over its goods in proportion to their own prices, in whole cents per
 * unit; what the rounding leaves goes to the first goods, so the lines add up to the price.
 */
export function shareBundlePrice(priceCents: number, goods: { own_cents: number; quantity: number }[]): number[] {
  const retail = goods.reduce((s, g) => s + g.own_cents * g.quantity, 0)
  // With nothing to share in proportion to, every unit gets 0. This also avoids dividing by zero
  // and returns early for an empty list, which has no goods[0] to read below.
  if (retail <= 0) return goods.map(() => 0)
  // Rounds down, so the shares never exceed the price and the remainder is never negative. For a
  // price of 1000 over 300 × 2 and 500 × 1, the units are 272 and 454, which make 998 and leave 2.
  const unit = goods.map((g) => Math.floor((g.own_cents * priceCents) / retail))
  const rest = priceCents - unit.reduce((s, u, i) => s + u * goods[i].quantity, 0)
  // A remainder that one unit of the first goods cannot carry evenly goes to any goods with a single unit.
  const single = goods.findIndex((g) => g.quantity === 1)
  // The remainder is added per unit, so it has to divide by the quantity. The 2 cents above split
  // over two units, giving 273 and 454. For 1000 over 200 × 2 and 500 × 1 the units are 222 and
  // 555 with 1 cent left; two units cannot share it, so the single one becomes 556.
  const k = rest % goods[0].quantity === 0 ? 0 : single >= 0 ? single : 0
  unit[k] += Math.floor(rest / goods[k].quantity)
  return unit
}

/**
 * Builds the stamp in Beijing time and pads seq to six digits; a longer seq is kept whole, not
 * cut. The bill module numbers its orders in the same form from the same orders table.
 */
function orderNumber(now: number, seq: number): string {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `KX${stamp}${String(seq).padStart(6, '0')}`
}

export const bundlesModule: ServerModule = {
  name: 'bundles',
  schema: `
    CREATE TABLE IF NOT EXISTS mix_sales (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      price_cents INTEGER NOT NULL,
      max_buy_num INTEGER NOT NULL,
      stock INTEGER NOT NULL,
      start_at INTEGER NOT NULL,
      end_at INTEGER NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS mix_sale_goods (
      mix_id INTEGER NOT NULL,
      goods_id INTEGER NOT NULL,
      quantity INTEGER NOT NULL,
      sort INTEGER NOT NULL,
      PRIMARY KEY (mix_id, goods_id)
    );
    CREATE TABLE IF NOT EXISTS mix_sale_orders (
      order_id INTEGER PRIMARY KEY,
      mix_id INTEGER NOT NULL,
      customer_id INTEGER NOT NULL,
      number INTEGER NOT NULL
    );
  `,
  // Needs the goods in place and the bundle tables empty: ids are fixed by position, so a second
  // run would hit the primary key.
  seed(db) {
    const now = Date.now()
    // The most stocked product of a name, so the seeded bundles can be bought many times.
    const byName = db.prepare(
      'SELECT id, CASE WHEN promotion_price_cents > 0 THEN promotion_price_cents ELSE selling_price_cents END AS cents FROM goods WHERE name = ? ORDER BY quantity DESC, id LIMIT 1',
    )
    const mix = db.prepare('INSERT INTO mix_sales (id, name, price_cents, max_buy_num, stock, start_at, end_at, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const part = db.prepare('INSERT INTO mix_sale_goods (mix_id, goods_id, quantity, sort) VALUES (?, ?, ?, ?)')
    seeds.forEach((s, i) => {
      const goods = s.goods.map(([name, quantity]) => ({ row: byName.get(name) as { id: number; cents: number } | undefined, quantity }))
      // A bundle with any goods missing is skipped whole; the others keep their ids, leaving a
      // gap.
      if (goods.some((g) => !g.row)) return
      const retail = goods.reduce((sum, g) => sum + g.row!.cents * g.quantity, 0)
      // Rounds down to a whole ten cents: a retail of 5990 at 85 percent is 5091.5, which becomes
      // 5090.
      const price = Math.floor((retail * s.percent) / 100 / 10) * 10
      // Windows are relative to the time of seeding: opening in three days, closed since
      // yesterday, or open from yesterday for sixty more days.
      const [start, end] =
        s.window === 'later' ? [now + 3 * DAY, now + 30 * DAY] : s.window === 'over' ? [now - 30 * DAY, now - DAY] : [now - DAY, now + 60 * DAY]
      mix.run(i + 1, s.name, price, s.max, s.stock, start, end, i)
      goods.forEach((g, k) => part.run(i + 1, g.row!.id, g.quantity, k))
    })
  },
  endpoints(api) {
    api.endpoint('mixSale/list', { body: empty }, ({ db, agent, now }) => {
      const customerId = chosenCustomerId(db, agent)
      // No filter on window or stock: upcoming, ended and sold-out bundles are listed as well and
      // told apart by their status.
      const rows = db.prepare('SELECT * FROM mix_sales ORDER BY sort').all() as MixRow[]
      return ok<CombinationOffer[]>(rows.map((m) => offerJson(db, m, customerId, now())))
    })

    // Zero and negative numbers pass the schema on purpose, so that the handler can choose between
    // two messages for them.
    const orderBody = body({ id: int('该组合不存在或已下架'), number: int('购买份数有误') })
    api.endpoint('settlement/submitOrderMix', { idempotent: true, body: orderBody }, ({ db, agent, input, now }) => {
      const { id, number } = input
      const m = db.prepare('SELECT * FROM mix_sales WHERE id = ?').get(id) as MixRow | undefined
      if (!m) refuse('该组合不存在或已下架')
      const customerId = chosenCustomerId(db, agent)
      if (customerId === undefined) refuse('请先选择下单客户')
      if (number < 1) {
        // With the allowance used up the popup can only send 0 or less: name the limit, not the count.
        const has = bought(db, m.id, customerId)
        refuse(has >= m.max_buy_num ? `您已购买${has}份，已达限购份数` : '购买份数至少为1份')
      }
      const customer = db.prepare('SELECT * FROM customers WHERE ID = ?').get(customerId) as {
        ID: number
        LEGAL_ENTITY: string
        MOBILE: string
        ADDRESS: string
      }
      // The counts and the insert share one transaction, so the allowance and stock that were
      // checked still hold when the order is written. A refusal inside leaves nothing behind.
      return db.transaction(() => {
        // Read once, so the window check, the order number and created_at all use the same
        // instant.
        const at = now()
        const status = statusOf(db, m, at)
        if (status === 2) refuse('活动未开始')
        if (status === 3) refuse('活动已结束')
        if (status === 4) refuse('该组合已售罄')
        const has = bought(db, m.id, customerId)
        // With a limit of 5 and 3 already bought, 2 more pass; asking for 3 is refused with the
        // message that 2 can still be bought.
        if (has + number > m.max_buy_num) {
          refuse(has >= m.max_buy_num ? `您已购买${has}份，已达限购份数` : `您已购买${has}份，本次最多还可购买${m.max_buy_num - has}份`)
        }
        // Counts everyone's purchases, unlike `has` above. It is at least 1 here, since status 4
        // has already been refused.
        const left = m.stock - bought(db, m.id)
        if (number > left) refuse(`库存不足，仅剩${left}份`)
        const goods = goodsOf(db, m.id)
        // The goods' own stock can be tighter than the bundle's: 3 bundles with 2 units each need
        // 6 of that goods.
        const short = goods.find((g) => g.quantity * number > g.quantity_left)
        if (short) refuse(`${short.name}库存不足`)
        const unit = shareBundlePrice(m.price_cents, goods)
        // The goods' own price and the bundle share stand side by side on each line; `unit[i]`
        // relies on both arrays having the same order.
        const lines = goods.map((g, i): NewOrderGoods => ({
          goods_id: g.goods_id,
          name: g.name,
          specification: g.specification,
          manufacturer_name: g.manufacturer_name,
          expiration_date: g.expiration_date,
          price_cents: g.own_cents,
          final_price_cents: unit[i],
          number: g.quantity * number,
          gift: 0,
          group_no: 0,
        }))
        // Used for both the goods amount and the payable amount, as a bundle order has no freight,
        // coupon or red packet.
        const amount = m.price_cents * number
        const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n
        const orderId = insertOrder(
          db,
          {
            order_number: orderNumber(at, seq),
            customer_id: customerId,
            agent_id: agent.id,
            goods_amount_cents: amount,
            freight_cents: 0,
            coupon_cents: 0,
            red_packet_cents: 0,
            payable_cents: amount,
            payment_method: 1,
            address: customer.ADDRESS,
            consignee: customer.LEGAL_ENTITY,
            mobile: customer.MOBILE,
            remark: m.name ? `组合购：${m.name}` : '组合购',
            invoice_type: 0,
            created_at: at,
          },
          lines,
        )
        // This row is what makes the sale count against the allowance and the stock. It needs the
        // order's id, so it follows insertOrder, and without it the bundle could be bought past
        // both limits.
        db.prepare('INSERT INTO mix_sale_orders (order_id, mix_id, customer_id, number) VALUES (?, ?, ?, ?)').run(orderId, m.id, customerId, number)
        // Read back because the total, status and payment in the reply are not set here but come
        // from the stored row.
        const o = db.prepare('SELECT id, order_number, payable_cents, total_cents, status, payment, created_at FROM orders WHERE id = ?').get(orderId) as {
          id: number
          order_number: string
          payable_cents: number
          total_cents: number
          status: number
          payment: number
          created_at: number
        }
        const reply: CombinationOrder = {
          id: o.id,
          orderNumber: o.order_number,
          payableAmount: yuan(o.payable_cents),
          totalAmount: yuan(o.total_cents),
          unpaidAmount: yuan(o.payable_cents),
          status: o.status,
          payment: o.payment,
          createTime: new Date(o.created_at).toISOString(),
        }
        return ok<CombinationOrder>(reply)
      })()
    })
  },
}
