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
  const h: ServerHarness = {
    db,
    app: created.app,
    faults,
    adminSecret,
    paths: created.paths,
    async call(path, body = {}, token, headers = {}) {
      const res = await created.app.request('/api/' + path, {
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
      const res = await created.app.request('/__admin/' + path, {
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
