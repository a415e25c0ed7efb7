/*
 * Drives the API client through an injected transport and checks what its callers get: a whole
 * envelope, or a rejection with one plain text. Most requests run in-process against the demo
 * server, which keeps an in-memory database and a fault list shared by the tests; the rest get
 * canned replies. A sign-in before the tests fills the shared token. Further tests look at the
 * requests the client builds, at its masked log lines and at the decoding of encoded payloads.
 */
import { describe, it, expect, vi, beforeAll } from 'vitest'
import { createApiClient, redact, ResponseDecoder, type Transport } from '@/utils/request'
import { createApp } from '../../server/app'
import { openDatabase } from '../../server/db'
import { DEMO_ACCOUNT } from '../../server/modules/auth'
import { Faults } from '../../server/faults'

const db = openDatabase(':memory:')
const faults = new Faults()
const { app } = createApp({ db: () => db, faults })

/** Sends the client's requests to the demo server in-process. */
const inProcess: Transport = async (req) => {
  const res = await app.request(req.url.replace('http://demo.test', ''), { method: req.method, headers: req.headers, body: req.body })
  // No real connection exists in-process, so the server marks a dropped request with this header.
  // Throwing turns the mark into what a transport does when the network fails.
  if (res.headers.get('x-demo-dropped')) throw new Error('connection dropped')
  return { status: res.status, text: await res.text() }
}

/**
 * Each call gives a new client with its own spies, so counts do not carry over between tests. The
 * transport records a request before sending it on, which keeps it visible even when the call
 * fails.
 */
function client(token?: string) {
  const logout = vi.fn()
  const log = vi.fn()
  const seen: { url: string; headers: Record<string, string>; body?: string }[] = []
  const api = createApiClient({
    baseUrl: () => 'http://demo.test/api/',
    transport: async (req) => {
      seen.push(req)
      return inProcess(req)
    },
    getToken: () => token,
    logout,
    log,
  })
  return { api, logout, log, seen }
}

/**
 * The value arrives in beforeAll, after the test tables have been built, so tests have to read it
 * inside their bodies; a table row would still hold the initial text.
 */
let token = ''
beforeAll(async () => {
  const r = await client().api.post<string>('kx/login', { mobile: DEMO_ACCOUNT.mobile, password: DEMO_ACCOUNT.password, channel: 2, timeout: 60000 })
  token = r.content
})

describe('ApiClient outcomes', () => {
  it.each([
    ['network failure', { path: '*', kind: 'drop' }, '请求失败'],
    ['HTML body', { path: '*', kind: 'html' }, '系统错误'],
    ['failing code without message', { path: '*', kind: 'nomessage' }, '系统错误'],
    ['failing code with message', { path: '*', kind: 'code', code: '200723', message: '库存不足' }, '库存不足'],
  ])('%s fails with one text', async (_name, fault, text) => {
    // Faults live in the shared server and these match every path. Clearing first as well as last
    // covers a case that failed before reaching its own clear.
    faults.clear()
    faults.add(fault as never)
    const { api, logout } = client(token)
    // The client rejects with the text itself, not with an Error, so callers can show it directly.
    await expect(api.post('kx/cart/getBasketCount')).rejects.toBe(text)
    expect(logout).not.toHaveBeenCalled()
    faults.clear()
  })

  it('completes with the whole envelope on "000000"', async () => {
    const { api } = client(token)
    const r = await api.post('kx/cart/getBasketCount')
    expect(r).toMatchObject({ code: '000000', content: 0 })
  })

  it('signs out on "900005" before the caller hears of the failure', async () => {
    // Both callbacks write into one list, which makes their order visible, not just the fact that
    // each ran.
    const order: string[] = []
    const api = createApiClient({
      baseUrl: () => 'http://demo.test/api/',
      transport: inProcess,
      getToken: () => 'no-such-token',
      logout: () => order.push('logout'),
    })
    await api.post('kx/cart/getBasketCount').catch((e) => order.push(`fail:${e}`))
    expect(order).toEqual(['logout', 'fail:登录已过期，请重新登录'])
  })

  it('signs out on "900005" even when its encoded payload does not decode', async () => {
    const logout = vi.fn()
    const api = createApiClient({
      baseUrl: () => 'http://demo.test/api/',
      // The payload is not base64, but the sign-out code has to win: were the payload decoded
      // first and its failure reported, the user would stay signed in with a dead session.
      transport: async () => ({ status: 200, text: JSON.stringify({ code: '900005', message: '登录已过期，请重新登录', encode: true, data: '%%%' }) }),
      getToken: () => 'old',
      logout,
    })
    await expect(api.post('kx/cart/getBasketCount')).rejects.toBe('登录已过期，请重新登录')
    expect(logout).toHaveBeenCalledOnce()
  })

  it('delivers any code with noVerify, without signing out', async () => {
    const { api, logout } = client('no-such-token')
    const r = await api.post('kx/cart/getBasketCount', {}, { noVerify: true })
    expect(r.code).toBe('900005')
    expect(logout).not.toHaveBeenCalled()
  })

  it('answers an unknown endpoint with an envelope', async () => {
    await expect(client(token).api.post('kx/nope')).rejects.toBe('接口不存在')
  })

  it('fills content from an encoded payload', async () => {
    const r = await client(token).api.get('user/login/find')
    expect(r.content).toMatchObject({ id: 1, name: '王晓明' })
  })
})

describe('request form', () => {
  it('sends GET fields as query and no token header without a token', async () => {
    const { api, seen } = client(undefined)
    // The outcome does not matter here, just the recorded request, so a rejection is swallowed.
    await api.get('user/login/find').catch(() => {})
    await api.get('goods/ad/byPage', { pageNumber: 1, name: '感冒 药' }, { noAuth: true }).catch(() => {})
    expect(seen[0].url).toBe('http://demo.test/api/user/login/find')
    // The space has to become %20, not a plus sign, and the Chinese characters their UTF-8 bytes.
    expect(seen[1].url).toBe('http://demo.test/api/goods/ad/byPage?pageNumber=1&name=%E6%84%9F%E5%86%92%20%E8%8D%AF')
    expect(seen.every((r) => !('token' in r.headers))).toBe(true)
  })

  it('sends POST fields as a JSON body (empty object without data) with the token header', async () => {
    const { api, seen } = client(token)
    await api.post('kx/cart/getBasketCount')
    await api.post('kx/cart/getBasketCount', { cartParams: [{ goodsId: 1, number: 2 }] }).catch(() => {})
    expect(seen[0].body).toBe('{}')
    expect(JSON.parse(seen[1].body!)).toEqual({ cartParams: [{ goodsId: 1, number: 2 }] })
    expect(seen[0].headers.token).toBe(token)
  })

  it('masks tokens and passwords in its log lines', async () => {
    const { api, log } = client(undefined)
    await api.post('kx/login', { mobile: DEMO_ACCOUNT.mobile, password: DEMO_ACCOUNT.password, timeout: 1000 })
    const line = JSON.stringify(log.mock.calls)
    expect(line).not.toContain(DEMO_ACCOUNT.password)
    // The content of a sign-in reply is the session token, so it is masked as well. The quotes
    // must appear unescaped, which means the client has to hand the log objects, not text already
    // serialized.
    expect(line).toContain('"content":"***"')
    // Key names match whatever their case and with a prefix such as order_, at any depth shown
    // here, arrays included; other keys keep their values.
    expect(redact({ a: { order_token: 'x', Access_Token: 'y', list: [{ password: 'p', keep: 1 }] } })).toEqual({
      a: { order_token: '***', Access_Token: '***', list: [{ password: '***', keep: 1 }] },
    })
  })
})

describe('encoded payloads', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64')
  // A client whose transport ignores the request and answers with the given body, so the decoding
  // is tested without a server.
  const replying = (body: unknown) =>
    createApiClient({
      baseUrl: () => '',
      transport: async () => ({ status: 200, text: JSON.stringify(body) }),
      getToken: () => undefined,
      logout: () => {},
    })

  it.each([
    ['JSON payload', b64('{"id":7,"name":"药"}'), { id: 7, name: '药' }],
    ['text payload stays text', b64('不是JSON'), '不是JSON'],
  ])('%s', async (_n, data, content) => {
    const r = await replying({ code: '000000', encode: true, data }).get('x')
    expect(r.content).toEqual(content)
  })

  it('fails with "系统错误" when the payload does not decode at all', async () => {
    await expect(replying({ code: '000000', encode: true, data: '%%%not base64' }).get('x')).rejects.toBe('系统错误')
  })

  it('decoder refuses bad input', () => {
    // Three characters fall short of the groups of four that base64 uses. The bytes on the next
    // line are proper base64 but not valid UTF-8, so each of the two decoding steps has to refuse
    // bad input.
    expect(() => ResponseDecoder('abc')).toThrow()
    expect(() => ResponseDecoder(Buffer.from([0xff, 0xfe]).toString('base64'))).toThrow()
    expect(ResponseDecoder(b64('控销'))).toBe('控销')
  })
})
