import { createApp, type AppDeps } from '../../server/app'
import { openDatabase, resetDatabase } from '../../server/db'
import { Faults } from '../../server/faults'
import type { DB } from '../../server/module'
import { DEMO_ACCOUNT } from '../../server/modules/auth'

/** A reply envelope as the tests read it. */
export interface Reply {
  code: string
  message?: string
  content: any
  [k: string]: any
}

export interface ServerHarness {
  db: DB
  app: ReturnType<typeof createApp>['app']
  faults: Faults
  adminSecret: string
  /** Every registered endpoint path. */
  paths: string[]
  /** Posts a JSON body to an API endpoint, as the app does; rejects unless the reply has status 200. */
  call(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>
  /** Signs in (the demo account by default) and answers the token. */
  signIn(mobile?: string, password?: string): Promise<string>
  /** Calls a test control with the admin secret. */
  admin(path: string, body?: unknown, method?: string): Promise<any>
  /** Seeds the database anew and forgets sign-in attempts and stored replies. */
  reset(): void
}

/** The demo server in-process, on a fresh in-memory database. */
export function createServerHarness(deps: Partial<Omit<AppDeps, 'db'>> = {}): ServerHarness {
  const db = openDatabase(':memory:')
  const faults = deps.faults ?? new Faults()
  const adminSecret = 'test-admin-secret'
  const created = createApp({ ...deps, db: () => db, faults, adminSecret })
  // Requests go to the server's first name (read when sent: a server on port 0 learns its port later);
  // without names of its own it answers an in-process one.
  const base = () => deps.origins?.()[0] ?? ''
  const h: ServerHarness = {
    db,
    app: created.app,
    faults,
    adminSecret,
    paths: created.paths,
    async call(path, body = {}, token, headers = {}) {
      const res = await created.app.request(base() + '/api/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...headers },
        body: JSON.stringify(body),
      })
      // An API reply is an envelope with status 200; anything else is a fault the test should see.
      if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}: ${await res.text()}`)
      return (await res.json()) as Reply
    },
    async signIn(mobile = DEMO_ACCOUNT.mobile, password = DEMO_ACCOUNT.password) {
      const r = await h.call('kx/login', { mobile, password, channel: 2, timeout: 3_600_000 })
      if (r.code !== '000000') throw new Error(`sign-in failed: ${r.message}`)
      return r.content as string
    },
    async admin(path, body, method = 'POST') {
      const res = await created.app.request(base() + '/__admin/' + path, {
        method,
        headers: { 'content-type': 'application/json', 'x-admin-secret': adminSecret },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    reset() {
      resetDatabase(db, { goods: 0 })
      created.reset()
    },
  }
  return h
}

/** An order of the fixture below: its state codes and the quantity of the goods it holds. */
export interface FixtureOrder {
  status: number
  payment: number
  number: number
  gift?: boolean
}

/**
 * Replaces what a customer's orders hold of one goods with the given orders, so that a test knows
 * how much of it counts towards a purchase limit.
 */
export function placeOrders(db: DB, customerId: number, goodsId: number, orders: FixtureOrder[]): void {
  db.prepare('DELETE FROM order_goods WHERE goods_id = ? AND order_id IN (SELECT id FROM orders WHERE customer_id = ?)').run(goodsId, customerId)
  const { agent_id: agentId } = db.prepare('SELECT agent_id FROM customers WHERE ID = ?').get(customerId) as { agent_id: number }
  const order = db.prepare(
    `INSERT INTO orders (order_number, agent_id, customer_id, status, payment, goods_amount_cents, total_cents, payable_cents, consignee, mobile, address, created_at)
     VALUES (?, ?, ?, ?, ?, 100, 100, 100, '测试', '13900000000', '测试地址', ?)`,
  )
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, name, specification, manufacturer_name, price_cents, final_price_cents, number, gift)
     VALUES (?, ?, '测试商品', '1盒', '测试厂家', 100, 100, ?, ?)`,
  )
  orders.forEach((o, i) => {
    const id = Number(order.run(`FIXTURE-${customerId}-${goodsId}-${i}`, agentId, customerId, o.status, o.payment, Date.now()).lastInsertRowid)
    line.run(id, goodsId, o.number, o.gift ? 1 : 0)
  })
}

/**
 * Placed orders count towards a limit whether paid or not, shipped and completed too; cancelled and
 * refunded ones and gifts do not: 3 + 4 + 2 + 1 = 10 count here.
 */
export const LIMIT_FIXTURE: { orders: FixtureOrder[]; counted: number } = {
  orders: [
    { status: 0, payment: 0, number: 3 },
    { status: 2, payment: 1, number: 4 },
    { status: 4, payment: 1, number: 2 },
    { status: 5, payment: 1, number: 1 },
    { status: -1, payment: 0, number: 5 },
    { status: -1, payment: 1, number: 6 },
    { status: 2, payment: 1, number: 7, gift: true },
  ],
  counted: 10,
}
