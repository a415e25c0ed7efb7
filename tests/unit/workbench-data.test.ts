/*
 * Sends requests to a test server and checks that the workbench endpoints agree with one another
 * and with the seeded database rows. The sign-in before the tests fills the shared token, which
 * the request helper reads at the moment of each call, so nothing may be requested before it. The
 * last group publishes version settings and runs the served package through the app's own check.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { readFileSync } from 'node:fs'
import { createServerHarness } from './serverHarness'
import { verifyPackage } from '@/utils/workbench/hotPackage'
import { ymd } from '@/utils/workbench/dates'

const server = createServerHarness()
const { db, app } = server
let token = ''
const call = (path: string, body: Record<string, unknown> = {}) => server.call(path, body, token)

/**
 * Compares money as whole cents, because decimal fractions drift in floating point: 1.1 * 100 is
 * 110.00000000000001 and rounds to 110.
 */
const cents = (v: string | number) => Math.round(Number(v) * 100)

/**
 * Collects the rows of every page. `body` may override the sort and page size, but `pageNumber` is
 * spread last so that a caller cannot stall the loop. An empty result with `last_page` 0 ends
 * after one request, since 1 >= 0.
 */
async function allGoods(body: Record<string, unknown>) {
  const rows: any[] = []
  for (let page = 1; ; page++) {
    const r = await call('kx/data/goods', { pageSize: 16, orderType: 2, orderValue: 2, ...body, pageNumber: page })
    rows.push(...r.content.goods)
    if (page >= r.content.last_page) return rows
  }
}

beforeAll(async () => {
  token = await server.signIn()
})

describe('workbench figures from the seeded orders', () => {
  it('seeds orders in every status for the demo agent', () => {
    // `IS NOT NULL` yields 0 or 1, hence the numeric `refunded` below. `arrayContaining` allows
    // further combinations.
    const states = db.prepare('SELECT DISTINCT status, payment, refunded_at IS NOT NULL AS refunded FROM orders WHERE agent_id = 1').all()
    expect(states).toEqual(
      expect.arrayContaining([
        { status: 0, payment: 0, refunded: 0 },
        { status: 2, payment: 1, refunded: 0 },
        { status: 4, payment: 1, refunded: 0 },
        { status: 5, payment: 1, refunded: 0 },
        { status: -1, payment: 0, refunded: 0 },
        { status: -1, payment: 1, refunded: 1 },
      ]),
    )
    // Gift lines are left out: the order's goods amount must equal price times number over the
    // paid lines alone.
    const line = db.prepare('SELECT SUM(price_cents * number) AS s FROM order_goods WHERE order_id = 1 AND gift = 0').get() as { s: number }
    expect(db.prepare('SELECT goods_amount_cents FROM orders WHERE id = 1').get()).toEqual({ goods_amount_cents: line.s })
  })

  it("today's card, the report, and both rankings agree", async () => {
    const today = (await call('kx/data/today', { orderType: 2, orderValue: 1, pageSize: 10, pageNumber: 1 })).content
    // Without a sale today the equalities below could pass as 0 = 0.
    expect(cents(today.today_amount)).toBeGreaterThan(0)

    const shops = (await call('kx/data/shops', { pageNumber: 1, pageSize: 16, orderType: 1, orderValue: 2 })).content
    expect(shops.all).toEqual({ shop: today.sale_shop, amount: today.today_amount })
    // Only page 1 is summed, so this relies on today's shops fitting into 16 rows.
    expect(shops.data.reduce((s: number, p: any) => s + p.item_num, 0)).toBe(today.sale_number)

    const d = ymd(new Date())
    // The day's amount is reached only by adding the lists for status 1 and status 0; either
    // filter alone covers just its own part.
    const goods = [...(await allGoods({ begin: d, end: d, status: 1 })), ...(await allGoods({ begin: d, end: d, status: 0 }))]
    expect(goods.reduce((s, g) => s + cents(g.amount), 0)).toBe(cents(today.today_amount))

    const report = (await call('kx/data/report', { id: 0, type: 1 })).content
    expect(report.amount.x).toHaveLength(7)
    // The seven points run up to today, so index 6 is the last day.
    expect(cents(report.amount.y[6])).toBe(cents(today.today_amount))
    expect(report.amount.y.reduce((s: number, v: number) => s + cents(v), 0)).toBe(cents(report.amount.total))
  })

  it('sorts today by quantity descending for orderValue 1 and ascending for 2', async () => {
    const down = (await call('kx/data/today', { orderType: 2, orderValue: 1, pageSize: 10, pageNumber: 1 })).content.goods.map((g: any) => g.num)
    const up = (await call('kx/data/today', { orderType: 2, orderValue: 2, pageSize: 10, pageNumber: 1 })).content.goods.map((g: any) => g.num)
    // `sort` works in place; without the copy the array would be compared with itself and always
    // pass.
    expect(down).toEqual([...down].sort((a, b) => b - a))
    expect(up).toEqual([...up].sort((a, b) => a - b))
  })

  it('lists the people in order and covers the team for -1 only', async () => {
    const self = (await call('kx/data/report', { id: 0, type: 3 })).content
    const team = (await call('kx/data/report', { id: -1, type: 3 })).content
    // Comparing entries rather than the object also fixes the order of the names, which `toEqual`
    // on an object would ignore.
    expect(Object.entries(self.info)).toEqual([
      ['本人', 0],
      ['华东一区（全组）', -1],
      ['李娜', 2],
      ['张伟', 3],
    ])
    expect(self.amount.x).toHaveLength(3)
    expect(cents(team.amount.total)).toBeGreaterThan(cents(self.amount.total))
    expect(cents(team.team_amount.y[0])).toBe(cents(team.amount.total))
    expect(team.shop.y.all.every((n: number, i: number) => n >= team.shop.y.new[i])).toBe(true)
  })

  it('pages the goods ranking by 16 and searches by code', async () => {
    const begin = ymd(new Date(Date.now() - 30 * 864e5))
    const first = (await call('kx/data/goods', { pageNumber: 1, pageSize: 16, begin, end: ymd(new Date()), orderType: 1, orderValue: 2, status: 1 })).content
    expect(first.goods).toHaveLength(16)
    expect(first.last_page).toBe(Math.ceil(first.total / 16))
    const nums = first.goods.map((g: any) => g.num)
    // Here orderType 1 with orderValue 2 means quantity descending, while the today endpoint uses
    // 2 with 1 for that.
    expect(nums).toEqual([...nums].sort((a: number, b: number) => b - a))
    const g = first.goods[0]
    expect(g.user_info.reduce((s: number, b: any) => s + b.num, 0)).toBe(g.num)
    const found = (await call('kx/data/goods', { pageNumber: 1, begin, end: ymd(new Date()), status: 1, search: g.article_number })).content
    expect(found.goods.map((x: any) => x.article_number)).toEqual([g.article_number])
  })

  // Each row overrides part of an otherwise valid request. 30 February matters because a
  // JavaScript `Date` would roll it over to 2 March.
  it.each([
    ['a person of another group', { id: 4 }, '无权查看该人员的数据'],
    ['a start after the end', { begin: '2026-12-10', end: '2026-12-01' }, '开始时间不能晚于结束时间'],
    ['a date that does not exist', { begin: '2026-02-30', end: '2026-03-01' }, '开始时间格式错误'],
  ])('refuses %s', async (_, body, message) => {
    const r = await call('kx/data/shops', { pageNumber: 1, orderType: 1, orderValue: 2, ...body })
    expect(r.code).not.toBe('000000')
    expect(r.message).toBe(message)
  })
})

describe('published versions and the demo package', () => {
  const publicKey = /VITE_UPDATE_PUBLIC_KEY=(\w+)/.exec(readFileSync('.env.demo', 'utf8'))![1]

  it('serves the versions set for the server and a package that passes the app check', async () => {
    await server.admin('appInfo', { appVersionHotupdate: '1.0.7', openUpgrade: '1' })
    const info = (await (await app.request('/api/appInfo/getAppInfo1')).json()).content
    expect(info).toMatchObject({ appVersionHotupdate: '1.0.7', openUpgrade: '1' })
    // Only the path is kept, so the request goes to the in-process app whatever host the address
    // names, and the queries below can be appended directly.
    const path = new URL(info.hotupdateAddress).pathname
    const bytes = new Uint8Array(await (await app.request(path)).arrayBuffer())
    const ok = await verifyPackage(bytes, { publicKey, version: '1.0.7' })
    expect(ok.ok).toBe(true)
    for (const q of ['?tamper=1', '?wrongkey=1']) {
      const bad = new Uint8Array(await (await app.request(path + q)).arrayBuffer())
      expect((await verifyPackage(bad, { publicKey, version: '1.0.7' })).ok).toBe(false)
    }
  })
})
