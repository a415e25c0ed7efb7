/*
 * Keeps an account's system messages and favourite goods, and works out from past orders which
 * goods it buys often. The three lists share one paging helper and answer with a total, one page
 * of records and the last page number. Both goods lists build their records through the catalogue,
 * so prices and pictures come from there and are not stored with a favourite. Seeding favourites
 * reads the goods table, so the catalogue has to be seeded first.
 */
import { body, ids, paging } from '../schemas'
import { ok, refuse } from '../envelope'
import type { ServerModule } from '../module'
import { findGoods, goodsRecord } from './catalogue'
import { timeText } from './account'
import type { FavouriteGoods, FavouritePage, FrequentGoods, FrequentPage, ListedGoodsFields, MessagePage, SystemMessage } from '@contract/api/messages'

/**
 * The account's own lists: system messages, favourite goods and the goods bought often,
 * the last derived from the agent's orders.
 */

const MESSAGE_PAGE = 20
/**
 * Upper bound on the page size a request may ask for; larger values are cut down, not refused.
 */
const MAX_PAGE_SIZE = 50
/**
 * Added to a catalogue position to get the goods id: position 0 is 10001 and position 104 is
 * 10105.
 */
const FIRST_GOODS = 10001
/**
 * A fixed instant, so the seeded times do not depend on when the seed runs. Months count from zero
 * in Date.UTC, so 11 is December.
 */
const SEED_BASE = Date.UTC(2026, 11, 20, 2, 0, 0)
const HOUR = 3600_000

// title, markup, read
const messages: [string, string, boolean][] = [
  ['订单发货通知', '<p>您的订单 <b>KX20261218001</b> 已发货，请注意查收。</p>', false],
  ['年货节优惠券已到账', '<p>年货节专享券已放入您的账户，<a href="https://www.example.com/coupons">点此查看活动规则</a>。</p>', false],
  ['系统维护公告', '<p>系统将于<span style="color:red">12月28日凌晨2:00-4:00</span>进行维护，期间暂停下单。</p>', true],
  ['资质即将到期提醒', '<p>您的《药品经营许可证》将于30天内到期，请及时上传新证。</p><img src=x onerror="window.__qvInjected=1">', false],
  ['新品上架', '<p>连花清瘟胶囊等10款新品已上架，<a href="javascript:window.__qvInjected=2">立即选购</a>。</p>', true],
  ['积分规则调整', '<ul><li>每日签到可得积分</li><li>积分可兑换商城好礼</li></ul><script>window.__qvInjected=3</script>', true],
]

/** Favourites of the demo account, by position in the catalogue. */
const favourites = [0, 2, 7, 10, 11, 13, 15, 18, 19, 20, 21, 24, 30, 33, 41, 47, 52, 60, 66, 75, 81, 90, 104]

/**
 * Names just the columns used here; the index signature lets the remaining columns of a selected
 * goods row pass on to the catalogue.
 */
interface GoodsRowLike {
  id: number
  name: string
  specification: string
  [k: string]: unknown
}

/**
 * Turns loose input into usable numbers without refusing. Missing, non-numeric or zero values take
 * the default, a negative becomes 1 and a fraction is rounded down. With a fallback of 10, a size
 * of 80 gives 50, 0 gives 10 and -3 gives 1.
 */
function pageArgs(input: Record<string, unknown>, fallback: number): { page: number; size: number } {
  const page = Math.max(1, Math.floor(Number(input.pageNumber)) || 1)
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(input.pageSize)) || fallback))
  return { page, size }
}

/** The quantity and picture fields of a goods record that both goods lists carry. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the goods record's fields pass through as the catalogue builds them
function listed(rec: Record<string, any>): ListedGoodsFields {
  return {
    unit: rec.unit,
    minimum: rec.minimum,
    maximum: rec.maximum,
    packages: rec.packages,
    piece: rec.piece,
    quantity: rec.quantity,
    restriction: rec.restriction,
    restrictBuyNumber: rec.restrictBuyNumber,
    promotion_price: rec.promotion_price,
    thumbnail: rec.thumbnail,
    img: rec.img,
  }
}

function favouriteRecord(row: GoodsRowLike): FavouriteGoods {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  const rec = goodsRecord(row as never) as Record<string, any>
  // A record without labels yields an empty list, so the spread further down works on an array.
  const label = (rec.label as number[]) ?? []
  const record: FavouriteGoods = {
    ...listed(rec),
    id: row.id,
    name: row.name,
    specification: row.specification,
    selling_price: rec.selling_price,
    list: [{ thumbnail: rec.thumbnail }],
    label,
  }
  // Some goods also carry their coupon tag ids here.
  if (row.id % 3 === 0) record.goodsLabel = [...label, 11]
  // The field is left out for ids divisible by 4, so clients must cope with its absence: 10004
  // lacks it, 10005 has it. Independently, 10005 also gets goodsLabel because it divides by 3.
  if (row.id % 4 !== 0) record.cartBasketType = rec.cartBasketType
  return record
}

/**
 * Shared by adding and removing. An empty list, more than 100 ids or an id below 1 refuses the
 * whole request before the database is touched.
 */
function idList(list: number[]): number[] {
  if (list.length === 0 || list.length > 100) refuse('请选择要删除的商品')
  if (list.some((n) => n <= 0)) refuse('商品编号不正确')
  return list
}

const favouritesBody = body({ ids: ids('商品编号不正确', '请选择要删除的商品') })

/**
 * Builds the common tail of the count and the page query, so both see the same lines. The id is
 * written into the SQL text and not bound, which is why it goes through Number. Gift lines are
 * left out because the buyer did not choose them.
 */
function frequentRows(agentId: number): string {
  return `FROM order_goods l JOIN orders o ON o.id = l.order_id
    WHERE o.agent_id = ${Number(agentId)} AND o.status <> -1 AND l.gift = 0`
}

export const messagesModule: ServerModule = {
  name: 'messages',
  schema: `
    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL,
      read INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS favourites (
      agent_id INTEGER NOT NULL, goods_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (agent_id, goods_id)
    );
  `,
  seed(db) {
    const m = db.prepare('INSERT INTO messages (agent_id, title, content, read, created_at) VALUES (?, ?, ?, ?, ?)')
    // Each message is 26 hours older than the one before it, so the array order is also the
    // newest-first order of the list.
    messages.forEach(([title, content, read], i) => m.run(1, title, content, read ? 1 : 0, SEED_BASE - i * 26 * HOUR))
    // Selecting from goods makes a position without a goods row insert nothing instead of leaving
    // a favourite that points nowhere.
    const f = db.prepare('INSERT OR IGNORE INTO favourites (agent_id, goods_id, created_at) SELECT 1, id, ? FROM goods WHERE id = ?')
    favourites.forEach((n, i) => f.run(SEED_BASE - i * HOUR, FIRST_GOODS + n))
  },
  endpoints(api) {
    api.endpoint('user/message/systemMessage', { body: body({ ...paging }) }, ({ db, input, agent }) => {
      const { page, size } = pageArgs(input, MESSAGE_PAGE)
      const total = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE agent_id = ?').get(agent.id) as { n: number }).n
      // The id settles equal times, which keeps rows from moving between pages. Page 3 at size 20
      // skips 40 rows.
      const rows = db
        .prepare('SELECT * FROM messages WHERE agent_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(agent.id, size, (page - 1) * size) as { id: number; title: string; content: string; read: number; created_at: number }[]
      const data = rows.map((r): SystemMessage => ({ id: r.id, createTime: timeText(r.created_at), title: r.title, content: r.content, read: r.read === 1 }))
      // An empty list still reports one page; 41 messages at size 20 give 3.
      return ok<MessagePage>({ total, data, lastPage: Math.max(1, Math.ceil(total / size)) })
    })

    api.endpoint('user/info/myCollectionGoods', { body: body({ ...paging }) }, ({ db, input, agent }) => {
      const { page, size } = pageArgs(input, 10)
      // Joins goods just as the page query does, so a favourite whose goods row is gone is missing
      // from the total as well as from the page.
      const total = (db.prepare('SELECT COUNT(*) AS n FROM favourites f JOIN goods g ON g.id = f.goods_id WHERE f.agent_id = ?').get(agent.id) as { n: number })
        .n
      const rows = db
        .prepare('SELECT g.* FROM favourites f JOIN goods g ON g.id = f.goods_id WHERE f.agent_id = ? ORDER BY f.created_at DESC, g.id LIMIT ? OFFSET ?')
        .all(agent.id, size, (page - 1) * size) as GoodsRowLike[]
      return ok<FavouritePage>({ total, data: rows.map(favouriteRecord), lastPage: Math.max(1, Math.ceil(total / size)) })
    })

    api.endpoint('favorites/addGoods', { body: favouritesBody }, ({ db, input, agent, now }) => {
      const ids = idList(input.ids)
      // Checks the ids before the first insert, so one unknown id leaves the favourites unchanged.
      for (const id of ids) if (!findGoods(db, id)) refuse('商品不存在')
      // An existing favourite is ignored, keeping its original time and so its place in the list.
      const add = db.prepare('INSERT OR IGNORE INTO favourites (agent_id, goods_id, created_at) VALUES (?, ?, ?)')
      db.transaction(() => ids.forEach((id) => add.run(agent.id, id, now())))()
      return ok(null, { message: '收藏成功' })
    })

    api.endpoint('favorites/delGoods', { body: favouritesBody }, ({ db, input, agent }) => {
      const ids = idList(input.ids)
      const del = db.prepare('DELETE FROM favourites WHERE agent_id = ? AND goods_id = ?')
      // Sums the rows actually deleted. An id that is repeated or not a favourite adds 0, so a
      // request with three ids of which one is a favourite still succeeds.
      const removed = db.transaction(() => ids.reduce((n, id) => n + del.run(agent.id, id).changes, 0))()
      if (removed === 0) refuse('该商品不在收藏中')
      return ok(null, { message: '取消收藏成功' })
    })

    // Goods of the agent's orders, most often bought first; a cancelled order does not count.
    api.endpoint('user/transaction/frequentPurchase', { body: body({ ...paging }) }, ({ db, input, agent }) => {
      const { page, size } = pageArgs(input, 12)
      const from = frequentRows(agent.id)
      // Counts distinct goods, which equals the number of groups the page query forms.
      const total = (db.prepare(`SELECT COUNT(DISTINCT l.goods_id) AS n ${from}`).get() as { n: number }).n
      // Counts orders, not lines or pieces: a product on two lines of one order counts once. Ties
      // go to the more recently ordered product, then to the lower id.
      const rows = db
        .prepare(
          `SELECT l.goods_id AS goodsId, COUNT(DISTINCT l.order_id) AS times, MAX(o.created_at) AS last ${from}
          GROUP BY l.goods_id ORDER BY times DESC, last DESC, l.goods_id LIMIT ? OFFSET ?`,
        )
        .all(size, (page - 1) * size) as { goodsId: number; times: number }[]
      const data: FrequentGoods[] = []
      for (const r of rows) {
        const g = findGoods(db, r.goodsId)
        // A product that has left the catalogue is skipped, so a page can hold fewer records than
        // its size.
        if (!g) continue
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
        const rec = goodsRecord(g) as Record<string, any>
        const label = (rec.label as number[]) ?? []
        const record: FrequentGoods = {
          ...listed(rec),
          goodsId: g.id,
          goodsName: g.name,
          name: g.name,
          picture: rec.thumbnail,
          specification: g.specification,
          number: r.times,
          selling_price: rec.selling_price,
          label,
          cartBasketType: rec.cartBasketType,
        }
        if (g.id % 3 === 0) record.goodsLabel = [...label, 11]
        data.push(record)
      }
      return ok<FrequentPage>({ total, data, lastPage: Math.max(1, Math.ceil(total / size)) })
    })
  },
}
