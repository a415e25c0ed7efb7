/*
 * Tests the goods list, the choice of customer and the cart against one seeded database that the
 * tests share. Sign-in happens once, while the cart and the chosen customer are cleared before
 * each test. Other changes to the tables stay for the tests that follow, so a test that resets the
 * database must renew the shared token. Expected values come partly from the seed and partly from
 * rows read directly through db.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { openDatabase, resetDatabase } from '../../server/db'
import { createServerHarness, LIMIT_FIXTURE, placeOrders } from './serverHarness'

const server = createServerHarness()
const { db, call } = server

let token = ''
beforeAll(async () => {
  token = await server.signIn()
})
beforeEach(() => {
  db.prepare('DELETE FROM cart_lines').run()
  // Without this, a customer chosen in one test would still be in use in the next, and the refusal
  // for having none could not be seen.
  db.prepare('UPDATE agents SET chosen_customer_id = NULL').run()
})

/**
 * Sends no token, so each use of it also shows that the list answers signed-out callers. The body
 * is spread last and can override the page defaults.
 */
const list = (body: Record<string, unknown>) => call('kx/goods/list', { pageSize: 16, pageNumber: 1, ...body }).then((r) => r.content)

describe('goods list', () => {
  it('pages through the whole catalogue without repeats', async () => {
    const first = await list({ orderType: 2, orderValue: 1 })
    expect(first.total).toBe(320)
    // 320 goods at 16 a page make 20 pages.
    expect(first.lastPage).toBe(20)
    expect(first.banner.length).toBeGreaterThan(0)
    const ids = new Set<number>()
    for (let p = 1; p <= first.lastPage; p++) for (const g of (await list({ orderType: 2, orderValue: 1, pageNumber: p })).data) ids.add(g.id)
    // The set drops duplicates, so 320 ids mean that no goods were repeated or skipped between
    // pages. Goods that tie in sales need a stable order for this to hold.
    expect(ids.size).toBe(320)
    expect((await list({ pageNumber: 21 })).data).toEqual([])
  })

  it.each([
    [2, 1, (g: any) => -g.sales],
    [2, 2, (g: any) => g.sales],
    [1, 1, (g: any) => -Number(g.promotion_price ?? g.selling_price)],
    [1, 2, (g: any) => Number(g.promotion_price ?? g.selling_price)],
  ])('orderType %i, orderValue %i sorts', async (orderType, orderValue, key) => {
    const rows = (await list({ orderType, orderValue, pageSize: 60 })).data
    const keys = rows.map(key)
    // The key is negated for descending cases, so one ascending check serves all four. Price means
    // the promotion price where there is one, otherwise the selling price.
    expect(keys).toEqual([...keys].sort((a: number, b: number) => a - b))
  })

  it('searches goods and makers, filters, and treats wildcards as text', async () => {
    const byName = await list({ search: '阿莫西林' })
    expect(byName.data.length).toBeGreaterThan(0)
    expect(byName.data.every((g: any) => g.name.includes('阿莫西林'))).toBe(true)
    const byMaker = await list({ search: '云南白药集团' })
    expect(byMaker.data.every((g: any) => g.manufacturer_name.includes('云南白药集团'))).toBe(true)
    const maker = byName.manufacturer[0]
    const filtered = await list({ search: '阿莫西林', manufacturer: maker })
    expect(filtered.data.every((g: any) => g.manufacturer_name === maker)).toBe(true)
    // The maker choices stay those of the search alone. If the filter narrowed them, the user
    // could not pick another maker.
    expect(filtered.manufacturer).toEqual(byName.manufacturer)
    expect((await list({ search: '_' })).total).toBe(0)
    // This also passes on an empty result; what it rules out is '%' matching goods without that
    // character in their name.
    expect((await list({ search: '%' })).data.every((g: any) => g.name.includes('%'))).toBe(true)
    expect((await list({ search: "' OR 1=1 --" })).total).toBe(0)
  })

  it('serves signed-out callers, but a stale token is told to sign in again', async () => {
    expect((await call('kx/goods/list', {}, token)).code).toBe('000000')
    // A token that is sent but unknown is refused, unlike a missing one.
    expect((await call('kx/goods/list', {}, 'no-such-token')).code).toBe('900005')
    expect((await call('kx/goods/detail', { goodsId: 10001 }, 'no-such-token')).code).toBe('900005')
  })

  it('a page asked for again shows every change to the catalogue since, by whoever made it', async () => {
    const first = async () => (await list({ orderType: 2, orderValue: 1 })).data[0]
    const g = await first()
    // Asks twice before changing anything, so an answer kept from the first request would be in
    // place when the table changes.
    expect(await first()).toEqual(g)
    // An order taking stock, SQL of another module, a new banner, a reset: each shows at once.
    db.prepare('UPDATE goods SET quantity = quantity - 1 WHERE id = ?').run(g.id)
    expect((await first()).quantity).toBe(g.quantity - 1)
    db.prepare("INSERT INTO banners (img, position, sort) VALUES ('demo-static/banner/new.svg', 'goods', 99)").run()
    expect((await list({})).banner.at(-1)).toBe('demo-static/banner/new.svg')
    resetDatabase(db, { goods: 0 })
    // The setup signs in once for the whole file, so the token is replaced here for the tests that
    // come after.
    token = await server.signIn()
    expect((await first()).quantity).toBe(g.quantity)
    expect((await list({})).banner).not.toContain('demo-static/banner/new.svg')
  })

  it('detail answers a list with the record, or a Chinese refusal', async () => {
    const r = await call('kx/goods/detail', { goodsId: 10014, clientType: 1 })
    expect(r.content[0]).toMatchObject({ id: 10014, label: [17], giftDetail: { gift_id: 10024 } })
    expect(await call('kx/goods/detail', { goodsId: 1 })).toMatchObject({ code: '200001', message: '商品不存在或已下架' })
  })
})

describe('customers and cart', () => {
  it("lists, searches and chooses only the agent's own customers", async () => {
    const all = (await call('kx/user/search', {}, token)).content
    expect(all).toHaveLength(24)
    const person = all[3].LEGAL_ENTITY
    const found = (await call('kx/user/list', { keywords: person }, token)).content
    expect(found.map((c: any) => c.ID)).toContain(all[3].ID)
    // A full mobile number has to find exactly its owner, while a person's name only has to
    // include the customer.
    expect((await call('kx/user/list', { keywords: all[5].MOBILE }, token)).content.map((c: any) => c.ID)).toEqual([all[5].ID])
    expect((await call('kx/user/list', { keywords: '' }, token)).content).toHaveLength(24)

    // Takes a real customer of agent 2, so the refusal is about ownership and not about an id that
    // doesn't exist.
    const other = db.prepare('SELECT ID FROM customers WHERE agent_id = 2 LIMIT 1').get() as { ID: number }
    expect((await call('kx/user/choose', { user_id: other.ID }, token)).message).toBe('客户不存在或不属于您')
    expect((await call('kx/user/choose', { user_id: all[0].ID }, token)).code).toBe('000000')
    const mine = (await call('kx/user/mine', {}, token)).content
    expect(mine.user_info[0].ID).toBe(all[0].ID)
  })

  it("adds to the chosen customer's cart within stock and limits", async () => {
    const add = (goodsId: number, number: number) => call('kx/cart/addCart', { goodsId, type: 1, number }, token)
    expect((await add(10001, 10)).message).toBe('请先选择下单客户')
    await call('kx/user/choose', { user_id: 1001 }, token)

    expect((await add(10001, 30)).code).toBe('000000')
    expect((await add(10001, 70)).code).toBe('000000')
    // 30 and 70 already fill the stock of 100. The cart's own quantity counts against the stock,
    // which leaves 0 to add.
    expect((await add(10001, 10)).message).toBe('库存不足：购物车中已有100盒，最多还能加购0盒')
    expect((await add(10007, 1)).message).toBe('该商品已售罄')
    // The limit counts what the pharmacy's placed orders already hold, paid or not.
    placeOrders(db, 1001, 10010, LIMIT_FIXTURE.orders)
    const ordered = LIMIT_FIXTURE.counted
    // With the placed orders this comes to 21, one above the limit of 20; the next call lands
    // exactly on 20 and is accepted.
    expect((await add(10010, 21 - ordered)).message).toBe(`该商品每个客户限购20瓶，已下单${ordered}瓶`)
    expect((await add(10010, 20 - ordered)).code).toBe('000000')
    expect((await add(10003, 0)).message).toBe('请选择正确的购买数量')
    expect((await add(10003, 1.5)).message).toBe('请选择正确的购买数量')
    // Counts lines, not boxes: 10001 and 10010 make 2, although the first alone holds 100.
    expect((await call('kx/cart/getBasketCount', {}, token)).content).toBe(2)

    // Another customer has a cart of its own.
    await call('kx/user/choose', { user_id: 1002 }, token)
    expect((await call('kx/cart/getBasketCount', {}, token)).content).toBe(0)
  })

  it('seeds 2,000 goods on request, the showcase first', () => {
    // A database of its own keeps the 2,000 goods out of the shared one, whose tests count 320.
    const big = openDatabase(':memory:')
    resetDatabase(big, { goods: 2000 })
    expect((big.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n).toBe(2000)
    expect((big.prepare('SELECT quantity FROM goods WHERE id = 10008').get() as { quantity: number }).quantity).toBe(99)
    big.close()
  })
})
