/*
 * Runs a time-limited sale in which a chosen customer may take one fixed lot of each goods row at
 * a reduced price. The sale's goods rows and the customers' grabs hang on the group's info_id, and
 * whether the sale runs is worked out from the clock at each request, not stored. A grab passes
 * the group, time, row and quantity checks first, then grabResult settles eligibility and stock,
 * and a success lowers the sale stock, records the grab and fills the cart within one transaction.
 * The local time text built here is also what the group-buy replies use.
 */
import { z } from 'zod'
import { ok, refuse } from '../envelope'
import { centsText as yuan } from '@contract/money'
import type { AgentRow, DB, ServerModule } from '../module'
import { body, empty, int, posInt } from '../schemas'
import type { FlashGoods, FlashSaleGroup, FlashStock } from '@contract/api/promotions'
import { goodsPictureUrl } from './catalogue'
import { addToCart, BASKET_TYPE, chosenCustomerId } from './cart'

/**
 * Flash sales: one group whose start and end are kept as absolute server times, seeded relative to
 * the moment of seeding (running), and movable by a loopback control so a test can watch a sale
 * start and end. The page counts on the server's `now`, which every reply carries.
 */

const MINUTE = 60_000

/** Local date-and-time text, as the app reads it. */
export function localText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  // Months count from 0 in Date, so 1 is added: month index 2 is written "03". The parts are in
  // the server's time zone, not UTC.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * start_at and end_at are epoch milliseconds. info_id, not id, is the key that flash_goods and
 * flash_grabs carry.
 */
interface GroupRow {
  id: number
  title: string
  info_id: number
  start_at: number
  end_at: number
}

/**
 * Joins the sale's terms with the goods' own data. quantity is what the sale has left, separate
 * from the stock in the goods table; maximum is the exact lot of one grab; price_cents is the sale
 * price and selling_price_cents the ordinary one.
 */
interface FlashGoodsRow {
  info_id: number
  goods_id: number
  price_cents: number
  total: number
  quantity: number
  maximum: number
  legality: number
  name: string
  specification: string
  manufacturer_name: string
  expiration_date: string
  selling_price_cents: number
}

/**
 * Takes the group with the lowest id, so a second group in the table would not be served.
 */
function groupOf(db: DB): GroupRow | undefined {
  return db.prepare('SELECT * FROM flash_groups ORDER BY id LIMIT 1').get() as GroupRow | undefined
}

/**
 * The inner join drops a sale row whose goods id has no match in goods.
 */
function goodsOf(db: DB, infoId: number): FlashGoodsRow[] {
  return db
    .prepare(
      `SELECT f.*, g.name, g.specification, g.manufacturer_name, g.expiration_date, g.selling_price_cents
       FROM flash_goods f JOIN goods g ON g.id = f.goods_id WHERE f.info_id = ? ORDER BY f.sort`,
    )
    .all(infoId) as FlashGoodsRow[]
}

/** 1 running, 2 not started, 0 ended. */
export function statusAt(g: Pick<GroupRow, 'start_at' | 'end_at'>, now: number): number {
  // The start belongs to the sale and the end does not: with start 1000 and end 2000, 999 gives 2,
  // 1000 and 1999 give 1, and 2000 gives 0.
  return now < g.start_at ? 2 : now < g.end_at ? 1 : 0
}

/**
 * Without a chosen customer nothing counts as grabbed, so the sale can be listed before a customer
 * is picked.
 */
function grabbed(db: DB, customerId: number | null, infoId: number, goodsId: number): boolean {
  if (customerId === null) return false
  return !!db.prepare('SELECT 1 FROM flash_grabs WHERE customer_id = ? AND info_id = ? AND goods_id = ?').get(customerId, infoId, goodsId)
}

function goodsJson(db: DB, r: FlashGoodsRow, customerId: number | null): FlashGoods {
  return {
    goodsId: r.goods_id,
    flashSaleInfoId: r.info_id,
    picture: goodsPictureUrl(r.goods_id, r.name),
    name: r.name,
    manufacturerName: r.manufacturer_name,
    specification: r.specification,
    expirationDate: r.expiration_date,
    price: yuan(r.price_cents),
    originalPrice: yuan(r.selling_price_cents),
    total: r.total,
    quantity: r.quantity,
    maximum: r.maximum,
    legalityStatus: r.legality,
    cartBasketStatus: grabbed(db, customerId, r.info_id, r.goods_id) ? 1 : 0,
  }
}

/**
 * Folds undefined into null, the one value grabbed tests for "no customer".
 */
const customerOf = (agent: AgentRow) => (agent.chosen_customer_id === null || agent.chosen_customer_id === undefined ? null : agent.chosen_customer_id)

const grabBody = body({ goods_id: posInt(), quantity: posInt(), flash_sale_info_id: posInt() })

const stockBody = body({ data: z.array(body({ goodsId: int(), infoId: int() })).max(200) })

const timesBody = z.object({
  /** Seconds from now; negative for a moment already past. */
  startIn: z.number().int(),
  endIn: z.number().int(),
  /** Puts the stock back and forgets every grab. */
  restock: z.boolean().optional(),
})

/** Grab result codes: 1 success, 0 sold out, 2 end users only, 3 qualification expired, 4 limited, 5 not qualified. */
function grabResult(db: DB, customerId: number, row: FlashGoodsRow, now: number): number {
  // These legality values double as result codes and are tested before stock, so an ineligible
  // customer gets the reason even when the row is sold out.
  if (row.legality === 2) return 2
  if (row.legality === 3) return 3
  if (row.legality === 5) return 5
  // A row marked 4 and an earlier grab by this customer give the same answer.
  if (row.legality === 4 || grabbed(db, customerId, row.info_id, row.goods_id)) return 4
  // Only whole lots are handed out: with 3 left and a maximum of 4 the row already counts as sold
  // out.
  if (row.quantity < row.maximum) return 0
  const stock = db.prepare('SELECT quantity FROM goods WHERE id = ?').get(row.goods_id) as { quantity: number } | undefined
  // Pieces of the same goods already in this customer's cart use up stock too; COALESCE turns the
  // empty sum into 0.
  const inCart = (
    db.prepare('SELECT COALESCE(SUM(number), 0) AS n FROM cart_lines WHERE customer_id = ? AND goods_id = ?').get(customerId, row.goods_id) as { n: number }
  ).n
  // With 12 in stock, 8 in the cart and a lot of 5, 12 < 13 gives sold out although the sale
  // itself has enough left.
  if (!stock || stock.quantity < inCart + row.maximum) return 0
  // The caller's transaction ties this to the two writes below: if one throws, the stock comes
  // back. The CHECK on quantity also stops it from going below zero.
  db.prepare('UPDATE flash_goods SET quantity = quantity - ? WHERE info_id = ? AND goods_id = ?').run(row.maximum, row.info_id, row.goods_id)
  // The primary key of customer, info and goods allows one grab each; this row is what grabbed
  // finds next time.
  db.prepare('INSERT INTO flash_grabs (customer_id, info_id, goods_id, number, created_at) VALUES (?, ?, ?, ?, ?)').run(
    customerId,
    row.info_id,
    row.goods_id,
    row.maximum,
    now,
  )
  addToCart(db, { customerId, goodsId: row.goods_id, number: row.maximum, type: BASKET_TYPE.flash, priceCents: row.price_cents, at: now })
  return 1
}

function seedFlashSale(db: DB, now: number): void {
  const infoId = 501
  // The sale is seeded 30 minutes into a run of 150, so it is open at once.
  db.prepare('INSERT INTO flash_groups (id, title, info_id, start_at, end_at) VALUES (1, ?, ?, ?, ?)').run(
    '限时秒杀',
    infoId,
    now - 30 * MINUTE,
    now + 120 * MINUTE,
  )
  const goods = db
    .prepare('SELECT id, selling_price_cents FROM goods WHERE quantity >= 500 AND restrict_buy_number = -1 ORDER BY id LIMIT 8 OFFSET 40')
    .all() as {
    id: number
    selling_price_cents: number
  }[]
  // The first rows may be grabbed; the others show each refusal and a sold-out row.
  const plan: { legality: number; total: number; quantity: number; maximum: number }[] = [
    { legality: 1, total: 100, quantity: 100, maximum: 5 },
    { legality: 1, total: 200, quantity: 130, maximum: 10 },
    { legality: 1, total: 50, quantity: 8, maximum: 4 },
    { legality: 1, total: 60, quantity: 0, maximum: 6 },
    { legality: 2, total: 80, quantity: 50, maximum: 2 },
    { legality: 3, total: 80, quantity: 40, maximum: 2 },
    { legality: 4, total: 80, quantity: 30, maximum: 2 },
    { legality: 5, total: 80, quantity: 20, maximum: 2 },
  ]
  const st = db.prepare('INSERT INTO flash_goods (info_id, goods_id, sort, price_cents, total, quantity, maximum, legality) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // Goods meet the plan by position, and the index becomes the sort order. If the query finds
  // fewer than eight goods, the last plan rows are left out.
  goods.forEach((g, i) => {
    const p = plan[i]
    // Six tenths of the selling price, rounded to a cent: 1999 gives 1199. The floor of 1 keeps a
    // zero price from making a free row.
    if (p) st.run(infoId, g.id, i, Math.max(1, Math.round((g.selling_price_cents * 6) / 10)), p.total, p.quantity, p.maximum, p.legality)
  })
}

export const flashSaleModule: ServerModule = {
  name: 'flashSale',
  schema: `
    CREATE TABLE IF NOT EXISTS flash_groups (id INTEGER PRIMARY KEY, title TEXT NOT NULL, info_id INTEGER NOT NULL,
      start_at INTEGER NOT NULL, end_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS flash_goods (info_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0,
      price_cents INTEGER NOT NULL, total INTEGER NOT NULL, quantity INTEGER NOT NULL CHECK (quantity >= 0), maximum INTEGER NOT NULL,
      legality INTEGER NOT NULL DEFAULT 1, original_quantity INTEGER, PRIMARY KEY (info_id, goods_id));
    CREATE TABLE IF NOT EXISTS flash_grabs (customer_id INTEGER NOT NULL, info_id INTEGER NOT NULL, goods_id INTEGER NOT NULL,
      number INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (customer_id, info_id, goods_id));
  `,
  seed(db) {
    seedFlashSale(db, Date.now())
    // Must follow the inserts, which leave original_quantity null; restocking copies this column
    // back into quantity.
    db.exec('UPDATE flash_goods SET original_quantity = quantity')
  },
  endpoints(api) {
    api.endpoint('flashsale/getGroupAndGoods', { body: empty }, ({ db, agent, now }) => {
      const g = groupOf(db)
      if (!g) return ok<FlashSaleGroup[]>([])
      // One reading of the clock serves both status and now, so the reply cannot contradict
      // itself.
      const t = now()
      const customer = customerOf(agent)
      const goods = goodsOf(db, g.info_id).map((r) => goodsJson(db, r, customer))
      const group: FlashSaleGroup = {
        id: g.id,
        title: g.title,
        status: statusAt(g, t),
        now: localText(t),
        startTime: localText(g.start_at),
        endTime: localText(g.end_at),
        typeList: [{ name: '今日秒杀', result: { goodsList: goods } }],
      }
      return ok<FlashSaleGroup[]>([group])
    })

    api.endpoint('flashsale/getFlashSaleGoodQuantity', { body: stockBody }, ({ db, input }) => {
      const get = db.prepare('SELECT quantity FROM flash_goods WHERE info_id = ? AND goods_id = ?')
      const out: FlashStock[] = []
      for (const { goodsId, infoId } of input.data) {
        const r = get.get(infoId, goodsId) as { quantity: number } | undefined
        // Unknown pairs are left out, so the reply may be shorter than the request; each entry
        // carries its ids for matching.
        if (r) out.push({ infoId, goodsId, quantity: r.quantity })
      }
      return ok<FlashStock[]>(out)
    })

    api.endpoint('flashsale/addFlashSaleBasket', { idempotent: true, body: grabBody }, ({ db, agent, input, now }) => {
      const customerId = chosenCustomerId(agent)
      const { goods_id, quantity, flash_sale_info_id } = input
      const g = groupOf(db)
      if (!g || g.info_id !== flash_sale_info_id) refuse('秒杀活动不存在')
      const status = statusAt(g, now())
      if (status === 2) refuse('秒杀活动未开始')
      if (status !== 1) refuse('秒杀活动已结束')
      const row = goodsOf(db, flash_sale_info_id).find((r) => r.goods_id === goods_id)
      if (!row) refuse('该商品不在秒杀活动中')
      // The quantity must equal the lot exactly; fewer is refused as well as more.
      if (quantity !== row.maximum) refuse(`每个客户限抢${row.maximum}件`)
      // Outcomes such as sold out or limited return as codes in a normal reply, unlike the
      // refusals above.
      return db.transaction(() => ok(grabResult(db, customerId, row, now())))()
    })
  },
  routes(app, getDb) {
    // Loopback only: moves the sale relative to the server's now, so a test sees it start and end.
    app.post('/__admin/flashSale', async (c) => {
      // A body that is not JSON becomes null, fails the schema and gets the same 400 as wrong
      // fields.
      const body = timesBody.safeParse(await c.req.json().catch(() => null))
      if (!body.success) return c.json({ ok: false, message: '参数有误' }, 400)
      const db = getDb()
      // Whole seconds, as the app reads them: a start within a second would begin on the phone before it does here.
      const at = (secs: number) => Math.ceil((Date.now() + secs * 1000) / 1000) * 1000
      // Moments round up to a whole second: a clock at 10,400 ms with startIn 5 gives 15,400,
      // stored as 16,000. Without a WHERE the new times apply to every group.
      db.prepare('UPDATE flash_groups SET start_at = ?, end_at = ?').run(at(body.data.startIn), at(body.data.endIn))
      // Stock and grabs are reset together; with the grabs kept, earlier customers would still get
      // code 4.
      if (body.data.restock) {
        db.exec('UPDATE flash_goods SET quantity = original_quantity')
        db.exec('DELETE FROM flash_grabs')
      }
      return c.json({ ok: true })
    })
  },
}
