/*
 * Presents an agent's orders as figures per status, a searchable list and a detail view, and lets
 * the agent cancel an unpaid order or buy its goods again. Status and payment codes are turned
 * into SQL conditions that the overview and the list share, so a figure and its tab count by the
 * same rule. Order rows are read joined to their customer, then their lines are loaded separately
 * and shaped into the answer. Amounts stay in cents until that last step. Lookups carry the
 * agent's id, so another agent's order reads as not found.
 */
import { ok, refuse } from '../envelope'
import { centsText as yuan } from '@contract/money'
import { body, empty, int, opt, paging, text } from '../schemas'
import type { AgentRow, DB, ServerModule } from '../module'
import { likePattern, searchText } from '../text'
import { closeUnpaidOrder, orderedQuantity, orderOf, type NewOrderGoods } from './orders'
import { articleNumber, isClosed, isPaid, goodsImg, ORDER_STATUS, PAYMENT } from './orderRules'
import { releaseOrderHold } from './checkout'
import { findGoods } from './catalogue'
import { addToCart, cartRoom, chosenCustomerId } from './cart'
import type { DeliveryInfo, DetailLine, OrderDetail, OrderGoodsGroup, OrderListItem, OrderOverview } from '@contract/api/orders'
import type { PageContent } from '@contract/api/common'

/**
 * What the agent sees of their orders: the figures per status, the paged lists, one order's
 * detail, cancelling an unpaid order and putting an order's goods back into the cart.
 */

/**
 * Adds up to `wanted` pieces of a goods to a customer's cart, within the goods' stock and purchase
 * limit less what the cart and the customer's orders already hold; answers how many went in.
 */
function putInCart(db: DB, customerId: number, agentId: number, goodsId: number, wanted: number, at: number): number {
  // A product that left the catalogue counts as 0 added, the same answer as no room, so the caller
  // need not tell the two apart.
  const goods = findGoods(db, goodsId)
  if (!goods) return 0
  // Adds what fits instead of failing: 10 wanted with room for 4 puts in 4. The quantity already
  // ordered is handed over so that the purchase limit covers earlier orders too.
  const number = Math.min(wanted, cartRoom(db, customerId, goods, orderedQuantity(db, customerId, goodsId)))
  if (number <= 0) return 0
  addToCart(db, { customerId, goodsId, number, agentId, at })
  return number
}

/**
 * Fixed for the order list; a page size in the request is not read.
 */
const PAGE_SIZE = 10

/** The six buckets of the orders tab; the order list asks for them by the same codes. */
const S = ORDER_STATUS
/**
 * Short name for use inside the SQL templates below.
 */
const UNPAID = PAYMENT.unpaid
/**
 * With payment 0 or 1 an order falls into exactly one bucket. A paid order with status 0 or 2 is
 * in 2, status 4 in 3, status 5 in 4; a closed one is in 5 if unpaid and 6 if paid. The conditions
 * name the alias o, so a query using them must call the orders table that.
 */
const BUCKETS = {
  1: `o.status >= 0 AND o.payment = ${UNPAID}`,
  2: `o.status >= 0 AND o.payment > ${UNPAID} AND o.status NOT IN (${S.shipped}, ${S.completed})`,
  3: `o.status = ${S.shipped} AND o.payment > ${UNPAID}`,
  4: `o.status = ${S.completed} AND o.payment > ${UNPAID}`,
  5: `o.status < 0 AND o.payment = ${UNPAID}`,
  6: `o.status < 0 AND o.payment <> ${UNPAID}`,
} as const

/**
 * Maps each bucket to its property name in the overview answer. The keys must match those of the
 * buckets, since the overview looks its condition up by them.
 */
const OVERVIEW_KEYS = { 1: 'dzf', 2: 'yzf', 3: 'yck', 4: 'ywc', 5: 'yqx', 6: 'ytk' } as const

/** The all-orders page's tabs use codes of their own (it sends no `search`). */
const ALL_ORDERS_TYPES: Record<number, string> = {
  0: '1 = 1',
  1: BUCKETS[1],
  // Paid and not yet on its way.
  5: `o.payment > ${UNPAID} AND o.status IN (${S.placed}, ${S.shipped})`,
  6: `o.payment > ${UNPAID} AND o.status = ${S.receiving}`,
  3: BUCKETS[4],
  7: BUCKETS[6],
}

/**
 * Returns one of the constant conditions above and no request text, which is why the result can be
 * joined into the SQL directly.
 */
function listCondition(input: Record<string, unknown>): string {
  // A missing or blank type means all orders.
  const type = input.type === undefined || input.type === '' ? 0 : Number(input.type)
  // The presence of the key decides which code set applies, even when its value is empty. Type 5
  // means cancelled unpaid orders with the key, and paid orders of status 0 or 4 without it.
  // Testing for a non-empty value instead would mix up the two pages.
  if ('search' in input) {
    if (type === 0) return '1 = 1'
    const c = BUCKETS[type as keyof typeof BUCKETS]
    if (c) return c
  } else if (Number.isInteger(type) && ALL_ORDERS_TYPES[type]) {
    return ALL_ORDERS_TYPES[type]
  }
  // Reached by an unknown code of either set, as neither branch returns for it.
  refuse('订单类型不正确')
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time as "YYYY-MM-DD HH:mm:ss". */
function timeText(ms: number | null): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  // Months count from zero in a Date, hence the added 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A stored JSON list (parcels, invoices); anything else reads as none. */
function jsonList<T>(text: string): T[] {
  // Text that does not parse and JSON that is not an array both give an empty list, so one bad
  // value does not fail the whole page.
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/**
 * One row of the joined query: the order's own columns, then the two upper-case ones from the
 * customer.
 */
interface OrderRow {
  id: number
  order_number: string
  customer_id: number
  status: number
  payment: number
  goods_amount_cents: number
  freight_cents: number
  coupon_cents: number
  red_packet_cents: number
  total_cents: number
  payable_cents: number
  paid_cents: number
  payment_method: number | null
  consignee: string
  mobile: string
  address: string
  remark: string
  electronic_invoice: string
  delivery_info: string
  created_at: number
  NAME: string
  LEGAL_ENTITY: string
}

/**
 * A stored line is what a new order writes for a product, plus its own id and the order it belongs
 * to.
 */
interface LineRow extends NewOrderGoods {
  id: number
  order_id: number
}

const ORDER_FIELDS = 'o.*, c.NAME, c.LEGAL_ENTITY'
/**
 * An inner join, so an order whose customer row is gone appears in neither the list nor the
 * detail.
 */
const ORDER_FROM = 'orders o JOIN customers c ON c.ID = o.customer_id'

/**
 * The condition goes into the SQL as text and must hold exactly one placeholder, which takes the
 * value; the agent's id fills the one before it. Pass request data as the value, not in the
 * condition.
 */
function findOrder(db: DB, agent: AgentRow, where: string, value: unknown): OrderRow | undefined {
  return db.prepare(`SELECT ${ORDER_FIELDS} FROM ${ORDER_FROM} WHERE o.agent_id = ? AND ${where}`).get(agent.id, value) as OrderRow | undefined
}

function linesOf(db: DB, orderIds: number[]): Map<number, LineRow[]> {
  const out = new Map<number, LineRow[]>()
  // Without ids the IN list would be empty, so the query is skipped.
  if (orderIds.length === 0) return out
  // Loads the lines of a whole page in one query. Sorting by the gift flag puts the bought goods
  // of a group before its gift. An order without lines gets no entry, so callers fall back to an
  // empty list.
  const rows = db
    .prepare(`SELECT * FROM order_goods WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY order_id, group_no, gift, id`)
    .all(...orderIds) as LineRow[]
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push(r)
    out.set(r.order_id, list)
  }
  return out
}

function listItem(o: OrderRow, lines: LineRow[]): OrderListItem {
  // Gifts are dropped once, before the names, ids and pictures are taken, so index n means the
  // same product in all three arrays.
  const goods = lines.filter((l) => !l.gift)
  return {
    id: o.id,
    orderNumber: o.order_number,
    status: o.status,
    payment: o.payment,
    name: o.NAME,
    legalEntity: o.LEGAL_ENTITY,
    mobile: o.mobile,
    originalPayableAmount: yuan(o.total_cents),
    totalAmount: yuan(o.total_cents),
    payableAmount: yuan(o.payable_cents),
    freightAmount: yuan(o.freight_cents),
    goodsNames: goods.map((l) => l.name),
    goodsIds: goods.map((l) => l.goods_id),
    goodsPictures: goods.map((l) => goodsImg(l.goods_id, l.name)),
    createTime: timeText(o.created_at),
    deliveryInfo: jsonList<DeliveryInfo>(o.delivery_info),
    electronicInvoice: jsonList<{ link?: string }>(o.electronic_invoice),
  }
}

function detailOf(o: OrderRow, lines: LineRow[]): OrderDetail {
  // A Map keeps insertion order, so the groups come out in the group order that the line query
  // set.
  const groups = new Map<number, LineRow[]>()
  for (const l of lines) groups.set(l.group_no, [...(groups.get(l.group_no) ?? []), l])
  const list = [...groups.values()].map((group): OrderGoodsGroup => {
    // Shows the first gift of a group; a group without one gets an empty object.
    const gift = group.find((l) => l.gift)
    return {
      GOODS: group
        .filter((l) => !l.gift)
        .map((l): DetailLine => ({
          id: l.id,
          goodsId: l.goods_id,
          picture: goodsImg(l.goods_id, l.name),
          name: l.name,
          manufacturerName: l.manufacturer_name,
          specification: l.specification,
          articleNumber: articleNumber(l.goods_id),
          expirationTime: l.expiration_date,
          selling_price: yuan(l.price_cents),
          sellingPrice: yuan(l.price_cents),
          finalPrice: yuan(l.final_price_cents * l.number),
          quantity: l.number,
        })),
      GIFT: gift ? { giftName: gift.name, giftNumber: gift.number, giftPrice: yuan(gift.price_cents) } : {},
    }
  })
  // Counts pieces, not lines: lines of 2 and 3 pieces give 5, with gifts left out. In the lines
  // above, the selling price is per piece while the final price is multiplied by the quantity, so
  // 350 cents times 3 is shown as 1050 cents' worth.
  const goodsNumber = lines.filter((l) => !l.gift).reduce((n, l) => n + l.number, 0)
  return {
    info: {
      id: o.id,
      orderNumber: o.order_number,
      status: o.status,
      payment: o.payment,
      payableAmount: yuan(o.payable_cents),
      totalAmount: yuan(o.total_cents),
      goodsNumber,
      freightAmount: yuan(o.freight_cents),
      couponAmount: yuan(o.coupon_cents),
      redPacketAmount: yuan(o.red_packet_cents),
      paidAmount: yuan(o.paid_cents),
      paymentMethod: o.payment_method,
      createTime: timeText(o.created_at),
      remark: o.remark,
      electronicInvoice: jsonList<{ link?: string }>(o.electronic_invoice),
      deliveryInfo: jsonList<DeliveryInfo>(o.delivery_info),
      address: o.address,
      consignee: o.consignee,
      mobile: o.mobile,
    },
    list,
  }
}

/**
 * Replaces the five special characters by numeric references in a single pass, so the ampersands
 * it inserts are not escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export const orderViewsModule: ServerModule = {
  name: 'orderViews',
  endpoints(api) {
    api.endpoint('kx/order/overview', { body: empty }, ({ db, agent }) => {
      const content: OrderOverview = {}
      // Object.entries gives the bucket numbers as strings, which is why they are converted back
      // before the lookup.
      for (const [type, key] of Object.entries(OVERVIEW_KEYS)) {
        // SUM over no rows is NULL, so COALESCE makes an empty bucket report zero. The shop figure
        // counts distinct customers: three orders from two customers give 2.
        const r = db
          .prepare(
            `SELECT COUNT(*) AS num, COALESCE(SUM(o.total_cents), 0) AS cents, COUNT(DISTINCT o.customer_id) AS shop
                    FROM orders o WHERE o.agent_id = ? AND ${BUCKETS[Number(type) as keyof typeof BUCKETS]}`,
          )
          .get(agent.id) as { num: number; cents: number; shop: number }
        content[key] = { num: r.num, amount: yuan(r.cents), shop: r.shop }
      }
      return ok<OrderOverview>(content)
    })

    // The order list sends `search` (maybe empty) with its status codes; the all-orders page sends none and its own codes.
    api.endpoint(
      'kx/order/list',
      { body: body({ ...paging, type: opt(int()), search: text().optional(), orderNumber: opt(text()) }) },
      ({ db, agent, input }) => {
        // Conditions and parameters grow side by side, with the agent's id first. A condition
        // added here needs its values pushed in the same order.
        const where = [`o.agent_id = ?`, listCondition(input)]
        const params: unknown[] = [agent.id]
        const search = searchText(input.search)
        if (search) {
          const p = likePattern(search)
          where.push(`(o.order_number LIKE ? ESCAPE '\\' OR c.NAME LIKE ? ESCAPE '\\' OR o.mobile LIKE ? ESCAPE '\\' OR c.MOBILE LIKE ? ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.gift = 0 AND (g.name LIKE ? ESCAPE '\\' OR ('YP' || g.goods_id) LIKE ? ESCAPE '\\')))`)
          // One value for each of the six placeholders: order number, customer name, the mobile on
          // the order, the customer's mobile, goods name and goods code. The code is rebuilt in
          // SQL as YP plus the id, matching articleNumber, so YP10001 can be found.
          params.push(p, p, p, p, p, p)
        }
        // An exact match that narrows the result further when a search is present as well.
        const orderNumber = typeof input.orderNumber === 'string' ? input.orderNumber.trim() : ''
        if (orderNumber) {
          where.push('o.order_number = ?')
          params.push(orderNumber)
        }
        const cond = where.join(' AND ')
        // Uses the same condition and parameters as the page query, so the total fits the rows.
        const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${ORDER_FROM} WHERE ${cond}`).get(...params) as { total: number }
        const lastPage = Math.max(1, Math.ceil(total / PAGE_SIZE))
        // A missing, non-numeric or zero page becomes 1. A page past the end is not pulled back:
        // it answers with no rows and the number that was asked for.
        const pageNumber = Math.max(1, Math.floor(Number(input.pageNumber) || 1))
        const rows = db
          .prepare(`SELECT ${ORDER_FIELDS} FROM ${ORDER_FROM} WHERE ${cond} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
          .all(...params, PAGE_SIZE, (pageNumber - 1) * PAGE_SIZE) as OrderRow[]
        const lines = linesOf(
          db,
          rows.map((r) => r.id),
        )
        return ok<PageContent<OrderListItem>>({ total, pageNumber, lastPage, data: rows.map((r) => listItem(r, lines.get(r.id) ?? [])) })
      },
    )

    api.endpoint('kx/order/detail', { body: body({ orderNumber: opt(text()) }) }, ({ db, agent, input }) => {
      // Surrounding spaces are trimmed, so a number of blanks is refused as missing.
      const number = typeof input.orderNumber === 'string' ? input.orderNumber.trim() : ''
      if (!number) refuse('请传入订单号')
      const order = findOrder(db, agent, 'o.order_number = ?', number)
      if (!order) refuse('订单不存在')
      return ok<OrderDetail>(detailOf(order, linesOf(db, [order.id]).get(order.id) ?? []))
    })

    api.endpoint('kx/order/cancel', { idempotent: true, body: body({ ORDER_ID: int('请传入订单') }) }, ({ db, agent, input, now }) => {
      const id = Number(input.ORDER_ID)
      if (!Number.isInteger(id) || id <= 0) refuse('请传入订单')
      // Only an unpaid open order changes; the update itself is the check, so two taps cancel once.
      // The status change and what the order gives back (coupons, red envelope, account, stock) go together.
      const cancelled = db.transaction(() => {
        // A false result means that no order was closed, so nothing is given back; the reason is
        // worked out after the transaction.
        if (!closeUnpaidOrder(db, id, agent.id, now())) return false
        // Read after closing because the release below needs the customer id. The row must exist,
        // as the line before has just closed it.
        const order = orderOf(db, agent.id, id)!
        releaseOrderHold(db, id, order.customer_id)
        return true
      })()
      if (cancelled) return ok(null, { message: '订单已取消' })
      // Runs only when nothing was cancelled and just picks the message. No such order, refunded
      // and already cancelled are told apart in turn; what remains is an open order that has been
      // paid.
      const order = findOrder(db, agent, 'o.id = ?', id)
      if (!order) refuse('订单不存在')
      if (isClosed(order)) refuse(isPaid(order) ? '订单已退款，无法取消' : '订单已取消，请勿重复操作')
      refuse('订单已支付，无法取消')
    })

    api.endpoint('cart/addGoods', { body: body({ orderNumber: opt(text()) }) }, ({ db, agent, input, now }) => {
      const number = typeof input.orderNumber === 'string' ? input.orderNumber.trim() : ''
      if (!number) refuse('请传入订单号')
      const order = findOrder(db, agent, 'o.order_number = ?', number)
      if (!order) refuse('订单不存在')
      // The goods go to the customer chosen now, which may differ from the one the order was
      // placed for.
      const customerId = chosenCustomerId(agent)
      const goods = (linesOf(db, [order.id]).get(order.id) ?? []).filter((l) => !l.gift)
      // Taken once, so the lines put into the cart share the same time.
      const at = now()
      // Filters for its side effect: putInCart runs for each bought line, and those that got
      // nothing are counted. A line that fits in part, such as 4 of 10, does not count as missed.
      const missed = db.transaction(() => goods.filter((l) => putInCart(db, customerId, agent.id, l.goods_id, l.number, at) === 0).length)()
      // Also true for an order without bought lines, since 0 equals 0, so that is refused too.
      if (missed === goods.length) refuse('商品库存不足，无法再来一单')
      return ok(null, { message: missed ? `已加入购物车，${missed}种商品库存不足未加入` : '已加入购物车' })
    })
  },
  routes(app) {
    // The seeded electronic invoices: a plain page per invoice number.
    app.get('/demo-static/invoice/:file', (c) => {
      // Drops the .pdf ending, then keeps letters, digits, underscores and hyphens, at most 20
      // characters: "AB 12.pdf" becomes AB12. The number is not looked up, so a page is served for
      // whatever remains.
      const no = c.req
        .param('file')
        .replace(/\.pdf$/, '')
        .replace(/[^\w-]/g, '')
        .slice(0, 20)
      const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>电子发票</title></head><body style="font-family:sans-serif;padding:24px"><h1 style="font-size:20px">增值税电子普通发票</h1>
<p>发票号码：${escapeHtml(no)}</p><p>演示数据，仅供培训使用。</p></body></html>`
      return c.html(html)
    })
  },
}
