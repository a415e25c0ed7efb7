/*
 * Fills the category, goods-link and banner tables from the constants below and answers browsing
 * requests out of them. Seeding reads the goods table to build the links, so the goods must be in
 * place before it runs. A listing takes two calls: the search turns its input into SQL conditions
 * and returns one page of goods ids with totals, and a second call exchanges such ids for full
 * records. Banners hang on the ad_items row id, from which the ad endpoint builds an image path
 * and the picture route finds the title to draw. Rows are written only while seeding; the
 * endpoints and the route just read.
 */
import type { output } from 'zod'
import { ok, refuse, TOKEN_REJECTED } from '../envelope'
import type { DB, EndpointContext, ServerModule } from '../module'
import type { AdContent, AdItem, Category, GoodsId, GoodsIdPage, ListingGoods, SubCategory } from '@contract/api/promotions'
import { body, empty, ids, int, opt, text } from '../schemas'
import { goodsRecord } from './catalogue'

/**
 * Category browsing: the category tree with its sub-categories, the ad zones of the mall pages,
 * the goods-id search behind the category listing and the activity zones, and goods by id.
 */

type CatalogueRow = Parameters<typeof goodsRecord>[0]

/** Sub-categories per top-level category, each with the product names filed under it. */
const tree: { id: number; name: string; subs: [string, string[]][] }[] = [
  {
    id: 6,
    name: '西药',
    subs: [
      ['抗感染药', ['阿莫西林胶囊', '头孢克肟分散片', '盐酸左氧氟沙星片', '阿奇霉素分散片']],
      ['解热镇痛', ['布洛芬缓释胶囊', '复方氨酚烷胺片']],
      ['消化系统', ['蒙脱石散', '奥美拉唑肠溶胶囊']],
      ['呼吸系统', ['复方甘草片', '盐酸伪麻黄碱缓释胶囊']],
      ['抗过敏', ['氯雷他定片']],
      ['心脑血管', ['硝苯地平控释片']],
      ['内分泌', ['二甲双胍缓释片']],
      ['维生素矿物质', ['维生素C片']],
      ['皮肤用药', []],
      ['眼科用药', []],
    ],
  },
  {
    id: 2,
    name: '中药',
    subs: [
      ['补益类', ['当归片', '枸杞子', '黄芪片', '西洋参片']],
      ['清热类', ['金银花']],
      ['活血类', ['三七粉']],
    ],
  },
  {
    id: 1,
    name: '中成药',
    subs: [
      ['感冒用药', ['连花清瘟胶囊', '板蓝根颗粒', '感冒灵颗粒', '小儿柴桂退热颗粒', '藿香正气水']],
      ['滋补调理', ['六味地黄丸']],
      ['心脑血管', ['复方丹参滴丸']],
      ['外用药', ['云南白药气雾剂']],
      ['止咳化痰', ['川贝枇杷膏']],
    ],
  },
  {
    id: 3,
    name: '器械',
    subs: [
      ['防护用品', ['医用外科口罩']],
      ['检测设备', ['电子体温计', '血糖试纸']],
      ['护理耗材', ['一次性使用无菌注射器', '医用棉签', '创可贴', '医用弹力绷带']],
    ],
  },
  {
    id: 7,
    name: '食品保健',
    subs: [
      ['营养补充', ['蛋白粉', '维生素B族片', '钙维生素D软胶囊', '鱼油软胶囊', '叶酸片']],
      ['肠道健康', ['益生菌固体饮料']],
    ],
  },
  {
    id: 4,
    name: '日化系列',
    subs: [
      ['口腔护理', ['草本牙膏']],
      ['消毒用品', ['75%酒精消毒液', '医用碘伏消毒液', '免洗洗手液']],
      ['母婴护理', ['儿童润肤霜']],
      ['驱蚊防护', ['驱蚊花露水']],
    ],
  },
]

/**
 * Sub-category ids share one table and one id space with the top-level ids, so each parent gets
 * its own block of a hundred: the first sub of 6 is 601, the tenth 610. A parent can hold at most
 * 100 subs before its ids run into the next block.
 */
const subId = (top: number, k: number) => top * 100 + k + 1

/** The customized label of the clinic zone and the column of the featured selection. */
export const CLINIC_LABEL = 47
const FEATURED_COLUMN = 1
/** The zone label of buy-and-get-free and exchange goods: either promotion tag. */
const FREE_PURCHASE_LABEL = 68
/**
 * A search for label 68 is widened to these two tags; 68 itself is never looked up in a goods'
 * label list.
 */
const FREE_PURCHASE_TAGS = [4, 17]
/**
 * Added to promotion-price goods while seeding, so a search with label 19 finds them like any
 * other tag.
 */
const SUBSIDY_TAG = 19
/** The hand-made goods at the head of the catalogue keep their tags. */
const SHOWCASE_LAST_ID = 10024

/**
 * One banner before it is stored. Its zone is the key it sits under and its sort is its position
 * there, so moving an entry changes the display order. The url holds a hash link, a JSON string or
 * nothing, and is passed on to the app as it stands.
 */
interface AdSeed {
  title: string
  sub: string
  targetType: number
  url: string
}

const link = (key: string) => `#/${key}`

/** The banners of every ad zone; between them they reach every key of the app's link table. */
const adZones: Record<string, AdSeed[]> = {
  all: [
    { title: '全部好药 一站采购', sub: '点击查看全部商品', targetType: 3, url: '' },
    { title: '限时秒杀', sub: '整点开抢 先到先得', targetType: 1, url: link('skillArea') },
    { title: '领券中心', sub: '满减券 天天领', targetType: 1, url: link('couponsCenter') },
  ],
  westernMedicine: [
    { title: '特惠专区', sub: '常用西药 限时直降', targetType: 1, url: link('subsidy') },
    { title: '效期促销', sub: '近效期好货 低至五折', targetType: 4, url: link('expire') },
  ],
  chineseHerb: [
    { title: '买赠换购', sub: '买就送 加价换', targetType: 1, url: link('freePurchase') },
    { title: '今日推荐 维生素C片', sub: '点击查看商品详情', targetType: 2, url: JSON.stringify({ customizedLabel: 10011 }) },
  ],
  instrument: [{ title: '特殊管理药品须知', sub: '含麻黄碱类药品购买说明', targetType: 1, url: link('special') }],
  foodHealth: [{ title: '新人专享', sub: '新客首单 专享特价', targetType: 1, url: link('newPerson') }],
  dailyChemistry: [{ title: '厂家政策回馈', sub: '厂家直供 让利回馈', targetType: 5, url: link('feedbak') }],
  clinicZone: [
    { title: '诊所专区', sub: '诊所常备 一站配齐', targetType: 1, url: link('goodsList') },
    { title: '特殊管理药品须知', sub: '含麻黄碱类药品购买说明', targetType: 1, url: link('special') },
  ],
  QLFeatured: [
    { title: 'Qelvora精选', sub: '口碑好药 品质之选', targetType: 1, url: link('subsidy') },
    { title: '限时秒杀', sub: '整点开抢 先到先得', targetType: 1, url: link('skillArea') },
  ],
  comboPurchase: [
    { title: '拼团特惠', sub: '组合购买 更省钱', targetType: 1, url: link('goodsList') },
    { title: '领券中心', sub: '组合再用券 省上加省', targetType: 1, url: link('couponsCenter') },
  ],
  newPerson: [
    { title: '新人专享', sub: '新客首单 专享特价', targetType: 0, url: '' },
    { title: '领券中心', sub: '新人券包 立即领取', targetType: 1, url: link('couponsCenter') },
  ],
  millionSubsidy: [
    { title: '百万补贴', sub: '特惠专区 天天低价', targetType: 0, url: '' },
    { title: '全部好药 一站采购', sub: '点击查看全部商品', targetType: 1, url: link('goodsList') },
  ],
  expire: [
    { title: '效期促销', sub: '近效期好货 低至五折', targetType: 0, url: '' },
    { title: '限时秒杀', sub: '整点开抢 先到先得', targetType: 1, url: link('skillArea') },
  ],
  freeGift: [
    { title: '买赠换购', sub: '买就送 加价换', targetType: 0, url: '' },
    { title: '厂家政策回馈', sub: '厂家直供 让利回馈', targetType: 1, url: link('feedbak') },
  ],
  pointsMall: [
    { title: '积分兑好礼', sub: '签到攒积分 好礼免费兑', targetType: 0, url: '' },
    { title: '领券中心', sub: '积分之外 还有好券', targetType: 1, url: link('couponsCenter') },
  ],
}

/**
 * Each entry is a gradient's start and end colour joined by a comma, which adPicture splits apart.
 */
const adColors = ['#ff7a45,#ee3b2f', '#36cfc9,#1677ff', '#ffc53d,#fa8c16', '#9254de,#531dab', '#73d13d,#389e0d', '#ff85c0,#c41d7f']

/** A generated banner with the ad's own title. */
function adPicture(id: number, title: string, sub: string): string {
  // The id picks the pair by remainder, so a banner keeps its colours between requests: with six
  // pairs, id 7 takes the second one.
  const [from, to] = adColors[id % adColors.length].split(',')
  // Turns markup characters into numeric references, for example & into &#38;, so a title cannot
  // break the SVG. One pass handles all four, so the ampersands it writes are not escaped again.
  const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 212"><defs><linearGradient id="g" x1="0" x2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="750" height="212" fill="url(#g)"/><circle cx="650" cy="50" r="110" fill="#fff" fill-opacity=".14"/>` +
    `<text x="48" y="104" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">${esc(title)}</text>` +
    `<text x="48" y="156" font-size="30" fill="#fff" fill-opacity=".9" font-family="sans-serif">${esc(sub)}</text></svg>`
  )
}

/**
 * Lets requests without a token through as guests, but refuses one whose token no longer resolves
 * to an agent, so the app learns that the sign-in has lapsed instead of quietly getting guest
 * results. The endpoints using it are declared with auth: false and call it before reading
 * anything.
 */
function rejectStaleToken({ token, agent }: Pick<EndpointContext, 'token' | 'agent'>): void {
  if (token && !agent) refuse('登录已过期，请重新登录', TOKEN_REJECTED)
}

const MAX_PAGE_SIZE = 50
/**
 * Limits the whole id list sent by the app; the window cut from it is limited separately by
 * MAX_PAGE_SIZE.
 */
const MAX_GOODS_IDS = 200

// Absent, null or "" read as the default of each field.
const searchBody = body({
  pageNumber: opt(int('页码有误')),
  pageSize: opt(int('每页数量有误')),
  newCategoryLabelId: opt(int('分类参数有误')),
  customizedLabel: opt(int()),
  columnType: opt(int()),
  label: opt(int()),
  manufacturer: opt(text()),
  sortType: opt(int()),
  sortOrder: opt(int()),
})

type SearchInput = output<typeof searchBody>

const goodsListBody = body({
  goodsIdList: ids('商品参数有误').max(MAX_GOODS_IDS, { error: '商品参数有误' }),
  limitStart: opt(int()),
  limitSize: opt(int()),
})

/**
 * Reads two levels only: rows without a parent, then the children of each through one prepared
 * statement run per parent. Both levels follow sort, which seeding sets to the position in the
 * tree constant. A category without children gets an empty subList.
 */
export function categoryTree(db: DB): Category[] {
  const tops = db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort').all() as { id: number; name: string }[]
  const subs = db.prepare('SELECT id, name FROM categories WHERE parent_id = ? ORDER BY sort')
  return tops.map((t): Category => ({
    id: t.id,
    name: t.name,
    subList: (subs.all(t.id) as { id: number; name: string }[]).map((s): SubCategory => ({ id: s.id, name: s.name })),
  }))
}

/** The SQL filter of one goods-id search, or undefined when it can match nothing. */
function searchFilter(db: DB, input: SearchInput): { where: string[]; args: unknown[] } | undefined {
  // The placeholders are positional, so every condition must push its arguments at the same moment
  // and in the same order as its text.
  const where: string[] = []
  const args: unknown[] = []
  // Absent, 0, -1, -2 and -3 all mean no category filter. Any other negative number matches
  // nothing.
  const cid = input.newCategoryLabelId ?? -1
  if (cid > 0) {
    const cat = db.prepare('SELECT id, parent_id FROM categories WHERE id = ?').get(cid) as { id: number; parent_id: number | null } | undefined
    // An unknown category gives an empty result; merely skipping the condition would list the
    // whole catalogue.
    if (!cat) return undefined
    // A top-level id is compared with the goods' own category, a sub-category id with the link
    // table: 6 filters on g.category_id, 601 on f.sub_id.
    if (cat.parent_id === null) where.push('g.category_id = ?')
    else where.push('f.sub_id = ?')
    args.push(cid)
  } else if (cid !== -1 && cid !== -2 && cid !== -3 && cid !== 0) return undefined

  const custom = input.customizedLabel ?? 0
  // Unlike columnType below, where an unknown value is ignored, an unknown customizedLabel makes
  // the search match nothing.
  if (custom === CLINIC_LABEL) where.push('f.clinic = 1')
  else if (custom !== 0) return undefined

  const column = input.columnType ?? 0
  if (column === FEATURED_COLUMN) where.push('f.featured = 1')

  const label = input.label ?? 0
  if (label !== 0) {
    const tags = label === FREE_PURCHASE_LABEL ? FREE_PURCHASE_TAGS : [label]
    // The label column holds a JSON array, which json_each unfolds into rows. The cast lets tags
    // match whether they are stored as numbers or as numeric strings. Label 68 yields IN (?, ?)
    // with 4 and 17, so goods carrying either tag qualify, and EXISTS keeps goods with both from
    // appearing twice.
    where.push(`EXISTS (SELECT 1 FROM json_each(g.label) WHERE CAST(value AS INTEGER) IN (${tags.map(() => '?').join(', ')}))`)
    args.push(...tags)
  }
  if (input.manufacturer !== undefined) {
    where.push('g.manufacturer_name = ?')
    args.push(input.manufacturer)
  }
  return { where, args }
}

export const categoriesModule: ServerModule = {
  name: 'categories',
  schema: `
    CREATE TABLE IF NOT EXISTS categories (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS category_goods (
      goods_id INTEGER PRIMARY KEY,
      sub_id INTEGER,
      clinic INTEGER NOT NULL DEFAULT 0,
      featured INTEGER NOT NULL DEFAULT 0,
      popularity INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS category_goods_sub ON category_goods (sub_id);
    CREATE TABLE IF NOT EXISTS ad_items (
      id INTEGER PRIMARY KEY,
      zone TEXT NOT NULL,
      sort INTEGER NOT NULL,
      title TEXT NOT NULL,
      sub TEXT NOT NULL,
      target_type INTEGER NOT NULL,
      url TEXT NOT NULL
    );
  `,
  // Uses plain inserts with fixed ids for categories and ads, so it expects those tables to be
  // empty.
  seed(db) {
    const cat = db.prepare('INSERT INTO categories (id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
    // Maps product name to top-level id to sub-category id. The middle level is needed because
    // goods are matched by name, and the same name may be filed under more than one top-level
    // category.
    const subOf = new Map<string, Map<number, number>>()
    tree.forEach((t, i) => {
      cat.run(t.id, null, t.name, i)
      t.subs.forEach(([name, goods], k) => {
        cat.run(subId(t.id, k), t.id, name, k)
        for (const g of goods) {
          if (!subOf.has(g)) subOf.set(g, new Map())
          subOf.get(g)!.set(t.id, subId(t.id, k))
        }
      })
    })
    const goods = db.prepare('SELECT id, name, category_id, sales, label, promotion_price_cents FROM goods ORDER BY id').all() as {
      id: number
      name: string
      category_id: number
      sales: number
      label: string
      promotion_price_cents: number
    }[]
    // Hides the module-level link helper inside seed; the banner urls were already built with that
    // helper when the module loaded.
    const link = db.prepare('INSERT INTO category_goods (goods_id, sub_id, clinic, featured, popularity) VALUES (?, ?, ?, ?, ?)')
    const tag = db.prepare('UPDATE goods SET label = ? WHERE id = ?')
    for (const g of goods) {
      // Popularity follows sales loosely, so the two sorts give different orders.
      const popularity = (g.id * 7919) % 10007
      // The sub-category counts only if the name is filed under the goods' own category; otherwise
      // sub_id is null and the goods can be reached through the top-level category alone. Goods
      // 10011 gets popularity 1655 and stays out of the clinic zone, as 10011 % 4 is 3.
      link.run(g.id, subOf.get(g.name)?.get(g.category_id) ?? null, g.id % 4 === 1 ? 1 : 0, g.sales > 14000 ? 1 : 0, popularity)
      // Goods on a promotion price make up the special-offer zone.
      if (g.id > SHOWCASE_LAST_ID && g.promotion_price_cents > 0) {
        const labels = JSON.parse(g.label) as number[]
        // Appends to the existing tags, so [4] becomes [4,19], and leaves a list that already has
        // the tag untouched.
        if (!labels.includes(SUBSIDY_TAG)) tag.run(JSON.stringify([...labels, SUBSIDY_TAG]), g.id)
      }
    }
    const ad = db.prepare('INSERT INTO ad_items (id, zone, sort, title, sub, target_type, url) VALUES (?, ?, ?, ?, ?, ?, ?)')
    let id = 1
    // The id runs on across zones while sort restarts at 0 in each: the first zone takes ids 1 to
    // 3, the next starts at 4. Inserting a banner therefore shifts the later ids, and with them
    // the picture paths and colours.
    for (const [zone, items] of Object.entries(adZones)) items.forEach((it, k) => ad.run(id++, zone, k, it.title, it.sub, it.targetType, it.url))
  },
  endpoints(api) {
    api.endpoint('goodsCate/cateLabel', { auth: false, body: empty }, ({ db }) => ok<Category[]>(categoryTree(db)))

    api.endpoint('goods/ad/byPage', { auth: false, body: body({ pageName: text().optional() }) }, ({ db, input }) => {
      const content: AdContent = {}
      // A page name other than "app" is answered with an empty object, not an error.
      if (input.pageName !== undefined && input.pageName !== 'app') return ok<AdContent>(content)
      const rows = db.prepare('SELECT * FROM ad_items ORDER BY zone, sort').all() as {
        id: number
        zone: string
        title: string
        target_type: number
        url: string
      }[]
      for (const r of rows) {
        // The title is not part of the item; it reaches the app only as text drawn in the picture,
        // which the route at the end serves under this path.
        const item: AdItem = { id: r.id, img: `demo-static/ad/${r.id}.svg`, targetType: r.target_type, url: r.url }
        ;(content[r.zone] ??= { items: [] }).items.push(item)
      }
      return ok<AdContent>(content)
    })

    // The ids of one page of goods; the goods themselves come from "goods/goodsList".
    api.endpoint('search/onCondition', { auth: false, body: searchBody }, (ctx) => {
      rejectStaleToken(ctx)
      const { db, input } = ctx
      const pageNumber = input.pageNumber ?? 1
      const pageSize = input.pageSize ?? 10
      if (pageNumber < 1) refuse('页码有误')
      if (pageSize < 1 || pageSize > MAX_PAGE_SIZE) refuse('每页数量有误')
      const filter = searchFilter(db, input)
      const empty: GoodsIdPage = { list: [], totalPage: 0, total: 0, pageNumber }
      if (!filter) return ok<GoodsIdPage>(empty)
      const w = filter.where.length ? `WHERE ${filter.where.join(' AND ')}` : ''
      // The left join keeps goods that have no link row, as long as no condition names a column of
      // f.
      const from = 'FROM goods g LEFT JOIN category_goods f ON f.goods_id = g.id'
      // Counts with the same joins, conditions and arguments as the page query, so the total
      // always describes the list being paged.
      const { n } = db.prepare(`SELECT COUNT(*) AS n ${from} ${w}`).get(...filter.args) as { n: number }
      // sortType 1 sorts by popularity, 2 by sales; sortOrder 2 ascends, anything else descends.
      const key = input.sortType === 2 ? 'g.sales' : 'f.popularity'
      const dir = input.sortOrder === 2 ? 'ASC' : 'DESC'
      // The id breaks ties, without which goods with equal sales could repeat or go missing
      // between pages. The filter's arguments come before the limit and offset, matching the
      // placeholders; page 3 of size 10 skips 20 rows.
      const ids = db
        .prepare(`SELECT g.id ${from} ${w} ORDER BY ${key} ${dir}, g.id LIMIT ? OFFSET ?`)
        .all(...filter.args, pageSize, (pageNumber - 1) * pageSize) as { id: number }[]
      // A partly filled last page counts as a page: 41 goods at 10 each make 5. Beyond the last
      // page the list is empty while the totals stay correct.
      const page: GoodsIdPage = { list: ids.map((r): GoodsId => ({ goodsId: r.id })), totalPage: Math.ceil(n / pageSize), total: n, pageNumber }
      return ok<GoodsIdPage>(page)
    })

    api.endpoint('goods/goodsList', { auth: false, body: goodsListBody }, (ctx) => {
      rejectStaleToken(ctx)
      const { db, input } = ctx
      const start = input.limitStart ?? 0
      const size = input.limitSize ?? 10
      if (start < 0 || size < 1 || size > MAX_PAGE_SIZE) refuse('参数有误')
      const one = db.prepare('SELECT * FROM goods WHERE id = ?')
      const records: ListingGoods[] = []
      // Walks the requested ids in their given order, so the search's sorting survives. Ids
      // without a goods row are skipped, which can make the reply shorter than the window, and a
      // start past the end gives an empty list.
      for (const id of input.goodsIdList.slice(start, start + size)) {
        const row = one.get(id) as CatalogueRow | undefined
        if (row) records.push(goodsRecord(row) as ListingGoods)
      }
      return ok<ListingGoods[]>(records)
    })
  },
  routes(app, getDb) {
    app.get('/demo-static/ad/:file', (c) => {
      const id = Number(c.req.param('file').replace(/\.svg$/, ''))
      const row = Number.isInteger(id)
        ? (getDb().prepare('SELECT title, sub FROM ad_items WHERE id = ?').get(id) as { title: string; sub: string } | undefined)
        : undefined
      // A file name that is not a number yields NaN, which becomes 0 here and draws the default
      // title in the first colour pair.
      return c.body(adPicture(id || 0, row?.title ?? 'Qelvora控销', row?.sub ?? ''), 200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=3600',
      })
    })
  },
}
