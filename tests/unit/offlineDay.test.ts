/*
 * Checks the kept copy of a pharmacy's goods that stands in for the server when no reply comes. An
 * in-process server harness supplies the real catalogue, and the tests either compare local
 * answers with the server's own or make the server drop a path and read through the client. The
 * client, the last-seen store and the prepared day meet through the read hooks, so the store has
 * to be configured with the same scope and customer that the prepared days are written under.
 * Later groups check plain helpers that need no server: the price estimate, the sync line and the
 * picture address filter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApiClient, type Transport } from '@/utils/request'
import { addReader, configureLastSeen, followNetwork, forgetLastSeen, lastSeenAt, readHooks } from '@/utils/lastSeen'
import { memoryKv } from '@/utils/lastSeen/store'
import { readDay, startOfflineDay, writeDay, estimate, fetchablePicture, syncText, type PreparedDay } from '@/utils/offlineDay'
import { listPage } from '@/utils/offlineDay/answer'
import type { GoodsRecord } from '@contract/api'
import { createServerHarness } from './serverHarness'

const server = createServerHarness()
const SCOPE = 'sign-in-1'
const PHARMACY = '1024'
// Both callbacks return constants, so what the client looks up on a failed read matches what the
// tests write with SCOPE and PHARMACY. With a different customer here, a day from dayOf would not
// be found.
configureLastSeen({ kv: memoryKv(), scope: () => SCOPE, customer: () => PHARMACY })
startOfflineDay()

const api = createApiClient({
  // The host is a placeholder that the transport strips again before handing the path to the
  // in-process app, so no network is used.
  baseUrl: () => 'http://demo.test/api/',
  transport: (async (req) => {
    const res = await server.app.request(req.url.replace('http://demo.test', ''), { method: req.method, headers: req.headers, body: req.body })
    // A dropped connection has to look like a transport failure, not like a reply with a status.
    // The harness marks it with a header, and throwing here makes the client take its no-reply
    // path, which is what brings in the kept data.
    if (res.headers.get('x-demo-dropped')) throw new Error('connection dropped')
    return { status: res.status, text: await res.text() }
  }) as Transport,
  // Read at call time. The variable is declared further down and filled in beforeAll, which works
  // because nothing calls this arrow before then.
  getToken: () => token,
  logout: () => {},
  reads: readHooks,
})

let token = ''
const catalogue: GoodsRecord[] = []
/**
 * Builds a whole day by default: complete is true and total equals the number of goods passed.
 * Tests that need an old day pass a small timestamp such as 1000, and the partial-day test spreads
 * over the result to change complete and total.
 */
const dayOf = (goods: GoodsRecord[], at = Date.now()): PreparedDay => ({
  at,
  customer: PHARMACY,
  customerName: '演示药店',
  complete: true,
  total: goods.length,
  goods,
  banner: ['b1.png'],
  pictures: { kept: 0, bytes: 0 },
})

beforeAll(async () => {
  token = await server.signIn()
  // The pharmacy is chosen before any goods are read, so the catalogue is fetched with the same
  // customer that dayOf writes into the day.
  await server.call('kx/user/choose', { user_id: Number(PHARMACY) }, token)
  // The loop has no bound of its own: lastPage from the reply ends it. Rows are appended in server
  // order, and later tests rely on that order when they compare a page with a slice of the
  // catalogue.
  for (let n = 1; ; n++) {
    const page = (await server.call('kx/goods/list', { pageNumber: n, pageSize: 100 }, token)).content
    catalogue.push(...page.data)
    if (n >= page.lastPage) break
  }
})

describe('the prepared day answers the goods list as the server does', () => {
  // These are functions because the it.each table is built while the catalogue is still empty;
  // beforeAll fills it later. The table's bodies are functions for the same reason, and reading
  // catalogue[7] directly here would throw.
  const maker = () => String(catalogue[7].manufacturer_name)
  const packing = () => String(catalogue[3].specification)
  it.each<[string, () => Record<string, unknown>]>([
    ['the goods tab, first page', () => ({ pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 1, search: '' })],
    ['the goods tab, a page past the kept ones', () => ({ pageNumber: 5, pageSize: 16, orderType: 2, orderValue: 1, search: '' })],
    ['by price, ascending', () => ({ pageNumber: 2, pageSize: 16, orderType: 1, orderValue: 2, search: '' })],
    ['by price, descending', () => ({ pageNumber: 1, pageSize: 16, orderType: 1, orderValue: 1, search: '' })],
    ['a part of a name', () => ({ pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 2, search: String(catalogue[40].name).slice(0, 2) })],
    ['a maker', () => ({ pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 2, search: maker() })],
    ['a box code', () => ({ pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 2, search: String(catalogue[99].barcode) })],
    ['an unknown box code', () => ({ pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 2, search: '6920269999990' })],
    ['a text nothing matches', () => ({ pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 2, search: '不在目录里的药' })],
    [
      'a maker and a specification filter',
      () => ({ pageNumber: 1, pageSize: 16, orderType: 1, orderValue: 1, search: '', manufacturer: maker(), specification: packing() }),
    ],
  ])('%s', async (_, body) => {
    // The server and the local answer get the same query, so the server's reply is the expected
    // value and no figures are written down by hand.
    const want = (await server.call('kx/goods/list', body(), token)).content
    const got = listPage(dayOf(catalogue), body())
    // Comparing the id arrays checks sort order and page cut as well as which goods matched.
    expect(got.data!.map((g) => g.id)).toEqual(want.data.map((g: GoodsRecord) => g.id))
    expect([got.total, got.lastPage]).toEqual([want.total, want.lastPage])
    // The maker and specification choices offered beside the list must agree too, including when a
    // search or filter has narrowed it.
    expect(got.manufacturer).toEqual(want.manufacturer)
    expect(got.specification).toEqual(want.specification)
  })
})

describe('reads without a reply, through the client', () => {
  const list = (pageNumber: number, search = '') =>
    api.post<{ data: GoodsRecord[]; total: number }>('kx/goods/list', { pageNumber, pageSize: 16, orderType: 2, orderValue: 1, search })
  let unregister: () => void
  // Vitest treats a function returned from beforeAll as a teardown. The void hides the assigned
  // value, which leaves unregistering to afterAll.
  beforeAll(() => void (unregister = addReader({ paths: ['kx/goods/list', 'kx/goods/detail'], reload: () => {}, shown: true, behind: false })))
  afterAll(() => unregister())
  beforeEach(async () => {
    // Faults, network state and kept replies outlive a single test, so all three are reset. A
    // last-seen reply left by an earlier test could otherwise answer a read that is expected to
    // fail.
    server.faults.clear()
    followNetwork(true)
    await forgetLastSeen()
  })
  const drop = (path: string) => server.faults.add({ path, kind: 'drop' } as never)

  it('answers every page from the prepared day, marked as kept, also past the pages the last-seen store keeps', async () => {
    expect(await writeDay(SCOPE, dayOf(catalogue, 1000))).toBe(true)
    drop('kx/goods/list')
    for (const n of [1, 5]) {
      const res = await list(n)
      // The stamp 1000 is the day's own time, which shows that the answer came from the prepared
      // day. Page 5 at 16 rows is catalogue.slice(64, 80).
      expect(lastSeenAt(res)).toBe(1000)
      expect(res.content.data.map((g) => g.id)).toEqual(catalogue.slice((n - 1) * 16, n * 16).map((g) => g.id))
    }
    // A search the agent never made online finds the kept goods; one for what is not kept finds nothing.
    expect((await list(1, String(catalogue[120].name))).content.data.map((g) => g.id)).toContain(catalogue[120].id)
    expect((await list(1, '不在目录里的药')).content).toMatchObject({ total: 0, data: [] })
  })

  it('a list page prefers the prepared day to a newer last-seen reply; a detail takes the newer of the two', async () => {
    // This read and the detail read below go online on purpose: each leaves a last-seen reply
    // stamped with the present, far newer than the day written at 1000.
    const fresh = await list(1)
    await api.post('kx/goods/detail', { goodsId: catalogue[2].id, clientType: 1 })
    // The prepared day is older than both replies, and differs from them: it holds a renamed good.
    const renamed = catalogue.map((g, i) => (i < 3 ? { ...g, name: `旧名${i}` } : g))
    await writeDay(SCOPE, dayOf(renamed, 1000))
    drop('kx/goods/list')
    drop('kx/goods/detail')
    // The renamed good can only come from the prepared day, so this shows which source won. The
    // next check makes sure the online reply really carried a different name.
    expect((await list(1)).content.data[0].name).toBe('旧名0')
    expect(fresh.content.data[0].name).not.toBe('旧名0')
    expect((await api.post<GoodsRecord[]>('kx/goods/detail', { goodsId: catalogue[2].id, clientType: 1 })).content[0].name).toBe(catalogue[2].name)
    // A detail never opened online comes from the prepared record; each reader gets its own copy.
    const a = await api.post<GoodsRecord[]>('kx/goods/detail', { goodsId: catalogue[60].id, clientType: 1 })
    // If readers shared one object, this change would show up in the second reply below.
    a.content[0].name = 'changed by a page'
    const b = await api.post<GoodsRecord[]>('kx/goods/detail', { goodsId: catalogue[60].id, clientType: 1 })
    expect(b.content[0].name).toBe(catalogue[60].name)
  })

  it('a day that did not come in whole never ends the list: its last page says more may follow, the next is not kept', async () => {
    // Forty goods at 16 a page give two full pages and a third with 8 rows. Pages 2 and 3 each
    // report one page more than themselves, and page 4 would start at row 48, past what is kept,
    // so it is rejected instead of coming back as an empty end of list.
    await writeDay(SCOPE, { ...dayOf(catalogue.slice(0, 40)), complete: false, total: catalogue.length })
    drop('kx/goods/list')
    expect((await list(2)).content).toMatchObject({ lastPage: 3 })
    expect((await list(3)).content).toMatchObject({ lastPage: 4 })
    await expect(list(4)).rejects.toBe('请求失败')
  })

  it('another pharmacy reads nothing of this one, and forgetting the kept replies removes the prepared day', async () => {
    await writeDay(SCOPE, dayOf(catalogue))
    // Same scope, other customer: the scope alone is not enough to read a day.
    expect(await readDay(SCOPE, '9999')).toBeUndefined()
    await forgetLastSeen()
    expect(await readDay(SCOPE, PHARMACY)).toBeUndefined()
    drop('kx/goods/list')
    // With the day gone and no last-seen reply for page 5, the client has nothing to fall back on
    // and the failure reaches the caller.
    await expect(list(5)).rejects.toBe('请求失败')
  })
})

describe('figures the agent reads', () => {
  it('the estimate counts kept prices and says how many lines had none', () => {
    // 3 × 12.50 is 37.50 and 2 × 0.1 is 0.20, together 37.70. A price may be a string or a number;
    // the third line has none, so it adds nothing to the total and counts as one unknown.
    expect(estimate([{ quantity: 3, price: '12.50' }, { quantity: 2, price: 0.1 }, { quantity: 1 }])).toEqual({ total: '37.70', unknown: 1 })
  })

  // At 12:00 a sync from 09:05 is 2 h 55 min old and gets no warning, while one from 07:59 is 4 h
  // 1 min old and just passes the limit. Without a sync time, only the pending count is shown.
  it.each([
    [{ at: new Date(2024, 4, 2, 9, 5).getTime(), pending: 0 }, new Date(2024, 4, 2, 12, 0).getTime(), '最后同步 09:05'],
    [{ at: new Date(2024, 4, 2, 7, 59).getTime(), pending: 2 }, new Date(2024, 4, 2, 12, 0).getTime(), '最后同步 07:59，已超过 4 小时 · 2 项待同步'],
    [{ pending: 1 }, 0, '1 项待同步'],
  ])('sync line %#', (s, now, text) => {
    expect(syncText(s, now)).toBe(text)
  })

  it('fetches pictures from http(s) addresses only', () => {
    const base = 'https://app.example/index.html'
    // A relative address is resolved against the page, so index.html is replaced by the path and
    // the query string survives.
    expect(fetchablePicture('demo-static/goods/1.png?n=x', base)).toBe('https://app.example/demo-static/goods/1.png?n=x')
    for (const bad of ['javascript:alert(1)', 'data:image/png;base64,AA', 'file:///etc/passwd', '', undefined])
      expect(fetchablePicture(bad, base)).toBeUndefined()
  })
})
