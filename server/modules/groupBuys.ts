/*
 * Sells group-buy packages straight to an order, without passing through the cart. A package row
 * carries its own stock, limits and time window and is joined with its goods row for the texts;
 * its status for a customer is derived at each request from the clock, the joins and the remaining
 * stock. Checkout repeats that status test, checks the quantity, adds the chosen add-ons as
 * further order lines, then writes the order, the stock change and the join in one transaction.
 * The join row is what later turns the package's status to joined for that customer.
 */
import { z } from 'zod'
import { ok, refuse } from '../envelope'
import { centsText as yuan } from '@contract/money'
import type { DB, ServerModule } from '../module'
import { body, empty, int, opt, posInt } from '../schemas'
import type { AddOnItem, AddOnPaging, GroupBuyer, GroupPackage } from '@contract/api/promotions'
import type { DeliveryAddress } from '@contract/api/cart'
import type { PayableOrder } from '@contract/api/orders'
import { goodsPictureUrl } from './catalogue'
import { orderJson, orderNumber } from './bill'
import { chosenCustomer } from './customers'
import { insertOrder, type NewOrderGoods } from './orders'
import { deliveryAddress } from './pricing'
import { localText } from './flashSale'

/**
 * Group-buy packages ("拼团") and their direct checkout with one add-on ("顺手买"). Stock, the
 * package's least quantity and step, the per-customer limit and one purchase per customer are
 * enforced here; the order lands in the orders tables like any other.
 */

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * The fields up to buyers come from group_packages, the rest from goods. rest_stock is what the
 * package has left, while quantity is the stock of the goods row. lim is the least quantity,
 * add_limit the step and max_limit the cap, where 0 means none. buyers holds JSON text.
 */
interface PackageRow {
  id: number
  goods_id: number
  price_cents: number
  lim: number
  add_limit: number
  max_limit: number
  rest_stock: number
  sell_stock: number
  total_stock: number
  start_at: number
  end_at: number
  buyers: string
  name: string
  specification: string
  manufacturer_name: string
  expiration_date: string
  unit: string
  selling_price_cents: number
  approval_number: string
  mah: string
  chinese_herb: number
  packages: number
  piece: number
  quantity: number
}

/**
 * The goods' own id is not selected, so id in the result is the package's. Shared by the list and
 * the single lookup, which keeps both in the shape of PackageRow.
 */
const PACKAGE_SQL = `SELECT p.*, g.name, g.specification, g.manufacturer_name, g.expiration_date, g.unit, g.selling_price_cents,
  g.approval_number, g.mah, g.chinese_herb, g.packages, g.piece, g.quantity FROM group_packages p JOIN goods g ON g.id = p.goods_id`

/**
 * The id breaks ties between equal sort values, so the order stays stable between requests.
 */
function packagesOf(db: DB): PackageRow[] {
  return db.prepare(`${PACKAGE_SQL} ORDER BY p.sort, p.id`).all() as PackageRow[]
}

function packageOf(db: DB, id: number): PackageRow | undefined {
  return db.prepare(`${PACKAGE_SQL} WHERE p.id = ?`).get(id) as PackageRow | undefined
}

/**
 * With no chosen customer the query is skipped and the answer is false.
 */
function joined(db: DB, packageId: number, customerId: number | null): boolean {
  return customerId !== null && !!db.prepare('SELECT 1 FROM group_joins WHERE package_id = ? AND customer_id = ?').get(packageId, customerId)
}

/** -1 joined, 1 open, 2 not started, 3 ended, 4 sold out. */
function statusOf(db: DB, p: PackageRow, customerId: number | null, now: number): number {
  // The order of the tests decides which state wins. Time comes first, so a customer who joined
  // sees 3 after the end, not -1; joined comes before sold out, so the buyer of the last units
  // sees -1 while others see 4. The end moment itself already counts as ended.
  if (now >= p.end_at) return 3
  if (now < p.start_at) return 2
  if (joined(db, p.id, customerId)) return -1
  if (p.rest_stock <= 0) return 4
  return 1
}

function packageJson(db: DB, p: PackageRow, customerId: number | null, now: number): GroupPackage {
  let buyers: GroupBuyer[][] = []
  // Unreadable buyers text costs only this package its buyer list; without the catch one bad row
  // would fail the whole list request.
  try {
    buyers = JSON.parse(p.buyers) as GroupBuyer[][]
  } catch {
    buyers = []
  }
  // quantity shows the goods' stock only while the package has units left and drops to 0 with it,
  // whereas restStock is always the package's own count. Both times and now are sent as local text
  // from the same clock that set the status.
  return {
    id: p.id,
    goodsId: p.goods_id,
    name: p.name,
    specification: p.specification,
    thumbnail: goodsPictureUrl(p.goods_id, p.name),
    manufacturerName: p.manufacturer_name,
    expirationDate: p.expiration_date,
    unit: p.unit,
    price: yuan(p.price_cents),
    retailPrice: yuan(p.selling_price_cents),
    limit: p.lim,
    add_limit: p.add_limit,
    max_limit: p.max_limit,
    restStock: p.rest_stock,
    piece: p.piece,
    status: statusOf(db, p, customerId, now),
    quantity: p.rest_stock > 0 ? p.quantity : 0,
    sellStock: p.sell_stock,
    totalStock: p.total_stock,
    now: localText(now),
    startTime: localText(p.start_at),
    endTime: localText(p.end_at),
    buy_info: buyers,
    licenseNumber: p.approval_number,
    mAH: p.mah,
    chineseHerb: p.chinese_herb,
    packages: p.packages,
  }
}

/**
 * quantity is the stock of the goods row; it is not sent to the client but is checked at checkout.
 * min_limit is the exact number to be bought, not merely a lower bound.
 */
interface AddOnRow {
  id: number
  goods_id: number
  price_cents: number
  origin_price_cents: number
  min_limit: number
  name: string
  specification: string
  manufacturer_name: string
  expiration_date: string
  quantity: number
}

/**
 * As with packages, id is the add-on's own, which checkout expects back in incidentally.
 */
const ADDON_SQL = `SELECT a.*, g.name, g.specification, g.manufacturer_name, g.expiration_date, g.quantity
  FROM group_addons a JOIN goods g ON g.id = a.goods_id`

function addOnJson(a: AddOnRow): AddOnItem {
  return {
    id: a.id,
    goodsId: a.goods_id,
    thumbnail: goodsPictureUrl(a.goods_id, a.name),
    name: a.name,
    manufacturerName: a.manufacturer_name,
    specification: a.specification,
    expirationDate: a.expiration_date,
    price: yuan(a.price_cents),
    originPrice: yuan(a.origin_price_cents),
    min_limit: a.min_limit,
  }
}

/**
 * Gives joined and statusOf a single "no customer" value, whether the column is null or undefined.
 */
const customerIdOf = (chosen: number | null | undefined) => (chosen === null || chosen === undefined ? null : chosen)

/**
 * Both fields may be absent; a page size above 50 fails validation.
 */
const listBody = body({ page: opt(posInt()), pageSize: opt(posInt().pipe(z.number().max(50))) })
const detailBody = body({ id: posInt() })
/**
 * The schema caps add-ons at 10 entries but lets the same id appear twice; checkout catches that
 * itself.
 */
const submitBody = body({
  channel: opt(int()),
  id: posInt(),
  num: posInt(),
  incidentally: opt(z.array(body({ id: posInt(), num: posInt() })).max(10)),
})

/** Checks a package quantity the way the package popup forms it; refuses with the reason otherwise. */
export function checkPackageNumber(p: Pick<PackageRow, 'lim' | 'add_limit' | 'max_limit' | 'rest_stock' | 'unit'>, num: number): void {
  // A step of 0 is treated as 1. Taking a remainder by 0 gives NaN, which would turn down ordinary
  // quantities.
  const step = Math.max(1, p.add_limit)
  if (num > p.rest_stock) refuse(`库存不足，最多可购买${p.rest_stock}${p.unit}`)
  // The last units may go below the least quantity: the popup offers exactly what is left.
  if (num < p.lim && num !== p.rest_stock) refuse(`本品${p.lim}${p.unit}起购`)
  // The least quantity and the exact remainder pass even off the step. With lim 5, step 5 and 12
  // left, 5, 10 and 12 pass, 11 is refused here, and 15 already failed on stock. With lim 20 and 8
  // left, only 8 passes.
  if (num % step !== 0 && num !== p.rest_stock && num !== p.lim) refuse(`购买数量须为${step}的倍数`)
  // The cap also holds for the last units, as no exception is made for them. It looks at this
  // order alone, which is enough for a limit per customer because each customer can join a package
  // once.
  if (p.max_limit > 0 && num > p.max_limit) refuse(`该拼团每个客户限购${p.max_limit}${p.unit}`)
}

const AVATAR_COLORS = ['#f7b500', '#3cc480', '#4a90e2', '#e5533d', '#9b6dd6', '#ff8a00']

/**
 * The remainder picks the colour, so numbers beyond the palette wrap round: 7 gets the same colour
 * as 1.
 */
function avatarPicture(n: number): string {
  const bg = AVATAR_COLORS[n % AVATAR_COLORS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><circle cx="40" cy="40" r="40" fill="${bg}"/><circle cx="40" cy="31" r="14" fill="#fff" opacity=".9"/><path d="M14 68c4-14 14-20 26-20s22 6 26 20" fill="#fff" opacity=".9"/></svg>`
}

const BUYER_NAMES = ['康宁大药房', '仁心药店', '百姓健康药房', '益丰药铺', '同济堂', '杏林药房', '安康药店', '万家乐药房', '福瑞堂', '惠民药店']

function seedGroupBuys(db: DB, now: number): void {
  const goods = db
    .prepare('SELECT id, selling_price_cents FROM goods WHERE quantity >= 300 AND restrict_buy_number = -1 ORDER BY id LIMIT 6 OFFSET 60')
    .all() as {
    id: number
    selling_price_cents: number
  }[]
  // Each group has 2 to 4 buyers, fixed by the seed so that every seeding gives the same lists.
  // For seed 1 the first group has 2 + 1 % 3 = 3 buyers, and its first one has n = 7, hence avatar
  // 1 and the name at index 7.
  const groups = (seed: number, count: number): GroupBuyer[][] =>
    Array.from({ length: count }, (_, g) =>
      Array.from({ length: 2 + ((seed + g) % 3) }, (_, k) => {
        const n = seed * 7 + g * 3 + k
        return { AVATAR: `demo-static/avatar/${n % 6}.svg`, NAME: BUYER_NAMES[n % BUYER_NAMES.length] }
      }),
    )
  // Open packages with roomy stock, the popup's worked examples, and one of each closed state.
  const plan = [
    { lim: 10, add: 10, max: 200, rest: 300, sell: 120, start: -DAY, end: 3 * DAY + 5 * HOUR, buyers: 4 },
    { lim: 5, add: 5, max: 0, rest: 12, sell: 88, start: -DAY, end: 20 * HOUR, buyers: 3 },
    { lim: 20, add: 10, max: 0, rest: 8, sell: 192, start: -2 * DAY, end: 2 * DAY, buyers: 2 },
    { lim: 6, add: 6, max: 60, rest: 200, sell: 0, start: 2 * DAY, end: 6 * DAY, buyers: 0 },
    { lim: 5, add: 5, max: 0, rest: 40, sell: 60, start: -5 * DAY, end: -DAY, buyers: 2 },
    { lim: 10, add: 10, max: 0, rest: 0, sell: 500, start: -DAY, end: 4 * DAY, buyers: 3 },
  ]
  const st = db.prepare(`INSERT INTO group_packages (id, goods_id, sort, price_cents, lim, add_limit, max_limit, rest_stock, sell_stock, total_stock,
    start_at, end_at, buyers) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Goods and plan rows meet by position, so with fewer than six matching goods the later states
  // are not seeded.
  goods.forEach((g, i) => {
    const p = plan[i]
    if (!p) return
    // 85 percent of the selling price, rounded to a cent: 1999 gives 1699. A zero price is raised
    // to 1.
    const price = Math.max(1, Math.round((g.selling_price_cents * 85) / 100))
    // total_stock starts as rest plus sold, a sum that checkout preserves. The plan's times are
    // offsets from the seeding moment, negative for the past.
    st.run(i + 1, g.id, i, price, p.lim, p.add, p.max, p.rest, p.sell, p.rest + p.sell, now + p.start, now + p.end, JSON.stringify(groups(i + 1, p.buyers)))
  })
  const cheap = db
    .prepare('SELECT id, selling_price_cents FROM goods WHERE quantity >= 100 AND selling_price_cents <= 3000 ORDER BY id LIMIT 4 OFFSET 10')
    .all() as {
    id: number
    selling_price_cents: number
  }[]
  const add = db.prepare('INSERT INTO group_addons (id, goods_id, price_cents, origin_price_cents, min_limit) VALUES (?, ?, ?, ?, ?)')
  // Add-ons cost seven tenths of the selling price, which is kept as the original price. The
  // required number alternates between 1 and 2.
  cheap.forEach((g, i) => add.run(i + 1, g.id, Math.max(1, Math.round((g.selling_price_cents * 7) / 10)), g.selling_price_cents, 1 + (i % 2)))
}

export const groupBuysModule: ServerModule = {
  name: 'groupBuys',
  schema: `
    CREATE TABLE IF NOT EXISTS group_packages (id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0,
      price_cents INTEGER NOT NULL, lim INTEGER NOT NULL, add_limit INTEGER NOT NULL, max_limit INTEGER NOT NULL DEFAULT 0,
      rest_stock INTEGER NOT NULL CHECK (rest_stock >= 0), sell_stock INTEGER NOT NULL, total_stock INTEGER NOT NULL,
      start_at INTEGER NOT NULL, end_at INTEGER NOT NULL, buyers TEXT NOT NULL DEFAULT '[]');
    CREATE TABLE IF NOT EXISTS group_joins (package_id INTEGER NOT NULL, customer_id INTEGER NOT NULL, order_id INTEGER NOT NULL,
      number INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (package_id, customer_id));
    CREATE TABLE IF NOT EXISTS group_addons (id INTEGER PRIMARY KEY, goods_id INTEGER NOT NULL, price_cents INTEGER NOT NULL,
      origin_price_cents INTEGER NOT NULL, min_limit INTEGER NOT NULL);
  `,
  seed(db) {
    seedGroupBuys(db, Date.now())
  },
  endpoints(api) {
    api.endpoint('singleFreeDelivery/list', { body: empty }, ({ db, agent, now }) => {
      const customer = customerIdOf(agent.chosen_customer_id)
      // One moment for the whole list, so every package is judged and labelled against the same
      // time.
      const t = now()
      return ok<GroupPackage[]>(packagesOf(db).map((p) => packageJson(db, p, customer, t)))
    })

    api.endpoint('singleFreeDelivery/detail', { body: detailBody }, ({ db, agent, input, now }) => {
      const p = packageOf(db, input.id)
      if (!p) refuse('该拼团不存在')
      // The reply is a list of one, in the same shape as the list endpoint.
      return ok<GroupPackage[]>([packageJson(db, p, customerIdOf(agent.chosen_customer_id), now())])
    })

    api.endpoint('user/info/deliveryAddress', { body: empty }, ({ db, agent }) => {
      return ok<DeliveryAddress>(deliveryAddress(chosenCustomer(db, agent)))
    })

    api.endpoint('incidentally/list', { body: listBody }, ({ db, input }) => {
      // A request without paging gets a single add-on, the first one by id.
      const { page = 1, pageSize = 1 } = input
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM group_addons').get() as { n: number }
      // Pages count from 1: page 3 with size 2 skips 4 rows. A page past the end gives an empty
      // list.
      const rows = db.prepare(`${ADDON_SQL} ORDER BY a.id LIMIT ? OFFSET ?`).all(pageSize, (page - 1) * pageSize) as AddOnRow[]
      // last_page is at least 1 even with no add-ons; 4 add-ons at size 3 give 2.
      return ok<AddOnItem[], { page: AddOnPaging }>(rows.map(addOnJson), {
        page: { current_page: page, per_page: pageSize, total: n, last_page: Math.max(1, Math.ceil(n / pageSize)) },
      })
    })

    api.endpoint('settlement/submitOrderSingle', { idempotent: true, body: submitBody }, ({ db, agent, input, now }) => {
      const customer = chosenCustomer(db, agent)
      const { id, num, incidentally = [] } = input
      // The same moment judges the time window and stamps the order number, the order and the
      // join.
      const t = now()
      // Status, stock and quantity are read in the same transaction that writes them, so the
      // order, the stock and the join either all take effect or none does.
      return db.transaction(() => {
        const p = packageOf(db, id)
        if (!p) refuse('该拼团不存在')
        // The status is worked out afresh instead of relying on what the client last saw, as the
        // package may have ended or sold out since.
        const status = statusOf(db, p, customer.ID, t)
        if (status === 2) refuse('该拼团还未开始')
        if (status === 3) refuse('该拼团已结束')
        if (status === -1) refuse('您已参加该拼团')
        if (status === 4) refuse('该拼团已拼完')
        checkPackageNumber(p, num)
        // The package is the first line, with group_no 0; add-ons take 1, 2 and so on in the order
        // sent.
        const lines: NewOrderGoods[] = [
          {
            goods_id: p.goods_id,
            name: p.name,
            specification: p.specification,
            manufacturer_name: p.manufacturer_name,
            expiration_date: p.expiration_date,
            price_cents: p.price_cents,
            final_price_cents: p.price_cents,
            number: num,
            gift: 0,
            group_no: 0,
          },
        ]
        // Without this check a repeated id would pass twice, each time tested against the full
        // stock and the exact number on its own.
        const seen = new Set<number>()
        incidentally.forEach((x, i) => {
          if (seen.has(x.id)) refuse('加购商品重复')
          seen.add(x.id)
          const a = db.prepare(`${ADDON_SQL} WHERE a.id = ?`).get(x.id) as AddOnRow | undefined
          if (!a) refuse('加购商品不存在')
          // More is refused as well as less: an add-on with min_limit 2 can be bought only as 2.
          if (x.num !== a.min_limit) refuse(`${a.name}须购买${a.min_limit}件`)
          if (a.quantity < x.num) refuse(`${a.name}库存不足`)
          lines.push({
            goods_id: a.goods_id,
            name: a.name,
            specification: a.specification,
            manufacturer_name: a.manufacturer_name,
            expiration_date: a.expiration_date,
            price_cents: a.price_cents,
            final_price_cents: a.price_cents,
            number: x.num,
            gift: 0,
            group_no: i + 1,
          })
        })
        // Sums whole cents, so there is no rounding. Ten units at 1699 and two at 700 give 16,990
        // + 1,400 = 18,390, which is both the goods amount and the amount payable.
        const goodsCents = lines.reduce((s, l) => s + l.price_cents * l.number, 0)
        const addr = deliveryAddress(customer)
        // The order number is needed before the order row exists, so the sequence comes from the
        // highest id so far; an empty table gives 1.
        const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n
        // Group buys ship free.
        const orderId = insertOrder(
          db,
          {
            order_number: orderNumber(t, seq),
            customer_id: customer.ID,
            agent_id: agent.id,
            goods_amount_cents: goodsCents,
            freight_cents: 0,
            coupon_cents: 0,
            red_packet_cents: 0,
            payable_cents: goodsCents,
            payment_method: 1,
            address: `${addr.district}${addr.address}`,
            consignee: addr.consignee,
            mobile: addr.mobile,
            remark: '',
            invoice_type: 0,
            created_at: t,
          },
          lines,
        )
        // Moves units from remaining to sold, leaving their sum unchanged: 300 and 120 become 280
        // and 140 after 20. Add-on units play no part in these counters.
        db.prepare('UPDATE group_packages SET rest_stock = rest_stock - ?, sell_stock = sell_stock + ? WHERE id = ?').run(num, num, p.id)
        // From here on statusOf gives -1 for this customer. The primary key of package and
        // customer backs the rule of one purchase, since a second row would fail and undo the
        // whole order.
        db.prepare('INSERT INTO group_joins (package_id, customer_id, order_id, number, created_at) VALUES (?, ?, ?, ?, ?)').run(
          p.id,
          customer.ID,
          orderId,
          num,
          t,
        )
        return ok<PayableOrder>(orderJson(db, orderId))
      })()
    })
  },
  routes(app) {
    app.get('/demo-static/avatar/:file', (c) => {
      // "3.svg" gives 3; a name that is no finite number falls back to picture 0.
      const n = Number(c.req.param('file').replace(/\.svg$/, ''))
      return c.body(avatarPicture(Number.isFinite(n) ? n : 0), 200, { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' })
    })
  },
}
