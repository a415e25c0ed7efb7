/*
 * Checks the server side of the goods listing, the ads and the bundles. Searching takes two steps:
 * one call returns a page of ids with totals, and a second one turns the ids into goods. The
 * search and ads tests share one login made at the start, since they only read. The bundle tests
 * place orders, so they reset the server before each test, replace the shared token and choose a
 * customer.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shareBundlePrice } from '../../server/modules/bundles'
import { createServerHarness } from './serverHarness'

const server = createServerHarness()
const { db } = server
const call = (path: string, body: Record<string, unknown> = {}, token?: string, key?: string) =>
  server.call(path, body, token, key ? { 'idempotency-key': key } : {})

let token = ''
beforeAll(async () => {
  token = await server.signIn()
})

/**
 * The defaults come first, so a test overrides just what it is about, including the page number.
 */
const ids = (body: Record<string, unknown>) =>
  call('search/onCondition', { pageNumber: 1, pageSize: 10, sortType: 1, sortOrder: 1, ...body }, token).then((r) => r.content)
/**
 * limitSize matches the page size of ten, so a full page of ids comes back whole.
 */
const goodsOf = async (list: { goodsId: number }[]) =>
  (await call('goods/goodsList', { goodsIdList: list.map((e) => e.goodsId), limitStart: 0, limitSize: 10 }, token)).content

describe('goods-id search', () => {
  it('pages all goods ten at a time up to totalPage, in both sorts', async () => {
    for (const sortType of [1, 2]) {
      const first = await ids({ newCategoryLabelId: -1, sortType })
      expect(first.totalPage).toBe(Math.ceil(first.total / 10))
      const seen = new Set<number>()
      // Collects the ids of all pages in a set. A good that appeared on two pages, or on none,
      // would leave the set smaller than total.
      for (let p = 1; p <= first.totalPage; p++) for (const e of (await ids({ newCategoryLabelId: -1, sortType, pageNumber: p })).list) seen.add(e.goodsId)
      expect(seen.size).toBe(first.total)
    }
    const bySales = await goodsOf((await ids({ newCategoryLabelId: -1, sortType: 2 })).list)
    // Sorts a copy, because sort changes its array and would otherwise make both sides equal. This
    // checks the order within the first page.
    expect(bySales.map((g: any) => g.sales)).toEqual([...bySales.map((g: any) => g.sales)].sort((a, b) => b - a))
  })

  // Ids work as numbers and as text. Label 68 is not looked for on the goods themselves: it stands
  // for label 4 or 17, and it narrows the category instead of replacing it.
  it.each([
    ['a top category', { newCategoryLabelId: 6 }, (g: any) => g.category_id === 6],
    [
      'a sub-category, as text',
      { newCategoryLabelId: '601' },
      (g: any) => ['阿莫西林胶囊', '头孢克肟分散片', '盐酸左氧氟沙星片', '阿奇霉素分散片'].includes(g.name),
    ],
    ['the subsidy zone', { newCategoryLabelId: -1, customizedLabel: 0, label: 19 }, (g: any) => g.label.includes(19)],
    ['the free-purchase zone', { newCategoryLabelId: 2, label: 68 }, (g: any) => g.category_id === 2 && (g.label.includes(4) || g.label.includes(17))],
  ])('%s filters the goods', async (_, body, keep) => {
    const page = await ids(body)
    // Must come first, since every is true for an empty list and a filter that found nothing would
    // pass.
    expect(page.total).toBeGreaterThan(0)
    expect((await goodsOf(page.list)).every(keep)).toBe(true)
  })

  // Fewer than all shows that customizedLabel and columnType really narrow the search. An unknown
  // category is an empty result with zero pages, not an error.
  it('clinic and featured goods are their own lists; an unknown category finds nothing', async () => {
    const all = (await ids({ newCategoryLabelId: -1 })).total
    const clinic = await ids({ newCategoryLabelId: -2, customizedLabel: 47 })
    const featured = await ids({ newCategoryLabelId: -3, columnType: 1 })
    for (const p of [clinic, featured]) {
      expect(p.total).toBeGreaterThan(0)
      expect(p.total).toBeLessThan(all)
    }
    expect(await ids({ newCategoryLabelId: 12345 })).toMatchObject({ list: [], total: 0, totalPage: 0 })
  })

  it.each([
    ['search/onCondition', { pageNumber: 0 }],
    ['search/onCondition', { newCategoryLabelId: 'x' }],
    ['goods/goodsList', { goodsIdList: 'x' }],
    ['goods/goodsList', { goodsIdList: [1, {}] }],
  ])('%s refuses %o with a Chinese message', async (path, body) => {
    // One bad entry, as in [1, {}], refuses the whole request; the good id is not served alone.
    const r = await call(path, body, token)
    expect(r.code).not.toBe('000000')
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('goods by id keep the order of the ids', async () => {
    // The ids are in neither rising nor falling order, so an answer sorted by id would be noticed.
    const list = [{ goodsId: 10020 }, { goodsId: 10003 }, { goodsId: 10011 }]
    expect((await goodsOf(list)).map((g: any) => g.id)).toEqual([10020, 10003, 10011])
  })
})

describe('ads', () => {
  it('carry the zones of the listing, the activity pages and the points mall, and every link key', async () => {
    const ads = (await call('goods/ad/byPage', { clientType: 0, pageName: 'app' })).content
    for (const k of [
      'all',
      'westernMedicine',
      'chineseHerb',
      'instrument',
      'foodHealth',
      'dailyChemistry',
      'clinicZone',
      'QLFeatured',
      'comboPurchase',
      'newPerson',
      'millionSubsidy',
      'expire',
      'freeGift',
      'pointsMall',
    ])
      expect(ads[k]?.items.length, k).toBeGreaterThan(0)
    // Links are gathered over all zones, so it does not matter which zone carries a key, only that
    // some ad leads there.
    const urls = Object.values(ads).flatMap((z: any) => z.items.map((i: any) => i.url))
    for (const key of ['couponsCenter', 'skillArea', 'newPerson', 'freePurchase', 'feedbak', 'subsidy', 'expire', 'goodsList', 'special'])
      expect(
        urls.some((u) => u.includes('#/' + key)),
        key,
      ).toBe(true)
  })
})

describe('bundles', () => {
  // The reset comes before the login and the choice of customer, because both belong to the data
  // it replaces.
  beforeEach(async () => {
    server.reset()
    token = await server.signIn()
    await call('kx/user/choose', { user_id: 1001 }, token)
  })
  // number is left untyped so that tests can send text, and the whole answer is returned because
  // many of them check its message. bundle reads the list anew on each call, so hasBuyNum is
  // current.
  const buy = (id: number, number: unknown, key?: string) => call('settlement/submitOrderMix', { id, channel: 0, number }, token, key)
  const bundle = async (id: number) => (await call('mixSale/list', {}, token)).content.find((b: any) => b.id === id)

  it('lists every status, with prices that add up', async () => {
    const list = (await call('mixSale/list', {}, token)).content
    expect(list.map((b: any) => b.status)).toEqual([1, 1, 1, 2, 3, 4])
    for (const b of list) expect(Math.round(Number(b.retailPrice) * 100) - Math.round(Number(b.price) * 100)).toBe(Math.round(Number(b.save) * 100))
  })

  it('creates an unpaid order that counts against the limit; a cancelled one frees it', async () => {
    const b = await bundle(1)
    const r = await buy(1, 2, 'a')
    expect(r.code).toBe('000000')
    expect(Number(r.content.unpaidAmount)).toBeCloseTo(Number(b.price) * 2, 2)
    // A resent request with the same key gets the same order.
    expect((await buy(1, 2, 'a')).content.id).toBe(r.content.id)
    expect((await bundle(1)).hasBuyNum).toBe(2)
    // After 2 bought, maxBuyNum - 1 more would make one too many. The message must offer the rest,
    // maxBuyNum - 2.
    const over = await buy(1, b.maxBuyNum - 1)
    expect(over).toMatchObject({ code: '200001', message: `您已购买2份，本次最多还可购买${b.maxBuyNum - 2}份` })
    await call('kx/order/cancel', { ORDER_ID: r.content.id }, token)
    // Bought bundles are counted without the cancelled orders, so the allowance returns in full.
    expect((await bundle(1)).hasBuyNum).toBe(0)
    const lines = db.prepare('SELECT final_price_cents AS p, number AS n FROM order_goods WHERE order_id = ?').all(r.content.id) as { p: number; n: number }[]
    // The unit prices of the order lines times their quantities must give the price of two bundles
    // to the cent, with no rounding difference.
    expect(lines.reduce((s, l) => s + l.p * l.n, 0)).toBe(Math.round(Number(b.price) * 100) * 2)
  })

  it('names the limit once the allowance is used up, whatever count the popup sends', async () => {
    const b = await bundle(1)
    expect((await buy(1, b.maxBuyNum)).code).toBe('000000')
    // The used-up allowance is reported before the count itself is judged; with allowance left, 0
    // gets the message about the least count. This matters because the popup can send 0 or less in
    // this state.
    for (const n of [0, -1, 1]) expect(await buy(1, n)).toMatchObject({ code: '200001', message: `您已购买${b.maxBuyNum}份，已达限购份数` })
  })

  it.each([
    [4, 1, '活动未开始'],
    [5, 1, '活动已结束'],
    [6, 1, '该组合已售罄'],
    [1, 0, '购买份数至少为1份'],
    [1, 'x', '购买份数有误'],
    [999, 1, '该组合不存在或已下架'],
  ])('bundle %i, %j bundles: "%s"', async (id, number, message) => {
    expect(await buy(id, number)).toMatchObject({ code: '200001', message })
  })

  it('needs a chosen customer', async () => {
    // Clears the choice directly in the database, since the setup above has already chosen a
    // customer.
    db.prepare('UPDATE agents SET chosen_customer_id = NULL').run()
    expect((await buy(1, 1)).message).toBe('请先选择下单客户')
  })

  it.each([
    [
      1000,
      [
        { own_cents: 300, quantity: 2 },
        { own_cents: 400, quantity: 1 },
      ],
    ],
    [
      999,
      [
        { own_cents: 333, quantity: 3 },
        { own_cents: 100, quantity: 1 },
      ],
    ],
    [
      777,
      [
        { own_cents: 500, quantity: 2 },
        { own_cents: 250, quantity: 2 },
        { own_cents: 90, quantity: 1 },
      ],
    ],
  ])('the bundle price %i is split over the goods to the cent', (price, goods) => {
    // The result is a price for one unit of each good, so the sum has to weigh it by quantity. In
    // the second row the goods cost 3 * 333 + 100 = 1099 on their own and must come down to 999.
    // In whole cents a good with quantity 2 can only shift the sum by even amounts; each row has
    // one with quantity 1 that can take an odd cent.
    const unit = shareBundlePrice(price, goods)
    expect(unit.reduce((s, u, i) => s + u * goods[i].quantity, 0)).toBe(price)
  })
})
