/*
 * Tests how the API client falls back to the last reply it saw when a read fails or crawls, and
 * what the page's bar says meanwhile. Requests run through the real client into an in-process demo
 * server, where faults are armed per path, while kept replies land in an in-memory store the tests
 * can inspect. The store, the sign-in scope and the connectivity state are shared by the whole
 * file, so they are reset before each test. Timing cases switch to fake timers only after any real
 * writes have settled. The last group checks the key, eviction, bar and keeper rules directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiClient, type Transport } from '@/utils/request'
import {
  SLOW_HOLD_MS,
  addReader,
  asStartRequests,
  configureLastSeen,
  connectivity,
  forgetLastSeen,
  followNetwork,
  lastSeenAt,
  pageBar,
  readHooks,
} from '@/utils/lastSeen'
import { KEPT_READS, barText, evictions, keptRead, readKey } from '@/utils/lastSeen/rules'
import { ReplyKeeper, memoryKv } from '@/utils/lastSeen/store'
import { createServerHarness } from './serverHarness'

const server = createServerHarness()
const kv = memoryKv()
let scope: string | undefined = 'sign-in-1'
// The scope is passed as a function so that a test can change sign-in by assigning the variable.
configureLastSeen({ kv, scope: () => scope })

const inProcess: Transport = async (req) => {
  const res = await server.app.request(req.url.replace('http://demo.test', ''), { method: req.method, headers: req.headers, body: req.body })
  // The server marks a reply it wants lost; throwing here makes it look like a failed connection
  // to the client.
  if (res.headers.get('x-demo-dropped')) throw new Error('connection dropped')
  return { status: res.status, text: await res.text() }
}

let token = ''
const sent: string[] = []
const api = createApiClient({
  baseUrl: () => 'http://demo.test/api/',
  transport: (req) => {
    // Recorded before the transport runs, so an empty list proves that no request left the client.
    sent.push(req.url)
    return inProcess(req)
  },
  // Read at each request, so the client can be built before beforeAll has signed in.
  getToken: () => token,
  logout: () => void forgetLastSeen(),
  reads: readHooks,
})

/** Lets the keeper's queued writes land. */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Everything stored as one string, so a search finds a secret at whatever depth it was kept.
 */
const storedText = () => [...kv.data.values()].map((v) => JSON.stringify(v)).join('\n')

beforeAll(async () => {
  token = await server.signIn()
})
beforeEach(async () => {
  server.faults.clear()
  scope = 'sign-in-1'
  // A dropped reply leaves the state offline, which would otherwise carry over into the next test.
  followNetwork(true)
  // Emptied in place because the transport holds this same array.
  sent.length = 0
  await forgetLastSeen()
})
// settle() waits on setTimeout and would hang if fake timers were left on.
afterEach(() => vi.useRealTimers())

describe('a read that fails after a successful one', () => {
  // A shown page that reads every kept endpoint.
  let unregister = () => {}
  // Old replies are served only where a shown page can say so in its bar; without this reader the
  // served cases would reject.
  beforeAll(() => void (unregister = addReader({ paths: Object.keys(KEPT_READS), reload: () => {}, shown: true, behind: false })))
  afterAll(() => unregister())

  // A missing or unreadable reply falls back to the kept one. A readable failing code is the
  // server's own answer, so it rejects even though a kept reply exists.
  it.each([
    ['no reply', { kind: 'drop' }, true],
    ['a page that is not JSON', { kind: 'html' }, true],
    ['a failing code without message', { kind: 'nomessage' }, false],
    ['a refusal with the server text', { kind: 'code', code: '200723', message: '库存不足' }, false],
  ])('%s: last-seen reply served = %s', async (_name, fault, served) => {
    const first = await api.post('kx/order/overview', {})
    await settle()
    server.faults.add({ path: 'kx/order/overview', ...fault } as never)
    const again = api.post('kx/order/overview', {})
    if (!served) return void (await expect(again).rejects.toBeTypeOf('string'))
    const env = await again
    expect(env.content).toEqual(first.content)
    // A time marks a kept reply; a fresh one gives undefined, as checked after the faults are
    // cleared.
    expect(lastSeenAt(env)).toBeTypeOf('number')
    expect(pageBar(['kx/order/overview'])).toMatch(/^网络不可用，显示 \d\d:\d\d 的数据$/)
    // The next success takes the bar away.
    server.faults.clear()
    expect(lastSeenAt(await api.post('kx/order/overview', {}))).toBeUndefined()
    expect(pageBar(['kx/order/overview'])).toBeUndefined()
  })

  it('with nothing seen before, fails as it always did', async () => {
    server.faults.add({ path: 'kx/order/overview', kind: 'drop' } as never)
    await expect(api.post('kx/order/overview', {})).rejects.toBe('请求失败')
    // One lost reply is enough to count as offline, without any word from the system.
    expect(connectivity.offline).toBe(true)
    expect(pageBar([])).toBe('网络不可用')
  })

  it('is kept per sign-in and per body: another sign-in, another order list page, sees nothing', async () => {
    await api.post('kx/order/list', { pageNumber: 1, type: 0, search: '' })
    await settle()
    server.faults.add({ path: 'kx/order/list', kind: 'drop' } as never)
    // Only type 0 was kept, so type 1 has nothing to fall back on.
    await expect(api.post('kx/order/list', { pageNumber: 1, type: 1, search: '' })).rejects.toBe('请求失败')
    // Beyond the first pages nothing is kept.
    expect(keptRead('POST', 'kx/order/list', { pageNumber: 3 })).toBeUndefined()
    scope = 'sign-in-2'
    // The very body that was kept, but under another sign-in; the fault is still armed, so this
    // fails too.
    await expect(api.post('kx/order/list', { pageNumber: 1, type: 0, search: '' })).rejects.toBe('请求失败')
  })

  it('"900005" removes every kept reply, and a reply landing after that is not kept', async () => {
    await api.post('kx/order/overview', {})
    await settle()
    // Makes sure something was kept, or the empty store below would prove nothing.
    expect(kv.data.size).toBeGreaterThan(0)
    server.faults.add({ path: 'kx/order/overview', kind: 'expire' } as never)
    await expect(api.post('kx/order/overview', {})).rejects.toBeTypeOf('string')
    // Gives any late write the chance to land before the store is checked.
    await settle()
    expect(kv.data.size).toBe(0)
  })

  it('never stores a token that a reply carries', async () => {
    // Hands a reply straight to the read hooks, with the token nested two levels down in content.
    await readHooks.begin('POST', 'kx/order/detail', { orderNumber: 'x' })!.fresh({ code: '000000', content: { info: { order_token: 'secret-1', id: 1 } } })
    await settle()
    expect(storedText()).not.toContain('secret-1')
    expect(storedText()).not.toContain(token)
  })
})

describe('money actions and the offline state', () => {
  it('offline, a request with an idempotency key is refused unsent with "网络不可用，请联网后再试"', async () => {
    followNetwork(false)
    await expect(api.post('kx/cart/submit', { list: [] }, { idempotencyKey: 'k1' })).rejects.toBe('网络不可用，请联网后再试')
    expect(sent).toEqual([])
    followNetwork(true)
    // The same call online still rejects, but with another message, so the refusal above came from
    // the network state and not from the empty list.
    await expect(api.post('kx/cart/submit', { list: [] }, { idempotencyKey: 'k2' })).rejects.not.toBe('网络不可用，请联网后再试')
  })
})

describe('a read that crawls', () => {
  const TODAY = { pageNumber: 1, pageSize: 10, orderType: 1, orderValue: 1 }
  // A page that reads two kept endpoints at once, as the balance page does.
  const readPage = () => Promise.all([api.post('kx/data/today', TODAY), api.post('kx/order/overview', {})])
  const PATHS = ['kx/data/today', 'kx/order/overview']

  it('after 3 s the page gets the last-seen replies; once all fresh ones are in it reloads once, from them, sending nothing', async () => {
    const first = await readPage()
    await settle()
    // Only these are faked; promises and the other scheduling functions stay real, so the
    // in-process server can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const reloads: Awaited<ReturnType<typeof readPage>>[] = []
    // The reload repeats both reads through the client, so it shows whether they are answered from
    // the replies just received.
    const drop = addReader({ paths: PATHS, reload: () => void readPage().then((r) => reloads.push(r)), shown: true, behind: false })
    server.faults.add({ path: 'kx/data/today', kind: 'delay', ms: 3500 } as never)
    server.faults.add({ path: 'kx/order/overview', kind: 'delay', ms: 4500 } as never)
    const shown = readPage()
    // 3050 ms is past the 3 s limit but before either reply, due at 3500 and 4500 ms.
    await vi.advanceTimersByTimeAsync(3050)
    const seen = await shown
    expect(seen.map((env) => lastSeenAt(env))).toEqual([expect.any(Number), expect.any(Number)])
    expect(seen.map((env) => env.content)).toEqual(first.map((env) => env.content))
    expect(pageBar(PATHS)).toBe('网络较慢…')
    // The first fresh reply alone does not reload: the other read is still out.
    await vi.advanceTimersByTimeAsync(1000)
    // Now at 4050 ms: the 3500 ms reply is in, the 4500 ms one is not.
    expect(reloads).toHaveLength(0)
    const asked = sent.length
    // At 5050 ms both are in.
    await vi.advanceTimersByTimeAsync(1000)
    expect(reloads).toHaveLength(1)
    // The reload read both endpoints again without a single new request.
    expect(sent.length).toBe(asked)
    expect(reloads[0].map((env) => lastSeenAt(env))).toEqual([undefined, undefined])
    // Still "slow" just after the last reply, so a read that follows keeps the bar on; then it goes.
    expect(pageBar(PATHS)).toBe('网络较慢…')
    await vi.advanceTimersByTimeAsync(SLOW_HOLD_MS)
    expect(pageBar(PATHS)).toBeUndefined()
    // Ten more seconds bring no second reload.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(reloads).toHaveLength(1)
    expect(sent.length).toBe(asked)
    drop()
  })

  it('the bar stays on over reads one after another, and says nothing for a quick read after it has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const drop = addReader({ paths: PATHS, reload: () => {}, shown: true, behind: false })
    const bars: (string | undefined)[] = []
    // Notes the bar every 250 ms, so a gap between two slow reads would show up as undefined among
    // the samples.
    const sample = async (ms: number) => {
      for (let t = 0; t < ms; t += 250) {
        await vi.advanceTimersByTimeAsync(250)
        bars.push(pageBar(PATHS))
      }
    }
    // Ends after one request, while the 1000 ms delay on the other path stays armed for the quick
    // read at the end.
    server.faults.add({ path: 'kx/data/today', kind: 'delay', ms: 3500, times: 1 } as never)
    server.faults.add({ path: 'kx/order/overview', kind: 'delay', ms: 1000 } as never)
    // The second read begins when the first has answered.
    const chain = api.post('kx/data/today', TODAY).then(() => api.post('kx/order/overview', {}))
    await sample(2750)
    expect(new Set(bars)).toEqual(new Set([undefined]))
    bars.length = 0
    // Slow from 3 s; the second read (3.5 s to 4.5 s) begins while the bar says so.
    await sample(1500 + SLOW_HOLD_MS)
    await chain
    expect(new Set(bars)).toEqual(new Set(['网络较慢…']))
    // Reaches about 4750 ms plus the hold, just past its end.
    await sample(500)
    expect(bars.at(-1)).toBeUndefined()
    bars.length = 0
    const quick = api.post('kx/order/overview', {})
    // The read takes 1000 ms, under the 3 s limit, so the bar must stay away even while it is out.
    await sample(1500)
    await quick
    expect(new Set(bars)).toEqual(new Set([undefined]))
    drop()
  })

  it('a page that shows no bar for the endpoint (hidden, or not taking part) gets the failure, not a silent old reply', async () => {
    // Kept in a variable because the test later flips shown on this same object, and the
    // registration must notice.
    const reader = { paths: ['kx/order/list'], reload: () => {}, shown: false, behind: false }
    const drop = addReader(reader)
    await api.post('kx/order/list', { pageNumber: 1, type: 0, search: '' })
    await settle()
    server.faults.add({ path: 'kx/order/list', kind: 'html' } as never)
    // A kept reply exists, but the only reader is hidden, so the failure comes through.
    await expect(api.post('kx/order/list', { pageNumber: 1, type: 0, search: '' })).rejects.toBe('系统错误')
    // The start page's first request goes out before any page exists.
    let early: Promise<unknown> = Promise.resolve()
    // Reads begun inside the callback may be served from the store although no shown page covers
    // them.
    asStartRequests(() => void (early = api.post('kx/order/list', { pageNumber: 1, type: 0, search: '' })))
    expect(lastSeenAt(await early)).toBeTypeOf('number')
    reader.shown = true
    expect(lastSeenAt(await api.post('kx/order/list', { pageNumber: 1, type: 0, search: '' }))).toBeTypeOf('number')
    drop()
  })
})

describe('offline for want of a reply', () => {
  const probes: number[] = []
  let answers: boolean[] = []
  beforeAll(() =>
    configureLastSeen({
      // Stands in for asking the host: notes the time and takes the next prepared answer, or true
      // once they run out.
      probe: async () => {
        probes.push(Date.now())
        return answers.shift() ?? true
      },
    }),
  )
  beforeEach(() => {
    probes.length = 0
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  })

  // Silent probes lengthen the wait: 10 s, then 20 s, then 30 s, which puts the probes at 10, 30
  // and 60 s.
  it.each([
    ['the host answers the first probe', [true], [10_000]],
    ['the host is silent twice', [false, false, true], [10_000, 30_000, 60_000]],
  ])('ends by itself: %s', async (_name, given, at) => {
    // Copied because the probe shifts answers off the array.
    answers = [...given]
    const start = Date.now()
    server.faults.add({ path: 'kx/order/overview', kind: 'drop', times: 1 } as never)
    await expect(api.post('kx/order/overview', {})).rejects.toBe('请求失败')
    expect(connectivity.offline).toBe(true)
    // Stops 10 ms before the last probe; the next 20 ms step over it.
    await vi.advanceTimersByTimeAsync(at.at(-1)! - 10)
    expect(connectivity.offline).toBe(true)
    await vi.advanceTimersByTimeAsync(20)
    expect(connectivity.offline).toBe(false)
    expect(probes.map((t) => t - start)).toEqual(at)
    // Once a probe is answered no further one may follow.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(probes).toHaveLength(at.length)
  })

  it("a second spell right after the first waits longer; the system's word stops the probing", async () => {
    answers = []
    server.faults.add({ path: 'kx/order/overview', kind: 'drop', times: 2 } as never)
    await expect(api.post('kx/order/overview', {})).rejects.toBe('请求失败')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(connectivity.offline).toBe(false)
    await expect(api.post('kx/order/overview', {})).rejects.toBe('请求失败')
    // The first spell ended after 10 s. This one is still waiting at 19.99 s with no new probe, so
    // its first wait is longer.
    await vi.advanceTimersByTimeAsync(19_990)
    expect([connectivity.offline, probes.length]).toEqual([true, 1])
    // Comes 10 ms before the 20 s mark. With the system itself saying offline, a probe could only
    // contradict it, so none may run.
    followNetwork(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect([connectivity.offline, probes.length]).toEqual([true, 1])
  })
})

describe('rules', () => {
  // For the bytes case, 1200 is over 900, and dropping k0 leaves 800, which fits.
  it.each([
    ['within limits', [100, 100, 100], 1000, 10, []],
    ['over the bytes: the oldest go first', [400, 400, 400], 900, 10, ['k0']],
    ['over the count', [1, 1, 1, 1], 1000, 2, ['k0', 'k1']],
  ])('evictions %s', (_n, sizes, maxBytes, maxEntries, out) => {
    const index = sizes.map((bytes, i) => ({ key: `k${i}`, at: 1000 + i, bytes }))
    // Given newest first, so the function has to order by time itself rather than trust the array.
    expect(evictions(index.reverse(), maxBytes, maxEntries)).toEqual(out)
  })

  it('the cart key ignores the time of asking; other bodies differ', () => {
    const rule = keptRead('POST', 'kx/cart/getAllBasket', {})!
    // Were date part of the key, each asking would make a new key and a kept cart would never be
    // found again.
    expect(readKey('s', 'kx/cart/getAllBasket', { date: 1 }, rule)).toBe(readKey('s', 'kx/cart/getAllBasket', { date: 2 }, rule))
    const list = keptRead('POST', 'kx/goods/list', { pageNumber: 1 })!
    expect(readKey('s', 'kx/goods/list', { pageNumber: 1, orderType: 2 }, list)).not.toBe(readKey('s', 'kx/goods/list', { pageNumber: 1, orderType: 1 }, list))
    expect(keptRead('POST', 'kx/cart/submit', {})).toBeUndefined()
    // Prices and carts are the chosen pharmacy's: each pharmacy's reply is kept apart.
    expect(readKey('s', 'kx/cart/getAllBasket', {}, rule, 1024)).not.toBe(readKey('s', 'kx/cart/getAllBasket', {}, rule, 1032))
  })

  // Slow wins over both offline and a seen time; offline without a seen time gives the short text.
  it.each([
    [{ offline: true, slow: true, seenAt: 0 }, '网络较慢…'],
    [{ offline: true, slow: false }, '网络不可用'],
    [{ offline: false, slow: false }, undefined],
  ])('bar %j', (s, text) => expect(barText(s)).toBe(text))

  it('the keeper stays within its bound and a clear drops writes still waiting', async () => {
    const mem = memoryKv()
    const keeper = new ReplyKeeper(mem, { maxBytes: 2000, maxEntries: 100 })
    // Not awaited, so ten writes queue up. Together they exceed 2000 bytes, and the last argument
    // makes k0 the oldest and so the first to go.
    for (let i = 0; i < 10; i++) void keeper.write(`k${i}`, { text: 'x'.repeat(200) }, i)
    expect((await keeper.size()).bytes).toBeLessThanOrEqual(2000)
    expect(await keeper.read('k0')).toBeUndefined()
    expect(await keeper.read('k9')).toMatchObject({ at: 9 })
    // Left unawaited on purpose: the clear must also cover a write that has not landed yet.
    void keeper.write('late', { a: 1 })
    await keeper.clear()
    expect(await keeper.read('late')).toBeUndefined()
    expect(mem.data.size).toBe(0)
  })
})
