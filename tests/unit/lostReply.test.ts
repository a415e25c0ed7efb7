// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { serve, type ServerType } from '@hono/node-server'
import { createServer, connect, type AddressInfo, type Server } from 'node:net'
import { request as httpRequest } from 'node:http'
import { createApiClient, newActionKey, type Transport } from '@/utils/request'
import { createServerHarness } from './serverHarness'
import { serverOrigins } from '../../server/origins'

/**
 * The demo server on a real port behind a proxy that, when told to, lets the server answer and then
 * closes the client's connection without passing the answer on: a reply lost on the way back.
 */
let http: ServerType
let proxy: Server
/**
 * Both ports are 0 until beforeAll has the listeners up, so they are read through functions and
 * not copied at load time.
 */
let serverPort = 0
let proxyPort = 0
// The proxy passes on the Host it was asked by: the server is told that name, as one behind a proxy is.
const server = createServerHarness({ origins: () => serverOrigins({ host: '127.0.0.1', port: serverPort, public: [`http://127.0.0.1:${proxyPort}`] }) })
/**
 * How many of the next connections lose their answer; the proxy counts it down.
 */
let cutNext = 0

beforeAll(async () => {
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free port, reported once the server listens.
    http = serve({ fetch: server.app.fetch, port: 0, hostname: '127.0.0.1' }, (info) => {
      serverPort = info.port
      resolve()
    })
  })
  proxy = createServer((client) => {
    const upstream = connect(serverPort, '127.0.0.1')
    client.pipe(upstream)
    // Decided once per connection, not per request, which is why each request needs a connection
    // of its own.
    const cut = cutNext > 0
    if (cut) cutNext--
    if (!cut) return void upstream.pipe(client)
    // The server has handled the request once its answer starts; the client never sees it.
    upstream.once('data', () => {
      client.destroy()
      upstream.destroy()
    })
    // Without a listener, an error event on the cut socket would be thrown and end the test run.
    client.on('error', () => {})
  })
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', () => resolve()))
  proxyPort = (proxy.address() as AddressInfo).port
})

afterAll(() => {
  proxy.close()
  http.close()
})

beforeEach(() => {
  // Back to the seeded data, so that rows written by one case do not count in the next.
  server.reset()
  cutNext = 0
})

/** One fresh connection per request, so that the proxy sees each request on a connection of its own. */
const viaHttp: Transport = (req) =>
  new Promise((resolve, reject) => {
    // agent: false gives each request a new connection; a reused one would carry the resend past
    // the proxy's cut decision.
    const r = httpRequest(req.url, { method: req.method, headers: req.headers, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      res.on('error', reject)
    })
    // A connection closed before any answer ends up here, which is what makes the resend happen.
    r.on('error', reject)
    r.end(req.body)
  })

/** What a browser does with a POST whose connection closed unanswered: the same request once more. */
const resendingOnce: Transport = async (req) => {
  try {
    return await viaHttp(req)
  } catch {
    // The same request object, so a key it carries goes out again unchanged. A second failure
    // reaches the caller.
    return viaHttp(req)
  }
}

function client(token: string) {
  return createApiClient({ baseUrl: () => `http://127.0.0.1:${proxyPort}/api/`, transport: resendingOnce, getToken: () => token, logout: () => {} })
}

/** A submission of the agent's whole seeded cart. */
async function submission(token: string) {
  // Read through the harness and not the proxied client, so it does not use up the armed cut.
  const cart = (await server.call('kx/cart/getAllBasket', {}, token)).content as any[]
  const list = cart.flatMap((g) => g.list).map((l: any) => ({ goodsId: l.id, type: l.basketType, number: l.cartNumber }))
  return { invoice: -1, remark: '', cartParams: list, paymentMethod: 7 }
}

/**
 * The query must name its result n.
 */
const count = (sql: string, ...args: unknown[]) => (server.db.prepare(sql).get(...args) as { n: number }).n

describe('a money action whose reply is lost', () => {
  it.each([
    {
      name: 'withdraw',
      agent: '13800000001',
      send: (token: string, key?: string) =>
        client(token).post(
          'kx/user/withdraw',
          { amount: '100.00', bankName: '工商银行', accountNumber: '6222000011112222', accountName: '王晓明' },
          { idempotencyKey: key },
        ),
      effects: () => count('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = 1'),
      reply: (r: any) => expect(r.message).toBe('提交成功，等待审核'),
    },
    {
      name: 'submit',
      agent: '13800000002',
      send: async (token: string, key?: string) => client(token).post('kx/cart/submit', await submission(token), { idempotencyKey: key }),
      effects: () => count('SELECT COUNT(*) AS n FROM orders WHERE agent_id = 2'),
      reply: (r: any) => expect(r.content).toMatchObject({ orderNumber: expect.stringMatching(/^KX/), payment: 0 }),
    },
    {
      name: 'pay result',
      agent: '13800000002',
      send: async (token: string, key?: string) => {
        // The order and its ticket are set up through the harness, leaving the one cut for the pay
        // result itself.
        const order = (await server.call('kx/cart/submit', await submission(token), token)).content
        const ticket = (await server.call('pay/fuiouAppWeChatPay', { orderId: order.id, type: 1 }, token)).content
        return client(token).post('pay/demoPayResult', { order_id: ticket.order_id, result: 1 }, { idempotencyKey: key })
      },
      // Counts the tickets of all agents, which is enough because only the difference is compared.
      effects: () => count('SELECT COUNT(*) AS n FROM checkout_pay_tickets WHERE result = 1'),
      reply: (r: any) => expect(r.content).toEqual({ paid: true }),
    },
  ])('$name takes effect once and answers with the true reply', async ({ agent, send, effects, reply }) => {
    const token = await server.signIn(agent)
    // Seeded rows may already match, so the test compares before and after.
    const before = effects()
    cutNext = 1
    // One key for the whole action: the first try and the resend share it, and that is how the
    // server can tell they are the same.
    const r = await send(token, newActionKey())
    // Shows that a reply really was cut; otherwise the case would pass without any loss.
    expect(cutNext).toBe(0)
    reply(r)
    // One more row although the request arrived twice.
    expect(effects()).toBe(before + 1)
  })

  it('would take effect twice without a key (the resend this guards against)', async () => {
    const token = await server.signIn()
    const body = { amount: '1.00', bankName: '工商银行', accountNumber: '6222', accountName: '王晓明' }
    cutNext = 1
    await client(token).post('kx/user/withdraw', body)
    // The amount 1.00 is stored as 100 cents, which picks out the two rows this one call produced.
    expect(count('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = 1 AND amount_cents = 100 AND status = ?', 'pending')).toBe(2)
  })
})

describe('test controls over the network', () => {
  // Goes straight to the server's port, past the proxy. The secret is sent each time, so only the
  // origin can make the difference between 403 and 200.
  const post = (origin?: string) =>
    new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: serverPort,
          path: '/__admin/reset',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-admin-secret': server.adminSecret, ...(origin ? { origin } : {}) },
        },
        (res) => {
          // Drains the unread body so that the response can finish; only the status matters.
          res.resume()
          resolve(res.statusCode!)
        },
      )
      req.on('error', reject)
      req.end('{}')
    })

  it('refuse a page of another origin and accept one of their own', async () => {
    // The same host on another port is already another origin.
    expect(await post('http://127.0.0.1:5555')).toBe(403)
    // The text "null" is what browsers send for a page without an origin of its own.
    expect(await post('null')).toBe(403)
    expect(await post(`http://127.0.0.1:${serverPort}`)).toBe(200)
    // No Origin header at all, as from a command-line tool, is accepted.
    expect(await post()).toBe(200)
  })
})
