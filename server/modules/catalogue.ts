import { ok, refuse, TOKEN_REJECTED } from '../envelope'
import { centsText as yuan } from '@contract/money'
import { body, int, opt, paging, text } from '../schemas'
import type { DB, EndpointContext, ServerModule } from '../module'
import { likePattern, searchText } from '../text'
import { boxPng } from '../pictures'
import type { GoodsPage, GoodsRecord } from '@contract/api/catalogue'
import { bannerPicture, colors, goodsPicture, seedCatalogue } from './catalogueSeed'
import type { GoodsRow } from './goodsRow'

/**
 * The catalogue: goods with their quantity rules, promotions and pictures.
 * Prices are integer cents; the endpoints send them as two-decimal text.
 */

const json = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** A price that may be absent: null when there is none. */
const optionalYuan = (cents: number) => (cents > 0 ? yuan(cents) : null)

/** Relative address of a product's picture, served by this module. */
export function goodsPictureUrl(id: number, name: string): string {
  return `demo-static/goods/${id}.png?n=${encodeURIComponent(name)}`
}

/** The EAN-13 barcode printed on a product's box: 69 (China), a maker prefix, the goods id, a check digit. */
export function goodsBarcode(id: number): string {
  const body = `692026${String(id).padStart(6, '0')}`
  const sum = [...body].reduce((n, ch, i) => n + Number(ch) * (i % 2 ? 3 : 1), 0)
  return body + String((10 - (sum % 10)) % 10)
}

/** The goods id a scanned barcode names, or undefined. */
export function barcodeGoodsId(code: string): number | undefined {
  if (!/^\d{13}$/.test(code) || goodsBarcode(Number(code.slice(6, 12))) !== code || !code.startsWith('692026')) return undefined
  return Number(code.slice(6, 12))
}

/** A goods record as the catalogue endpoints send it. */
export function goodsRecord(r: GoodsRow): GoodsRecord {
  const picture = goodsPictureUrl(r.id, r.name)
  return {
    id: r.id,
    name: r.name,
    specification: r.specification,
    manufacturer_name: r.manufacturer_name,
    barcode: goodsBarcode(r.id),
    category_id: r.category_id,
    unit: r.unit,
    expiration_date: r.expiration_date,
    thumbnail: picture,
    img: picture,
    selling_price: yuan(r.selling_price_cents),
    promotion_price: optionalYuan(r.promotion_price_cents),
    retailPrice: yuan(r.retail_price_cents),
    couponPriceStart: r.coupon_price_start_cents > 0 ? yuan(r.coupon_price_start_cents) : 0,
    couponLabel: json<string[]>(r.coupon_label, []),
    label: json<number[]>(r.label, []),
    giftPrice: r.gift_price_cents > 0 ? yuan(r.gift_price_cents) : 0,
    giftDesc: r.gift_desc,
    giftRule: r.gift_rule,
    giftDetail: r.gift_id ? { gift_id: r.gift_id, gift_price: yuan(r.gift_price_cents) } : null,
    description: r.description,
    fullDiscountRemark: r.full_discount_remark,
    discountActiveMsg: r.discount_active_msg,
    inVogueDesc: r.in_vogue_desc,
    in_vogue_coin: r.in_vogue_coin_cents > 0 ? yuan(r.in_vogue_coin_cents) : 0,
    inVogueCoin: r.in_vogue_coin_cents > 0 ? yuan(r.in_vogue_coin_cents) : 0,
    license_number: r.approval_number,
    mAH: r.mah,
    chinese_herb: r.chinese_herb,
    restrictBuyNumber: r.restrict_buy_number,
    minimum: r.minimum,
    maximum: r.maximum,
    packages: r.packages,
    piece: r.piece,
    quantity: r.quantity,
    restriction: r.restriction,
    cartBasketType: r.cart_basket_type,
    sales: r.sales,
  }
}

export function findGoods(db: DB, id: unknown): GoodsRow | undefined {
  const n = Number(id)
  if (!Number.isInteger(n)) return undefined
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(n) as GoodsRow | undefined
}

/** The quantity step of a goods: whole middle packages, single units, or multiples of the minimum. */
export function quantityStep(g: Pick<GoodsRow, 'minimum' | 'packages'>): number {
  return g.minimum === 0 ? Math.max(g.packages, 1) : g.minimum > 1 ? g.minimum : 1
}

/** Whether a quantity is whole steps of the goods, or all that is left when the stock is below one step. */
export function onStep(g: Pick<GoodsRow, 'minimum' | 'packages' | 'quantity'>, number: number): boolean {
  const step = quantityStep(g)
  return number % step === 0 || (number === g.quantity && g.quantity < step)
}

/** Takes stock for a submitted order; false when there is not enough, and then nothing changes. */
export function takeStock(db: DB, goodsId: number, number: number): boolean {
  return db.prepare('UPDATE goods SET quantity = quantity - ? WHERE id = ? AND quantity >= ?').run(number, goodsId, number).changes === 1
}

/** Puts back what a cancelled order took. */
export function returnStock(db: DB, goodsId: number, number: number): void {
  db.prepare('UPDATE goods SET quantity = quantity + ? WHERE id = ?').run(number, goodsId)
}

/** Open to signed-out callers, but a token that is no longer valid ends the sign-in as elsewhere. */
function rejectStaleToken({ token, agent }: EndpointContext): void {
  if (token && !agent) refuse('登录已过期，请重新登录', TOKEN_REJECTED)
}

const MAX_PAGE_SIZE = 100
const LIST_LIMIT = 30

type ListInput = { manufacturer?: string; specification?: string; orderType?: number; orderValue?: number }

/** One page of the catalogue as `kx/goods/list` sends it. */
function goodsPage(db: DB, input: ListInput, pageNumber: number, pageSize: number, search: string): GoodsPage {
  const where: string[] = []
  const args: unknown[] = []
  if (search) {
    // A scanned barcode finds its product; any other text matches names and makers.
    const byCode = barcodeGoodsId(search)
    where.push(byCode === undefined ? "(name LIKE ? ESCAPE '\\' OR manufacturer_name LIKE ? ESCAPE '\\')" : 'id = ?')
    args.push(...(byCode === undefined ? [likePattern(search), likePattern(search)] : [byCode]))
  }
  const textWhere = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const textArgs = [...args]
  for (const [field, column] of [
    ['manufacturer', 'manufacturer_name'],
    ['specification', 'specification'],
  ] as const) {
    const v = input[field]
    if (typeof v === 'string' && v !== '') {
      where.push(`${column} = ?`)
      args.push(v)
    }
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
  // orderType 1 sorts by the price paid, 2 by sales; orderValue 1 descends, 2 ascends.
  const key = Number(input.orderType) === 1 ? 'CASE WHEN promotion_price_cents > 0 THEN promotion_price_cents ELSE selling_price_cents END' : 'sales'
  const dir = Number(input.orderValue) === 2 ? 'ASC' : 'DESC'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods ${w}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM goods ${w} ORDER BY ${key} ${dir}, id ASC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (pageNumber - 1) * pageSize) as GoodsRow[]
  const distinct = (column: string) =>
    (
      db
        .prepare(`SELECT ${column} AS v, COUNT(*) AS n FROM goods ${textWhere} GROUP BY ${column} ORDER BY n DESC, ${column} LIMIT ${LIST_LIMIT}`)
        .all(...textArgs) as { v: string }[]
    ).map((r) => r.v)
  const banner = (db.prepare("SELECT img FROM banners WHERE position = 'goods' ORDER BY sort").all() as { img: string }[]).map((b) => b.img)
  return {
    total,
    pageNumber,
    pageSize,
    lastPage: Math.max(1, Math.ceil(total / pageSize)),
    data: rows.map(goodsRecord),
    banner,
    manufacturer: distinct('manufacturer_name'),
    specification: distinct('specification'),
  }
}

/**
 * A number that changes with every write to the goods or the banners, by whoever makes it (an order
 * taking stock, a reset, a test's own SQL). It starts at random, so that a reset (which drops and
 * makes the table anew) does not count from the same number again.
 */
const VERSION_SCHEMA = `
  CREATE TABLE IF NOT EXISTS catalogue_version (n INTEGER NOT NULL);
  INSERT INTO catalogue_version SELECT abs(random()) % 1000000000 WHERE NOT EXISTS (SELECT 1 FROM catalogue_version);
  ${['goods', 'banners']
    .flatMap((t) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_version AFTER ${op} ON ${t} BEGIN UPDATE catalogue_version SET n = n + 1; END;`,
      ),
    )
    .join('\n')}
`

/**
 * Catalogue pages as sent, by what was asked, while the catalogue is unchanged: a page is the same
 * for every agent, and building one (a count, a sort, two groupings over every product) is most of
 * what a request costs. Many agents opening the goods tab at once then wait in line for far less.
 */
const PAGES_KEPT = 500
const pageCache = new WeakMap<DB, { version: number; pages: Map<string, GoodsPage> }>()

function cachedPage(db: DB, key: string, build: () => GoodsPage): GoodsPage {
  const version = (db.prepare('SELECT n FROM catalogue_version').get() as { n: number }).n
  let kept = pageCache.get(db)
  if (!kept || kept.version !== version) pageCache.set(db, (kept = { version, pages: new Map() }))
  const hit = kept.pages.get(key)
  if (hit) return hit
  const page = build()
  // The oldest page goes first: searches make keys without end.
  if (kept.pages.size >= PAGES_KEPT) kept.pages.delete(kept.pages.keys().next().value!)
  kept.pages.set(key, page)
  return page
}

/** The box pictures by background colour, drawn once. */
const boxPngs: Record<string, Buffer> = {}

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  schema: `
    CREATE TABLE IF NOT EXISTS goods (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      specification TEXT NOT NULL,
      manufacturer_name TEXT NOT NULL,
      category_id INTEGER NOT NULL,
      unit TEXT NOT NULL,
      expiration_date TEXT NOT NULL,
      approval_number TEXT NOT NULL,
      selling_price_cents INTEGER NOT NULL,
      promotion_price_cents INTEGER NOT NULL DEFAULT 0,
      retail_price_cents INTEGER NOT NULL DEFAULT 0,
      coupon_price_start_cents INTEGER NOT NULL DEFAULT 0,
      coupon_label TEXT NOT NULL DEFAULT '[]',
      label TEXT NOT NULL DEFAULT '[]',
      gift_price_cents INTEGER NOT NULL DEFAULT 0,
      gift_desc TEXT NOT NULL DEFAULT '',
      gift_rule TEXT NOT NULL DEFAULT '',
      gift_id INTEGER,
      description TEXT NOT NULL DEFAULT '',
      full_discount_remark TEXT NOT NULL DEFAULT '',
      discount_active_msg TEXT NOT NULL DEFAULT '',
      in_vogue_desc TEXT NOT NULL DEFAULT '',
      in_vogue_coin_cents INTEGER NOT NULL DEFAULT 0,
      mah TEXT NOT NULL DEFAULT '',
      chinese_herb INTEGER NOT NULL DEFAULT 0,
      restrict_buy_number INTEGER NOT NULL DEFAULT -1,
      minimum INTEGER NOT NULL,
      maximum INTEGER NOT NULL,
      packages INTEGER NOT NULL,
      piece INTEGER NOT NULL,
      quantity INTEGER NOT NULL,
      restriction INTEGER NOT NULL DEFAULT 0,
      cart_basket_type INTEGER NOT NULL DEFAULT 1,
      sales INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS goods_sales ON goods (sales);
    CREATE TABLE IF NOT EXISTS banners (
      id INTEGER PRIMARY KEY,
      img TEXT NOT NULL,
      target_type INTEGER NOT NULL DEFAULT 0,
      url TEXT NOT NULL DEFAULT '',
      position TEXT NOT NULL DEFAULT 'goods',
      sort INTEGER NOT NULL DEFAULT 0
    );
    ${VERSION_SCHEMA}
  `,
  seed: seedCatalogue,
  endpoints(api) {
    // One page of the catalogue, sorted and filtered; signed-out callers see it too.
    api.endpoint(
      'kx/goods/list',
      {
        auth: false,
        body: body({ ...paging, search: opt(text()), manufacturer: opt(text()), specification: opt(text()), orderType: opt(int()), orderValue: opt(int()) }),
      },
      (ctx) => {
        rejectStaleToken(ctx)
        const { db, input } = ctx
        const pageNumber = Math.max(1, Math.floor(Number(input.pageNumber) || 1))
        const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(input.pageSize) || 16)))
        const search = searchText(input.search)
        const key = JSON.stringify([pageNumber, pageSize, search, input.manufacturer, input.specification, input.orderType, input.orderValue])
        return ok<GoodsPage>(cachedPage(db, key, () => goodsPage(db, input, pageNumber, pageSize, search)))
      },
    )

    api.endpoint('kx/goods/detail', { auth: false, body: body({ goodsId: int('商品不存在或已下架') }) }, (ctx) => {
      rejectStaleToken(ctx)
      const { db, input } = ctx
      const row = findGoods(db, input.goodsId)
      if (!row) refuse('商品不存在或已下架')
      return ok<GoodsRecord[]>([goodsRecord(row)])
    })
  },
  routes(app) {
    app.get('/demo-static/goods/:file', (c) => {
      const file = c.req.param('file')
      const id = Number(file.replace(/\.(svg|png)$/, ''))
      if (file.endsWith('.png')) {
        const bg = colors[(Number.isFinite(id) ? id : 0) % colors.length]
        const png = (boxPngs[bg] ??= boxPng(bg))
        return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
      }
      const name = c.req.query('n') ?? '商品'
      return c.body(goodsPicture(Number.isFinite(id) ? id : 0, name), 200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
      })
    })
    app.get('/demo-static/banner/:file', (c) => {
      const n = Number(c.req.param('file').replace(/\.svg$/, ''))
      return c.body(bannerPicture(Number.isFinite(n) ? n - 1 : 0), 200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
      })
    })
  },
}
