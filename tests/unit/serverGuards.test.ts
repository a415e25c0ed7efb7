// @vitest-environment node
import { describe, it, expect, beforeEach } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createServerHarness } from './serverHarness'
import { proxiedOrigin, serverOrigins } from '../../server/origins'

/**
 * One harness is built when the module loads and shared by the suites that use `server` or `app`.
 * Tests that need their own clock or origins build another one.
 */
const server = createServerHarness()
const { app } = server

// Registered at file level, so it runs before the tests of every suite here. It resets only this
// harness; another one needs its own hook.
beforeEach(() => server.reset())

const json = { 'content-type': 'application/json' }
/**
 * The headers are passed on as given, so each row alone decides the content type and the secret.
 */
const adminPost = (headers: Record<string, string>, body: string | undefined = '{}') => app.request('/__admin/reset', { method: 'POST', headers, body })

describe('test controls', () => {
  // Read while the test rows are being built, before any `beforeEach` has run, so the rows work
  // only as long as `reset()` leaves the secret unchanged.
  const secret = { 'x-admin-secret': server.adminSecret }
  it.each([
    ['no secret', 403, { 'content-type': 'application/json' }],
    ['a wrong secret', 403, { 'content-type': 'application/json', 'x-admin-secret': 'guess' }],
    ['a plain-text body (a no-cors form post)', 415, { 'content-type': 'text/plain', ...secret }],
    ['the secret and a JSON body', 200, { 'content-type': 'application/json', ...secret }],
  ] as const)('answer %s with %i', async (_name, status, headers) => {
    // Each refused row is wrong in one respect only: the 403 rows send proper JSON and the 415 row
    // carries the right secret, so the status shows which check answered.
    expect((await adminPost(headers)).status).toBe(status)
  })

  it.each([
    ['an unknown kind', { path: 'kx/goods/list', kind: 'explode' }, 'kind: 取值有误'],
    // A typo once made the fault unlimited.
    ['a misspelt field', { path: 'kx/goods/list', kind: 'html', time: 1 }, 'time: 不认识的字段'],
    [
      'a bad field of the second fault',
      [
        { path: 'a', kind: 'html' },
        { path: 'b', kind: 'delay', ms: -5 },
      ],
      '1.ms: 不能小于 0',
    ],
    ['a field beside the list', { faults: [], token: 't' }, 'token: 不认识的字段'],
  ])('refuse a fault with %s, naming the field', async (_name, body, named) => {
    const r = await server.admin('faults', body)
    expect(r).toMatchObject({ code: '200001', message: expect.stringContaining(named) })
    expect(r.message).toMatch(/^故障设置有误：/)
    // In the row with two faults the first is valid, so an empty list here shows that one bad
    // entry keeps the whole list from being switched on.
    expect((await server.admin('faults', undefined, 'GET')).faults).toEqual([])
  })

  it('switch faults on, list what is on, and let a counted one lapse', async () => {
    // This posts a single fault and the next line an array; both forms are accepted, and the
    // second post adds to the first instead of replacing it.
    expect((await server.admin('faults', { path: 'kx/goods/list', kind: 'html', times: 1 })).ok).toBe(true)
    expect((await server.admin('faults', [{ path: '*', kind: 'delay', ms: 0, token: 'tk' }])).ok).toBe(true)
    expect((await server.admin('faults', undefined, 'GET')).faults).toEqual([
      { path: 'kx/goods/list', kind: 'html', times: 1 },
      { path: '*', kind: 'delay', ms: 0, token: 'tk' },
    ])
    // The request carries no token, so the fault limited to `tk` does not concern it. The 502
    // comes from the `html` fault, which this uses up.
    expect((await app.request('/api/kx/goods/list', { method: 'POST', headers: json, body: '{}' })).status).toBe(502)
    // With `times: 1` spent, the counted fault has left the list. The other has no `times` and
    // stays.
    expect((await server.admin('faults', undefined, 'GET')).faults).toEqual([{ path: '*', kind: 'delay', ms: 0, token: 'tk' }])
  })
})

describe('who may call the API', () => {
  // A server bound to 127.0.0.1:8787 behind a proxy named demo.example.com; its address differs
  // from the phone app's http://localhost.
  const PUBLIC = 'https://demo.example.com'
  const own = 'http://127.0.0.1:8787'
  // Own harness with a fixed set of origins: the bound host and port plus one public address. The
  // rows below are all judged against this set.
  const bound = createServerHarness({ origins: () => serverOrigins({ host: '127.0.0.1', port: 8787, public: [PUBLIC] }) })
  // The file-level hook does not reach `bound`. Without this one, rows in `login_failures` and
  // `sms_codes` would add up from test to test and break the exact counts.
  beforeEach(() => bound.reset())
  // `at` becomes the scheme, host and port of the absolute URL, which is how a test chooses the
  // name the request reached. Left out, it is the bound address.
  const post = (path: string, headers: Record<string, string>, body: BodyInit = '{}', at = own) =>
    bound.app.request(at + '/api/' + path, { method: 'POST', headers, body })
  // Counts what the two probe requests leave in the database, so a refusal can be shown to have
  // come before the handler's work and not just to have returned an error status.
  const effects = () => ({
    failures: (bound.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number }).n,
    codes: (bound.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n,
  })
  const wrongLogin = JSON.stringify({ mobile: '13800000004', password: 'wrong' })
  const sms = JSON.stringify({ phone: '13912345678' })

  // The address a request reached (its Host, which the server's URL is built from) and its Origin.
  it.each([
    ['its bound address', own, undefined, 200],
    ['localhost on its port', 'http://localhost:8787', undefined, 200],
    ['its public name', PUBLIC, PUBLIC, 200],
    ['its public name, from a page on its address', PUBLIC, own, 200],
    ['its address, from a page on localhost', own, 'http://localhost:8787', 200],
    ['a name that resolves to this machine', 'http://evil.test:8787', undefined, 421],
    ['that name, from its own page', 'http://evil.test:8787', 'http://evil.test:8787', 421],
    ['localhost on another port', 'http://localhost:8788', undefined, 421],
    ['the public name on another scheme’s port', 'http://demo.example.com:8787', undefined, 421],
    ['its address, from a page of that name', own, 'http://evil.test:8787', 403],
    ['its address, from its public name over plain http', own, 'http://demo.example.com', 403],
  ])('at %s: %s with Origin %s answers %i', async (_name, at, origin, status) => {
    // The Origin header is left out altogether when the row has none; a key holding undefined
    // would be sent as the text "undefined".
    const headers: Record<string, string> = { ...json, ...(origin ? { origin } : {}) }
    for (const [path, body] of [
      ['kx/login', wrongLogin],
      ['user/register/sendSms', sms],
    ]) {
      const res = await post(path, headers, body, at)
      // The wrong login also counts as 200 here, because a handler's own refusal travels inside
      // the envelope. Only the host and origin checks change the HTTP status.
      expect(res.status).toBe(status)
      if (status === 421) expect(await res.json()).toEqual({ code: '421000', message: '访问的主机名不被允许', content: null })
    }
    // When let through, the one wrong login leaves two rows in `login_failures` and the one SMS
    // request a single row in `sms_codes`. When refused, both tables stay empty.
    expect(effects()).toEqual(status === 200 ? { failures: 2, codes: 1 } : { failures: 0, codes: 0 })
    // The app's pages and the test controls are refused by that name too.
    if (status === 421) {
      expect((await bound.app.request(at + '/legal/privacy.html')).status).toBe(421)
      // The right secret is sent, so the 421 can only come from the host name.
      expect((await bound.app.request(at + '/__admin/faults', { headers: { 'x-admin-secret': bound.adminSecret } })).status).toBe(421)
    }
  })

  it('hands out addresses on its public name, whichever name was asked', async () => {
    const token = await bound.signIn()
    await bound.call('kx/user/choose', { user_id: 1001 }, token)
    // Takes the order straight from the database. The seed data must hold a matching one,
    // otherwise `order` is undefined and reading `order.id` below throws.
    const order = bound.db.prepare('SELECT id FROM orders WHERE agent_id = 1 AND status = 0 AND payment = 0 LIMIT 1').get() as { id: number }
    for (const at of [own, 'http://localhost:8787']) {
      // The idempotency key contains both path and address, so the second pass never repeats a key
      // of the first. With a shared key, an answer stored for the first address could be returned
      // for the second.
      const ask = async (path: string, body: object) =>
        (await (await post(path, { ...json, token, 'idempotency-key': `k-${path}-${at}` }, JSON.stringify(body), at)).json()).content
      // The path after the public name must be `/q/` and exactly 11 word characters or hyphens,
      // with nothing following.
      expect((await ask('pay/fuiouPcWeChatPay', { orderId: order.id })).code_url).toMatch(/^https:\/\/demo\.example\.com\/q\/[\w-]{11}$/)
      expect((await ask('pay/fuiouAppWeChatPay', { orderId: order.id, type: 1 })).notify_url).toBe(`${PUBLIC}/api/pay/notify`)
      expect((await ask('appInfo/getAppInfo1', {})).hotupdateAddress).toMatch(/^https:\/\/demo\.example\.com\/demo-static\/hotupdate\//)
    }
  })

  // What a page on another origin sends without a preflight: a form or text/plain body, any Origin.
  it.each([
    ['a text/plain body', { 'content-type': 'text/plain' }, 415, '请求须为 JSON'],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415, '请求须为 JSON'],
    ['no content type', {}, 415, '请求须为 JSON'],
    ['JSON from a page on another local port', { ...json, origin: 'http://127.0.0.1:5173' }, 403, '请求来源不被允许'],
    ['JSON from another localhost port', { ...json, origin: 'http://localhost:3000' }, 403, '请求来源不被允许'],
    ['JSON from a sandboxed frame', { ...json, origin: 'null' }, 403, '请求来源不被允许'],
  ] as const)('refuses %s before any effect', async (_name, headers, status, message) => {
    // The last path has no endpoint behind it. It must get the same refusal, which shows that the
    // content type and origin are checked before the endpoint is looked up.
    for (const [path, body] of [
      ['kx/login', wrongLogin],
      ['user/register/sendSms', sms],
      ['no/such/endpoint', '{}'],
    ]) {
      const res = await post(path, headers, body)
      expect(res.status).toBe(status)
      // The envelope code is the HTTP status followed by three zeros, for example 415 gives
      // `415000`.
      expect(await res.json()).toMatchObject({ code: String(status) + '000', message, content: null })
    }
    expect(effects()).toEqual({ failures: 0, codes: 0 })
  })

  // `none` is a marker for sending no Origin header at all. The rest are the server's own address
  // and the origins the phone app may speak from.
  it.each([['none'], [own], ['capacitor://localhost'], ['https://localhost'], ['http://localhost']])('answers JSON with the Origin %s', async (origin) => {
    const headers: Record<string, string> = origin === 'none' ? json : { ...json, origin }
    // The wrong-password message can only come from the login handler, so it proves that the
    // request got past the origin check.
    expect(await (await post('kx/login', headers, wrongLogin)).json()).toMatchObject({ message: '账号或密码错误' })
    expect(await (await post('user/register/sendSms', headers, sms)).json()).toMatchObject({ code: '000000' })
  })

  it('takes pictures only as a multipart form from its own pages', async () => {
    const token = await bound.signIn()
    const form = () => {
      const f = new FormData()
      f.append('image[]', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'a.png')
      return f
    }
    // Counts stored uploads, so that the refusals below are shown to have saved nothing.
    const uploads = () => (bound.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    // Signed in but sent as JSON: the content type alone is the reason for the 415.
    expect((await post('common/uploadPicture', { ...json, token }, '{}')).status).toBe(415)
    // No content type is set when a form is sent, because the request derives
    // `multipart/form-data` and its boundary from the FormData. A value set by hand would lack the
    // boundary.
    expect((await post('common/uploadPicture', { token, origin: 'http://127.0.0.1:5173' }, form())).status).toBe(403)
    expect(uploads()).toBe(0)
    expect(await (await post('common/uploadPicture', { token, origin: own }, form())).json()).toMatchObject({ code: '000000' })
    expect(uploads()).toBe(1)
  })

  // `npm run dev`: the dev server's proxy forwards /api; a page it served speaks as the demo server.
  it.each([
    ['a page the dev server served', 'http://localhost:5173', 'localhost:5173', 'http://127.0.0.1:8787'],
    ['the same page by address', 'http://127.0.0.1:5173', '127.0.0.1:5173', 'http://127.0.0.1:8787'],
    ['a page of another port', 'http://localhost:3000', 'localhost:5173', 'http://localhost:3000'],
    ['a request without an Origin', undefined, 'localhost:5173', undefined],
  ])('the dev proxy forwards the Origin of %s as %s', (_name, origin, host, forwarded) => {
    expect(proxiedOrigin(origin, host, 'http://127.0.0.1:8787')).toBe(forwarded)
  })
})

describe('bodies', () => {
  it('caps a body at 1 MB before reading it, on known and unknown endpoints', async () => {
    // 1,048,576 letters plus 13 characters of JSON around them make 1,048,589, just over the cap.
    // The text is all ASCII, so `big.length` is also its size in bytes, as the content-length
    // header needs.
    const big = JSON.stringify({ search: 'x'.repeat(1024 * 1024) })
    for (const path of ['/api/kx/goods/list', '/api/no/such/endpoint', '/anything']) {
      const res = await app.request(path, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(big.length) }, body: big })
      expect(res.status).toBe(413)
      expect(await res.json()).toMatchObject({ code: '413000', message: '请求内容过大' })
    }
    // A streamed body without a length is counted as it arrives.
    const stream = new ReadableStream({
      start(c) {
        // Three chunks of 524,288 bytes make 1,572,864. No single chunk is over the cap, so only a
        // running total can catch it.
        for (let i = 0; i < 3; i++) c.enqueue(new TextEncoder().encode('x'.repeat(512 * 1024)))
        c.close()
      },
    })
    // Node refuses a stream as request body without `duplex: 'half'`; the cast is there for the
    // type-check. No content type is sent, yet the answer is 413 and not 415, so the size is
    // judged first.
    const res = await app.request('/api/kx/goods/list', { method: 'POST', body: stream, duplex: 'half' } as RequestInit)
    expect(res.status).toBe(413)
  })

  // Values of the wrong type once reached handlers that called String() or Number() on them.
  it.each([
    ['kx/login', { mobile: { toString: 1 }, password: 'x' }, '请输入账号和密码'],
    ['kx/login', { mobile: '13800000001', password: ['qv123456'] }, '请输入账号和密码'],
    ['kx/cart/addCart', { goodsId: 10001, number: { toString: 1 } }, '请选择正确的购买数量'],
    ['kx/cart/updateSelect', { goodsId: 'all', selection: 1 }, '参数有误'],
    ['kx/cart/submit', { cartParams: { toString: 1 }, invoice: 1 }, '请选择商品'],
    ['kx/user/withdraw', { amount: { valueOf: 1 }, bankName: 'b', accountNumber: '1', accountName: 'n' }, '提现金额格式不正确，最多保留两位小数'],
    ['kx/order/cancel', { ORDER_ID: [1] }, '请传入订单'],
    ['kx/order/list', { search: { toString: 1 } }, '参数有误'],
    ['kx/user/list', { keywords: 7 }, undefined],
    ['kx/goods/detail', { goodsId: '10001; DROP TABLE goods' }, '商品不存在或已下架'],
    ['pay/demoPayResult', { order_id: { toString: 1 }, result: 1 }, '支付单不存在'],
    ['kx/data/report', { id: { toString: 1 } }, '参数有误'],
    // These four answered HTTP 500, and the district one an English zod message.
    ['coupon/getCoupon', { couponId: [{ toString: 1 }] }, '优惠券编号不正确'],
    ['user/account/getCoupon', { status: { toString: 1 } }, '查询状态不正确'],
    ['user/account/getHongbao', { status: 0, pageNumber: { valueOf: 1 } }, '参数有误'],
    ['favorites/addGoods', { ids: [{ toString: 1 }] }, '商品编号不正确'],
    ['common/district', { pid: 'x' }, '参数有误'],
    ['search/onCondition', { pageNumber: { toString: 1 } }, '页码有误'],
    ['goods/goodsList', { goodsIdList: [{ toString: 1 }] }, '商品参数有误'],
    ['settlement/submitOrderMix', { id: 1, number: { toString: 1 } }, '购买份数有误'],
    ['settlement/submitOrderSingle', { id: 1, num: 1, incidentally: [{ id: { toString: 1 }, num: 1 }] }, '参数有误'],
    ['flashsale/getFlashSaleGoodQuantity', { data: [{ goodsId: { toString: 1 }, infoId: 1 }] }, '参数有误'],
    ['user/qualification/submitQualification', { userType: 1, certificates: [null] }, '资质类型有误'],
    ['user/transaction/uploadHempPicture', { id: 1, image: { toString: 1 } }, '回执图片无效，请重新上传'],
    ['user/register/sendSms', { phone: { toString: 1 } }, '请输入手机号码'],
  ])('%s refuses %j with a Chinese envelope', async (path, body, message) => {
    // Signing in and choosing a customer first keeps a refusal for either of those from taking the
    // place of the one about the field.
    const token = await server.signIn()
    await server.call('kx/user/choose', { user_id: 1001 }, token)
    const res = await app.request('/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    expect(res.status).toBe(200)
    const r = await res.json()
    // A row without a message expects success: a number as `keywords` is accepted, not refused.
    if (message === undefined) expect(r.code).toBe('000000')
    else expect(r).toMatchObject({ code: '200001', message })
  })

  it('answers every endpoint with an envelope, never a crash, when its fields hold objects', async () => {
    const token = await server.signIn()
    await server.call('kx/user/choose', { user_id: 1001 }, token)
    // Each name is sent to each path, whether or not that endpoint reads it.
    const fields = [
      'id',
      'goodsId',
      'goods_id',
      'number',
      'quantity',
      'type',
      'orderId',
      'order_id',
      'ORDER_ID',
      'orderNumber',
      'search',
      'keywords',
      'pageNumber',
      'pageSize',
      'mobile',
      'password',
      'phone',
      'code',
      'username',
      'pid',
      'user_id',
      'amount',
      'cartParams',
      'list',
      'flash_sale_info_id',
      'couponId',
      'ids',
      'status',
      'goodsIdList',
      'data',
      'certificates',
    ]
    // Failures are collected instead of asserted one by one, so a single run names every path and
    // field that crashed.
    const crashed: string[] = []
    // One hostile field at a time, so that no earlier check hides a later crash.
    for (const path of server.paths) {
      for (const f of fields) {
        // After JSON parsing, the object has its own `toString` and `valueOf` that are numbers and
        // cannot be called, so `String()` and `Number()` both throw a TypeError on it. A handler
        // that converts before checking the type ends in a 500.
        const body = JSON.stringify({ [f]: { toString: 1, valueOf: 1 } })
        const res = await app.request('/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body })
        if (res.status >= 500) crashed.push(`${path} ${f}`)
      }
    }
    expect(crashed).toEqual([])
  })

  it('refuses a body that is not a JSON object', async () => {
    // The first two are valid JSON of the wrong kind, the third does not parse; all must give the
    // same answer.
    for (const body of ['[1]', '"text"', '{broken']) {
      const r = await (await app.request('/api/kx/goods/list', { method: 'POST', headers: json, body })).json()
      expect(r).toMatchObject({ code: '200001', message: '参数有误' })
    }
  })
})

describe('methods and headers', () => {
  it('runs an endpoint only for its methods', async () => {
    for (const method of ['PUT', 'DELETE', 'PATCH', 'GET']) {
      const res = await app.request('/api/kx/goods/list', { method })
      expect(res.status).toBe(405)
      expect(res.headers.get('allow')).toBe('POST')
    }
    expect((await app.request('/api/appInfo/getAppInfo1')).status).toBe(200)
  })

  it('answers GET on every endpoint the app reads with GET', async () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? files(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
      )
    const paths = new Set<string>()
    // Collects single-quoted paths with at least one slash from `.get(…)` calls, with or without a
    // type argument: `.get<Info>('appInfo/getAppInfo1')` yields `appInfo/getAppInfo1`. The slash
    // keeps out lookups such as `map.get('key')`.
    for (const f of files('src')) for (const m of readFileSync(f, 'utf8').matchAll(/\.get(?:<[^>]*>)?\(\s*'([a-zA-Z]\w*(?:\/\w+)+\/?)'/g)) paths.add(m[1])
    // Without this check, a pattern that no longer matched the sources would leave the loop below
    // empty and the test would pass having tried nothing.
    expect(paths.size).toBeGreaterThan(5)
    // A path ending in "/" takes an id.
    for (const path of paths) expect([path, (await app.request('/api/' + path + (path.endsWith('/') ? '1' : ''))).status]).not.toEqual([path, 405])
  })

  it('sends the security headers, with no plain-http source in the CSP', async () => {
    for (const path of ['/api/kx/goods/list', '/legal/privacy.html', '/demo-static/goods/10001.svg']) {
      const res = await app.request(path, { method: path.startsWith('/api') ? 'POST' : 'GET' })
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('no-referrer')
      const csp = res.headers.get('content-security-policy')!
      // `https:` does not match, since the pattern wants the colon right after `http`.
      expect(csp).not.toMatch(/\bhttp:/)
      expect(csp).toMatch(/frame-ancestors '(none|self)'/)
    }
    // The loop accepts either value; an API reply must have the stricter one.
    expect((await app.request('/api/kx/goods/list', { method: 'POST' })).headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  })

  it('lets no cache keep an API reply: signed in or out, answered or refused', async () => {
    const token = await server.signIn()
    const replies = [
      await app.request('/api/user/login/find', { method: 'POST', headers: { ...json, token }, body: '{}' }),
      await app.request('/api/kx/user/mine', { method: 'POST', headers: { ...json, token }, body: '{}' }),
      await app.request('/api/appInfo/getAppInfo1'),
      await app.request('/api/kx/user/mine', { method: 'POST', headers: json, body: '{}' }),
      await app.request('/api/kx/goods/list', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' }),
      await app.request('/__admin/faults', { headers: { 'x-admin-secret': server.adminSecret } }),
    ]
    // Comparing whole lists makes a failure show the position of the reply that lacks `no-store`.
    expect(replies.map((r) => r.headers.get('cache-control'))).toEqual(replies.map(() => 'no-store'))
    // The app's own files keep their caching.
    expect((await app.request('/legal/privacy.html')).headers.get('cache-control')).not.toBe('no-store')
  })
})

describe('search text and names', () => {
  it('strips NUL and control characters from search text', async () => {
    const token = await server.signIn()
    const plain = await server.call('kx/user/list', { keywords: '药房' }, token)
    const withNul = await server.call('kx/user/list', { keywords: '药\u0000房' }, token)
    expect(withNul.code).toBe('000000')
    expect(withNul.content).toEqual(plain.content)
    // Once the control character is stripped nothing is left to search for, so the total must
    // equal that of a request without a search.
    expect((await server.call('kx/goods/list', { search: '\u0000' })).content.total).toBe((await server.call('kx/goods/list', {})).content.total)
  })
})

describe('sign-in throttling', () => {
  const login = (password: string, mobile = '13800000002') => server.call('kx/login', { mobile, password })

  it('makes each try after five failures of an account wait longer, and says how long', async () => {
    // A clock moved by hand: the harness reads `t` through `now`, so the waits below pass by
    // adding milliseconds and the test never sleeps.
    let t = 1_000_000
    const timed = createServerHarness({ now: () => t })
    const tryIn = (password: string) => timed.call('kx/login', { mobile: '13800000002', password })
    for (let i = 0; i < 5; i++) expect((await tryIn('wrong')).message).toBe('账号或密码错误')
    // The right password waits too, so a guess that happens to be right cannot slip through.
    expect((await tryIn('qv123456')).message).toBe('登录失败次数过多，请1秒后再试')
    t += 1000
    // The wait of one second is over, so this sixth wrong password is judged again. Being another
    // failure, it doubles the next wait to two seconds.
    expect((await tryIn('wrong')).message).toBe('账号或密码错误')
    expect((await tryIn('wrong')).message).toBe('登录失败次数过多，请2秒后再试')
    t += 2000
    expect((await tryIn('qv123456')).code).toBe('000000')
    // A success starts the count anew.
    expect((await tryIn('wrong')).message).toBe('账号或密码错误')
  })

  it('counts an account’s failures per address, so a flood from one address does not lock the agent out', async () => {
    const from = async (address: string, password: string) => {
      // Passed as the third argument of `app.request`, this takes the place of the Node
      // connection, from which the server reads the caller's address.
      const env = { incoming: { socket: { remoteAddress: address } } }
      const res = await app.request('/api/kx/login', { method: 'POST', headers: json, body: JSON.stringify({ mobile: '13800000004', password }) }, env)
      return (await res.json()) as { code: string; message: string }
    }
    // The replies are ignored, since after the first few tries they only announce a wait. What
    // matters is the state left for this address.
    for (let i = 0; i < 12; i++) await from('10.0.0.66', 'wrong')
    expect((await from('10.0.0.66', 'qv123456')).message).toMatch(/^登录失败次数过多/)
    expect((await from('10.0.0.7', 'qv123456')).code).toBe('000000')
  })

  // The time of a wrong password once told which mobiles are registered (23 ms against 1.4 ms).
  it('takes as long over a wrong password for an unknown mobile as for a registered one', async () => {
    let n = 0
    const timed = async (mobile: string) => {
      // A fresh address each time, so that no try is cut short by the waits after failures.
      const env = { incoming: { socket: { remoteAddress: `10.9.${n >> 8}.${n++ & 255}` } } }
      const t = performance.now()
      const res = await app.request('/api/kx/login', { method: 'POST', headers: json, body: JSON.stringify({ mobile, password: 'wrong-pass' }) }, env)
      const ms = performance.now() - t
      // Confirms that the password was really judged; a throttled reply would come early and spoil
      // the timing.
      expect((await res.json()).message).toBe('账号或密码错误')
      return ms
    }
    // Of nine values this takes index 4, the middle one, so a single slow run does not count. The
    // comparator is needed because a plain sort would order the numbers as text.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1]
    const known: number[] = []
    const unknown: number[] = []
    // Interleaved, so that load on the machine falls on both alike.
    for (let i = 0; i < 9; i++) {
      known.push(await timed('13800000002'))
      unknown.push(await timed(`139000099${String(i).padStart(2, '0')}`))
    }
    // Equal effort gives a ratio near 1. The band from 0.5 to 2 leaves room for noise but catches
    // a shortcut: 1.4 ms against 23 ms would be about 0.06.
    const ratio = median(unknown) / median(known)
    expect(ratio, `unknown ${median(unknown).toFixed(1)} ms, registered ${median(known).toFixed(1)} ms`).toBeGreaterThan(0.5)
    expect(ratio).toBeLessThan(2)
  })

  it('counts failures per address over every account', async () => {
    // Twenty different mobiles fail once each, so no account comes near its own limit and only the
    // count for the shared address can cause the wait.
    for (let i = 0; i < 20; i++) await login('wrong', `139000000${String(i).padStart(2, '0')}`)
    expect((await login('qv123456', '13800000003')).message).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
  })
})

describe('the drop fault', () => {
  it('drops a resend of the dropped request too, without using up the fault', async () => {
    const token = await server.signIn()
    // Limited to this path and token and good for one use, so a second drop below cannot come from
    // a remaining count.
    server.faults.add({ path: 'kx/cart/getBasketCount', kind: 'drop', times: 1, token })
    const send = () => app.request('/api/kx/cart/getBasketCount', { method: 'POST', headers: { ...json, token }, body: '{}' })
    // There is no real connection to close in this test; the header marks a reply that is to be
    // dropped.
    expect((await send()).headers.get('x-demo-dropped')).toBe('1')
    // What a browser does with a POST whose connection closed unanswered.
    expect((await send()).headers.get('x-demo-dropped')).toBe('1')
    // Another request in the fault's scope would have used it; a different one passes.
    const other = await app.request('/api/kx/cart/getBasketCount', { method: 'POST', headers: { ...json, token }, body: '{"n":1}' })
    // Path and token are the same and only the body differs, so the fault was already spent by the
    // first request, and the resend was recognised as the same request.
    expect(other.status).toBe(200)
  })
})
