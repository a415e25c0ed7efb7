import { Hono, type Context } from 'hono'
import { compress } from 'hono/compress'
import { ApiError, fail, TOKEN_REJECTED } from './envelope'
import { DroppedConnection, Faults, type Fault } from './faults'
import type { AgentRow, DB, EndpointOptions, Handler } from './module'
import { modules } from './modules'
import { resetDatabase } from './db'
import { findSession } from './modules/auth'
import { IdempotencyStore } from './idempotency'

export interface AppDeps {
  db: () => DB
  faults?: Faults
  now?: () => number
  goods?: number
}

interface Endpoint {
  opts: EndpointOptions
  handler: Handler
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** True for requests from this machine (and for in-process requests, which have no socket). */
function fromLoopback(c: Context): boolean {
  const addr = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming?.socket?.remoteAddress
  return addr === undefined || LOOPBACK.has(addr)
}

function dropConnection(c: Context): never {
  const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket
  socket?.destroy()
  throw new DroppedConnection('dropped')
}

async function readInput(c: Context): Promise<Record<string, any>> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { ...c.req.query() }
  const text = await c.req.text()
  if (!text) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export function createApp(deps: AppDeps) {
  const idempotency = new IdempotencyStore()
  const faults = deps.faults ?? new Faults()
  const now = deps.now ?? Date.now
  const endpoints = new Map<string, Endpoint>()
  const registry = {
    endpoint(path: string, opts: EndpointOptions, handler: Handler) {
      if (endpoints.has(path)) throw new Error(`endpoint registered twice: ${path}`)
      endpoints.set(path, { opts, handler })
    },
  }
  for (const m of modules) m.endpoints?.(registry)

  const app = new Hono()
  // JSON replies above a small size travel compressed (the catalogue and cart pages are tens of KB).
  app.use('/api/*', compress({ threshold: 1024 }))

  app.onError((err, c) => {
    if (err instanceof DroppedConnection) return new Response(null, { status: 503, headers: { 'x-demo-dropped': '1' } })
    console.error(err)
    return c.json(fail('500000', '服务器开小差了，请稍后再试'), 500)
  })

  // Test controls, from this machine only.
  app.use('/__admin/*', async (c, next) => {
    if (!fromLoopback(c)) return c.json(fail('403000', '禁止访问'), 403)
    await next()
  })
  app.post('/__admin/reset', (c) => {
    resetDatabase(deps.db(), { goods: deps.goods ?? 0 })
    faults.clear()
    return c.json({ ok: true })
  })
  app.post('/__admin/faults', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { faults?: Fault[] } & Partial<Fault>
    const list = Array.isArray(body.faults) ? body.faults : [body as Fault]
    for (const f of list) if (f && f.path && f.kind) faults.add(f)
    return c.json({ ok: true, faults: faults.all() })
  })
  app.delete('/__admin/faults', (c) => {
    faults.clear(c.req.query('token') || undefined)
    return c.json({ ok: true })
  })

  app.all('/api/*', async (c) => {
    const path = c.req.path.replace(/^\/api\//, '')
    const token = c.req.header('token') || undefined
    for (const f of faults.take(path, token)) {
      switch (f.kind) {
        case 'delay':
          await new Promise((r) => setTimeout(r, f.ms ?? 1000))
          break
        case 'drop':
          dropConnection(c)
        case 'html':
          return c.html('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', 502)
        case 'nomessage':
          return c.json({ code: f.code ?? '500001', content: null })
        case 'expire':
          return c.json(fail(TOKEN_REJECTED, f.message ?? '登录已过期，请重新登录'))
        case 'code':
          return c.json(fail(f.code ?? '200001', f.message))
      }
    }
    // "a/b/17" falls back to an endpoint registered as "a/b/".
    const ep = endpoints.get(path) ?? endpoints.get(path.slice(0, path.lastIndexOf('/') + 1))
    if (!ep) return c.json(fail('404000', '接口不存在'))
    const db = deps.db()
    let agent: AgentRow | undefined
    if (token) agent = findSession(db, token, now())
    if (ep.opts.auth !== false && !agent) return c.json(fail(TOKEN_REJECTED, '登录已过期，请重新登录'))
    const run = async (): Promise<object> => {
      try {
        const input = ep.opts.rawBody ? {} : await readInput(c)
        return (await ep.handler({ db, input, agent: agent as AgentRow, token, now, c })) as object
      } catch (err) {
        if (err instanceof ApiError) return fail(err.code, err.message)
        throw err
      }
    }
    const key = c.req.header('idempotency-key')
    if (ep.opts.idempotent && key && agent) return c.json(await idempotency.once(db, agent.id, path, key, now(), run))
    return c.json(await run())
  })

  for (const m of modules) m.routes?.(app, deps.db)

  return { app, faults }
}
