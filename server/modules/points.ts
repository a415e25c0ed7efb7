/*
 * Serves a points balance, a goods mall, redemptions and a daily sign-in from SQLite tables, and
 * draws the SVG pictures its own answers link to. Points change through one ledger helper, which
 * appends a movement and shifts the account balance by the same signed amount, so history and
 * balance agree. Redeeming and signing in call that helper inside a transaction together with
 * their own row, so neither an order nor a sign-in day is stored without its movement. The
 * remaining endpoints read these tables without changing them. Dates and months are cut out of
 * formatted time text, and those strings key the sign-ins and the month groups.
 */
import { randomBytes } from 'node:crypto'
import { ok, refuse } from '../envelope'
import { centsText as yuan } from '@contract/money'
import { body, empty, int, opt, paging, text } from '../schemas'
import { cutChars } from '../text'
import type { DB, ServerModule } from '../module'
import { Rng } from '../rng'
import { timeText } from './account'
import { deliveryAddressOf } from './licences'
import type {
  PointGoods,
  PointGoodsItem,
  PointGoodsSearch,
  PointMonth,
  PointMovements,
  RedeemItem,
  RedeemOrderPage,
  RedeemOrderRow,
  RedeemPreview,
  ServiceContact,
  SignInDay,
  SignInItems,
  SignInResult,
  SignInSummary,
} from '@contract/api/points'

/**
 * Member points: the mall of goods bought with points, redemptions that spend them, and the daily
 * sign-in that earns them once per day (the server's local date decides which day it is).
 */

const DAY = 24 * 3600 * 1000
/**
 * Default for the redemption list only; a request may ask for another size, up to 50.
 */
const PAGE_SIZE = 10
/**
 * The goods search always uses this size, as its request has no page size field.
 */
const MALL_PAGE = 20

/** Points for the n-th day of a run (1-based). */
export function signInReward(day: number): number {
  // The bounds are inclusive and tested in ascending order: day 7 still pays 50, day 8 pays 150,
  // and from day 22 on the reward stays at 500.
  if (day <= 7) return 50
  if (day <= 14) return 150
  if (day <= 21) return 300
  return 500
}

/**
 * Relies on the time text starting with a ten-character date, year first. The same string is
 * stored in sign_ins, so a change of format would make old sign-ins unfindable and break the month
 * slices.
 */
const dateOf = (ms: number) => timeText(ms).slice(0, 10)

/** The run of days signed in a row within the month, ending today or, when today is not signed yet, yesterday. */
function currentRun(db: DB, agentId: number, now: number): number {
  // Loads all the agent's dates at once, so the walk backwards below needs no query per day.
  const days = new Set((db.prepare('SELECT sign_date FROM sign_ins WHERE agent_id = ?').all(agentId) as { sign_date: string }[]).map((r) => r.sign_date))
  const month = dateOf(now).slice(0, 7)
  // An unsigned today does not break the run yet: with the 3rd, 4th and 5th signed and today the
  // 6th, counting starts at the 5th and gives 3.
  let t = days.has(dateOf(now)) ? now : now - DAY
  let run = 0
  // Stops at the first gap or at the month boundary, so the count starts over each month. On the
  // 1st, before signing in, yesterday belongs to the old month and the result is 0.
  while (days.has(dateOf(t)) && dateOf(t).slice(0, 7) === month) {
    run++
    t -= DAY
  }
  return run
}

function pointsOf(db: DB, agentId: number): number {
  // An agent without an account row counts as having 0 points; the row is first created by the
  // seed or by a movement.
  return (db.prepare('SELECT points FROM point_accounts WHERE agent_id = ?').get(agentId) as { points: number } | undefined)?.points ?? 0
}

/**
 * Takes a signed value but stores its size and direction apart: -1200 becomes type 1 with value
 * 1200, while the balance drops by 1200. The statements are not grouped here, so a caller that
 * needs them to succeed or fail together must open the transaction.
 */
function addMovement(db: DB, agentId: number, remark: string, value: number, orderId: string, at: number) {
  db.prepare('INSERT INTO point_movements (agent_id, remark, type, order_id, value, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    agentId,
    remark,
    value < 0 ? 1 : 0,
    orderId,
    Math.abs(value),
    at,
  )
  // The update below would silently match no row for an agent without an account, so an empty one
  // is made first; an existing balance is left alone.
  db.prepare('INSERT OR IGNORE INTO point_accounts (agent_id, points) VALUES (?, 0)').run(agentId)
  // A result below zero violates the CHECK on point_accounts and throws, which undoes the whole
  // transaction when the caller has opened one.
  db.prepare('UPDATE point_accounts SET points = points + ? WHERE agent_id = ?').run(value, agentId)
}

interface GoodsRow {
  id: number
  category: number
  fresh: number
  name: string
  point: number
  price_cents: number
  detail: string
}

/**
 * The file name must keep the form id, dash, single digit, because the picture route parses
 * exactly that. The goods name travels in the query, so the route can draw it without a database
 * lookup.
 */
const picture = (g: { id: number; name: string }, n = 0) => `demo-static/points/${g.id}-${n}.svg?n=${encodeURIComponent(g.name)}`

/**
 * Accepts an id from a path or a body. Text such as "abc", fractions, zero and negatives are
 * refused with the same message as an unknown id, without running a query. It relies on refuse not
 * returning, so callers get an existing row.
 */
function goodsRow(db: DB, id: unknown): GoodsRow {
  const n = Number(id)
  const g = Number.isSafeInteger(n) && n > 0 ? (db.prepare('SELECT * FROM point_goods WHERE id = ?').get(n) as GoodsRow | undefined) : undefined
  if (!g) refuse('商品不存在或已下架')
  return g
}

// name, category (1 日用 … 4 其他 by position after 上新), points, price in cents, detail
const mall: [string, number, number, number, string][] = [
  ['医用外科口罩(50只装)', 2, 600, 2990, '三层防护，独立包装，适合日常出行佩戴。'],
  ['家用电子体温计', 4, 1200, 3900, '软头测温，约60秒出结果，带记忆功能。'],
  ['保温杯 500ml', 2, 1800, 6900, '316不锈钢内胆，12小时保温。'],
  ['有机枸杞 250g', 3, 900, 3500, '宁夏中宁产区，颗粒饱满，可泡水煲汤。'],
  ['手持挂烫机', 4, 6800, 19900, '30秒快速出汽，可折叠收纳。'],
  ['五常大米 5kg', 3, 2600, 8900, '当季新米，真空包装。'],
  ['电动牙刷', 4, 4200, 15900, '声波震动，两档模式，USB充电。'],
  ['纯棉毛巾三条装', 2, 500, 2590, '长绒棉，柔软吸水。'],
  ['药箱收纳盒', 5, 800, 3200, '分层设计，带提手，家庭常备药品分类存放。'],
  ['空气炸锅 4.5L', 4, 12800, 39900, '免油烹饪，可视窗口，八种预设菜单。'],
  ['坚果礼盒 1kg', 3, 3200, 12800, '每日坚果六种混合，独立小包。'],
  ['按摩颈枕', 5, 2400, 9900, '记忆棉材质，可拆洗外套。'],
  ['定制帆布袋', 5, 300, 1500, '加厚帆布，结实耐用。'],
  ['血压计(上臂式)', 4, 9600, 29900, '一键测量，大屏显示，两组记忆。'],
]

/**
 * The tables back up the handlers: the primary key of sign_ins permits one row per agent and date,
 * and the CHECK on the balance rejects overspending even if a handler missed it.
 */
export const pointsModule: ServerModule = {
  name: 'points',
  schema: `
    CREATE TABLE IF NOT EXISTS point_accounts (agent_id INTEGER PRIMARY KEY, points INTEGER NOT NULL CHECK (points >= 0));
    CREATE TABLE IF NOT EXISTS point_movements (
      id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, remark TEXT NOT NULL, type INTEGER NOT NULL,
      order_id TEXT NOT NULL DEFAULT '', value INTEGER NOT NULL, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS point_goods (
      id INTEGER PRIMARY KEY, category INTEGER NOT NULL, fresh INTEGER NOT NULL, name TEXT NOT NULL,
      point INTEGER NOT NULL, price_cents INTEGER NOT NULL, detail TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS point_redemptions (
      order_id TEXT PRIMARY KEY, agent_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, quantity INTEGER NOT NULL, points INTEGER NOT NULL,
      consignee TEXT NOT NULL, mobile TEXT NOT NULL, address TEXT NOT NULL, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sign_ins (agent_id INTEGER NOT NULL, sign_date TEXT NOT NULL, PRIMARY KEY (agent_id, sign_date));
  `,
  seed(db) {
    // A fixed seed, with the agents read in id order, makes the random rewards repeat from one
    // seeding to the next for the same agents.
    const rng = new Rng(4411)
    const goods = db.prepare('INSERT INTO point_goods (id, category, fresh, name, point, price_cents, detail) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // Ids follow the position in the list, starting at 1, so inserting an entry in the middle
    // renumbers the later goods. Indexes 0, 4, 8 and 12 are marked as new arrivals, that is ids 1,
    // 5, 9 and 13.
    mall.forEach(([name, category, point, price, detail], i) => goods.run(i + 1, category, i % 4 === 0 ? 1 : 0, name, point, price, detail))

    // Sign-ins of the days before the seed, so that the calendar and the run have something to show.
    const now = Date.now()
    const agents = db.prepare('SELECT id FROM agents ORDER BY id').all() as { id: number }[]
    const sign = db.prepare('INSERT INTO sign_ins (agent_id, sign_date) VALUES (?, ?)')
    for (const a of agents) {
      db.prepare('INSERT INTO point_accounts (agent_id, points) VALUES (?, 0)').run(a.id)
      // Going through the ledger helper rather than setting a balance keeps the seeded history and
      // the seeded total equal.
      addMovement(db, a.id, '新用户注册赠送', a.id === 1 ? 2000 : 500, '', now - 75 * DAY)
      addMovement(db, a.id, '订单完成奖励', rng.int(3, 12) * 100, '', now - 40 * DAY)
      // Day 4 is left out on purpose of the run: counting back from yesterday finds three days and
      // then a gap, provided they fall in the current month. Each day pays 50, the rate for the
      // first seven days.
      for (const back of [1, 2, 3, 5, 6]) {
        const day = now - back * DAY
        sign.run(a.id, dateOf(day))
        addMovement(db, a.id, '每日签到', 50, '', day)
      }
    }
  },
  endpoints(api) {
    api.endpoint('user/account/getMemberPoints', { body: empty }, ({ db, agent }) => ok(pointsOf(db, agent.id)))

    // keyword: 0 or absent for all, 1 for the new arrivals, 2 to 5 for a category.
    api.endpoint('person/PointGoods/goodsSearch', { body: body({ keyword: opt(int('分类不存在')), pageNum: opt(int()) }) }, ({ db, input }) => {
      const k = input.keyword ?? 0
      if (!Number.isInteger(k) || k < 0 || k > 5) refuse('分类不存在')
      // Absent, non-numeric or zero input becomes page 1, negatives are raised to 1 and fractions
      // are cut, so 2.7 means page 2. The offset can therefore never be negative.
      const page = Math.max(1, Math.floor(Number(input.pageNum)) || 1)
      // Only these constant fragments are put into the SQL text; the category itself is bound as a
      // parameter.
      const where = k === 0 ? '1 = 1' : k === 1 ? 'fresh = 1' : 'category = ?'
      // Must stay in step with the fragment above: just the category condition has a placeholder,
      // so 0 and 1 bind nothing extra.
      const args = k >= 2 ? [k] : []
      const rows = db
        .prepare(`SELECT * FROM point_goods WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
        .all(...args, MALL_PAGE, (page - 1) * MALL_PAGE) as GoodsRow[]
      // Counts with the same condition but without the limit, so the total covers all pages.
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM point_goods WHERE ${where}`).get(...args) as { n: number }).n
      const list = rows.map((g): PointGoods => ({ goodsId: g.id, img: picture(g), goodsName: g.name, point: g.point, price: yuan(g.price_cents) }))
      return ok<PointGoodsSearch>({ list, total })
    })

    api.endpoint('person/PointGoods/corvexaGoodsItem/', { body: empty }, ({ db, c }) => {
      // The goods id is the last path segment, "12" in a path ending in /12. With nothing after
      // the slash, the text converts to 0 and is refused as an unknown good.
      const g = goodsRow(db, c.req.path.slice(c.req.path.lastIndexOf('/') + 1))
      const content: PointGoodsItem = {
        goodsId: g.id,
        imgs: [0, 1, 2].map((n) => picture(g, n)),
        goodsName: g.name,
        point: g.point,
        costBalance: yuan(g.price_cents),
        detail: g.detail,
      }
      return ok<PointGoodsItem>(content)
    })

    // Prices a redemption without storing anything or looking at the balance; createOrder checks
    // that when points are really spent. The address comes from the agent's delivery address, and
    // 3 pieces of a 600-point good show a total of 1800.
    api.endpoint(
      'person/RedeemOurPoints/corvexaConfirmOrder',
      { body: body({ goodsId: int('商品不存在或已下架'), quantity: opt(int('兑换数量有误')) }) },
      ({ db, agent, input }) => {
        const g = goodsRow(db, input.goodsId)
        // The quantity may be left out here and then means 1, while createOrder requires it.
        const quantity = Number(input.quantity ?? 1)
        if (!Number.isInteger(quantity) || quantity < 1 || quantity > 99) refuse('兑换数量有误')
        const a = deliveryAddressOf(db, agent)
        const content: RedeemPreview = {
          goodsId: g.id,
          goodsName: g.name,
          pictrue: picture(g),
          quantity,
          totalPoints: g.point * quantity,
          province: a.province,
          city: a.city,
          district: a.district,
          address: a.street,
          consignee: a.consignee,
          mobile: a.mobile,
        }
        return ok<RedeemPreview>(content)
      },
    )

    // The address fields are optional in the schema so that a missing one reaches the handler,
    // which answers with its own message about completing the address. Building them from a list
    // of names is also why the handler checks each value's type before using it.
    const redeemBody = body({
      goodsId: int('商品不存在或已下架'),
      quantity: int('兑换数量有误'),
      ...Object.fromEntries((['consignee', 'mobile', 'province', 'city', 'district', 'address'] as const).map((k) => [k, opt(text())])),
    })

    // The points come from the server's own tables; the request only names the good and where to send it.
    api.endpoint('person/RedeemOurPoints/createOrder', { idempotent: true, body: redeemBody }, ({ db, agent, input, now }) => {
      const g = goodsRow(db, input.goodsId)
      const quantity = Number(input.quantity)
      if (!Number.isInteger(quantity) || quantity < 1 || quantity > 99) refuse('兑换数量有误')
      // Shadows the imported schema helper inside this handler. It trims before cutting, so
      // leading blanks do not use up the allowed length, and anything that is not a string becomes
      // empty.
      const text = (k: string, max: number) => (typeof input[k] === 'string' ? cutChars((input[k] as string).trim(), max) : '')
      const consignee = text('consignee', 40)
      const mobile = text('mobile', 20)
      const address = `${text('province', 20)}${text('city', 20)}${text('district', 20)}${text('address', 120)}`
      // Recipient, phone and street are required after trimming; province, city and district may
      // be blank, and the joined address is then just shorter.
      if (!consignee || !mobile || !text('address', 120)) refuse('请完善收货地址')
      const cost = g.point * quantity
      // Prefix, eight date digits and eight uppercase hex digits from four random bytes, for
      // example JF20240305A1B2C3D4. The order id is the primary key, so a collision fails the
      // insert instead of overwriting an order.
      const orderId = `JF${timeText(now()).replace(/\D/g, '').slice(0, 8)}${randomBytes(4).toString('hex').toUpperCase()}`
      // Balance check, order and debit form one unit. A refusal or a failing statement leaves
      // neither an order without payment nor a payment without an order.
      db.transaction(() => {
        if (pointsOf(db, agent.id) < cost) refuse('您的积分不足')
        db.prepare(
          'INSERT INTO point_redemptions (order_id, agent_id, goods_id, quantity, points, consignee, mobile, address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(orderId, agent.id, g.id, quantity, cost, consignee, mobile, address, now())
        addMovement(db, agent.id, `积分兑换-${g.name}`, -cost, orderId, now())
      })()
      return ok(orderId)
    })

    api.endpoint('user/transaction/getRedeemItem', { body: body({ orderId: opt(text('兑换记录不存在')) }) }, ({ db, agent, input }) => {
      // Matching the agent as well as the order id means another agent's order gets the same
      // answer as one that does not exist. The points come from the redemption row, so they stay
      // as paid if the good's price changes, while the name is the good's current one.
      const r = db
        .prepare('SELECT r.*, g.name, g.id AS gid FROM point_redemptions r JOIN point_goods g ON g.id = r.goods_id WHERE r.order_id = ? AND r.agent_id = ?')
        .get(String(input.orderId ?? ''), agent.id) as
        | {
            order_id: string
            quantity: number
            points: number
            consignee: string
            mobile: string
            address: string
            created_at: number
            name: string
            gid: number
          }
        | undefined
      if (!r) refuse('兑换记录不存在')
      const content: RedeemItem = {
        address: r.address,
        consignee: r.consignee,
        mobile: r.mobile,
        createTime: timeText(r.created_at),
        goodsInfos: { picture: picture({ id: r.gid, name: r.name }), name: r.name, quantity: r.quantity, point: r.points, orderId: r.order_id },
      }
      return ok<RedeemItem>(content)
    })

    api.endpoint('user/info/managerUser', { body: empty }, () => {
      const content: ServiceContact = { mobile: '400-820-6688', wechat_qr_code_url: 'demo-static/points/service-qr.svg' }
      return ok<ServiceContact>(content)
    })

    // type 1 income, 2 spending, absent for all; grouped by month, newest first.
    api.endpoint('user/account/getMemberPointsUse', { body: body({ type: opt(int('明细类型有误')) }) }, ({ db, agent, input, now }) => {
      const t = input.type ?? 0
      if (t !== 0 && t !== 1 && t !== 2) refuse('明细类型有误')
      // The filter numbers differ from the stored ones: request type 1 selects stored type 0, and
      // request type 2 selects stored types above 0.
      const rows = db
        .prepare(
          `SELECT * FROM point_movements WHERE agent_id = ? ${t === 1 ? 'AND type = 0' : t === 2 ? 'AND type > 0' : ''} ORDER BY created_at DESC, id DESC`,
        )
        .all(agent.id) as { id: number; remark: string; type: number; order_id: string; value: number; created_at: number }[]
      const thisMonth = dateOf(now()).slice(0, 7)
      // A Map keeps insertion order, so the newest-first rows also put the months newest first.
      const groups = new Map<string, PointMonth>()
      for (const r of rows) {
        const ym = dateOf(r.created_at).slice(0, 7)
        let g = groups.get(ym)
        // The current month is reported as 0, others by number, so "2024-03" gives 3. Grouping
        // uses year and month together, which keeps March of two years in separate groups even
        // though both show 3.
        if (!g) groups.set(ym, (g = { month: ym === thisMonth ? 0 : Number(ym.slice(5)), add: 0, reduce: 0, list: [] }))
        // Stored values carry no sign, so the type alone decides which sum a movement joins.
        if (r.type > 0) g.reduce += r.value
        else g.add += r.value
        g.list.push({ id: r.id, remark: r.remark, type: r.type, orderId: r.order_id, createTime: timeText(r.created_at), numericalValue: r.value })
      }
      const content: PointMovements = { dataNew: [...groups.values()] }
      return ok<PointMovements>(content)
    })

    api.endpoint('user/transaction/redeemOurPointsOrderList', { body: body(paging) }, ({ db, agent, input }) => {
      const page = Math.max(1, Math.floor(Number(input.pageNumber)) || 1)
      // A missing or zero size falls back to 10, 500 is reduced to 50 and -5 is raised to 1, which
      // also keeps the division for the last page away from zero.
      const size = Math.min(50, Math.max(1, Math.floor(Number(input.pageSize)) || PAGE_SIZE))
      const total = (db.prepare('SELECT COUNT(*) AS n FROM point_redemptions WHERE agent_id = ?').get(agent.id) as { n: number }).n
      const rows = db
        .prepare(
          'SELECT r.*, g.name FROM point_redemptions r JOIN point_goods g ON g.id = r.goods_id WHERE r.agent_id = ? ORDER BY r.created_at DESC LIMIT ? OFFSET ?',
        )
        .all(agent.id, size, (page - 1) * size) as { order_id: string; goods_id: number; points: number; created_at: number; name: string }[]
      // With 23 orders at 10 per page the last page is 3; an empty list still reports page 1.
      const content: RedeemOrderPage = {
        total,
        lastPage: Math.max(1, Math.ceil(total / size)),
        data: rows.map((r): RedeemOrderRow => ({
          goodsId: r.goods_id,
          picture: picture({ id: r.goods_id, name: r.name }),
          name: r.name,
          orderId: r.order_id,
          invogueCoin: r.points,
          createTime: timeText(r.created_at),
        })),
      }
      return ok<RedeemOrderPage>(content)
    })

    api.endpoint('person/PointSignIn/SignInItem', { body: empty }, ({ db, agent }) => {
      const rows = db.prepare('SELECT sign_date FROM sign_ins WHERE agent_id = ? ORDER BY sign_date').all(agent.id) as { sign_date: string }[]
      const content: SignInItems = { items: rows.map((r): SignInDay => ({ signTime: r.sign_date })) }
      return ok<SignInItems>(content)
    })

    api.endpoint('person/PointsHomePage/info', { body: empty }, ({ db, agent, now }) => {
      const run = currentRun(db, agent.id, now())
      const content: SignInSummary = { continuousSignIn: run, memberPoints: pointsOf(db, agent.id), signNumber: run }
      return ok<SignInSummary>(content)
    })

    // A repeat on the same day succeeds without earning again.
    api.endpoint('person/PointSignIn/SignIn', { idempotent: true, body: empty }, ({ db, agent, now }) => {
      // The clock is read once, so the stored date, the run and the movement cannot fall on
      // different sides of midnight.
      const at = now()
      let earned = 0
      db.transaction(() => {
        // The primary key turns a second sign-in on the same date into an ignored insert with 0
        // changes, and the early return leaves earned at 0.
        if (!db.prepare('INSERT OR IGNORE INTO sign_ins (agent_id, sign_date) VALUES (?, ?)').run(agent.id, dateOf(at)).changes) return
        // Must follow the insert, because the run has to include today: after seven signed days
        // this month, today makes 8 and earns 150.
        earned = signInReward(currentRun(db, agent.id, at))
        addMovement(db, agent.id, '每日签到', earned, '', at)
      })()
      const content: SignInResult = { earned }
      return ok<SignInResult>(content, { message: earned ? `签到成功，获得${earned}积分` : '今日已签到' })
    })
  },
  routes(app) {
    const palette = ['#ffe3d6', '#e3f1ff', '#e7f7e3', '#fff3cc', '#f1e6ff']
    app.get('/demo-static/points/:file', (c) => {
      const file = c.req.param('file')
      const m = /^(\d+)-(\d)\.svg$/.exec(file)
      // Handled before the pattern result is used, since this name does not fit the pattern and
      // would end as not found.
      if (file === 'service-qr.svg') {
        // Lays 81 cells out as a 9 by 9 grid of 20-unit squares with a 10-unit margin, filling the
        // 200-unit box. Cell 10 sits at x 30, y 30. Which cells are dark depends on the index
        // alone, so the picture is the same on every request.
        const cells = Array.from({ length: 81 }, (_, i) =>
          ((i * 37) ^ (i >> 2)) % 3 === 0 ? `<rect x="${(i % 9) * 20 + 10}" y="${Math.floor(i / 9) * 20 + 10}" width="20" height="20"/>` : '',
        ).join('')
        return c.body(
          `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><rect width="200" height="200" fill="#fff"/><g fill="#222">${cells}</g></svg>`,
          200,
          { 'content-type': 'image/svg+xml' },
        )
      }
      if (!m) return c.notFound()
      // The name is written into SVG markup, so characters that could end the text or start a tag
      // are removed first; the limit of 12 then counts only what is left.
      const name = (c.req.query('n') ?? '').replace(/[<>&"']/g, '').slice(0, 12)
      // Adding the picture number to the id gives neighbouring pictures of one good different
      // colours: good 3, picture 2 gives 5 % 5 = 0, the first colour.
      const bg = palette[(Number(m[1]) + Number(m[2])) % palette.length]
      // Browsers may keep the picture for a day. A renamed good shows up at once regardless,
      // because its name is part of the address.
      return c.body(
        `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><rect width="300" height="300" fill="${bg}"/><circle cx="150" cy="120" r="60" fill="#fff" opacity=".8"/><text x="150" y="230" font-size="22" text-anchor="middle" fill="#555">${name}</text></svg>`,
        200,
        { 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' },
      )
    })
  },
}
