import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { compress } from 'hono/compress'
import { ApiError, fail, TOKEN_REJECTED } from './envelope'
import { DroppedConnection, Faults } from './faults'
import { BAD_INPUT, JSON_BODY_LIMIT, type AgentRow, type DB, type EndpointOptions, type EndpointRegistry, type Handler } from './module'
import { modules } from './modules'
import { resetDatabase } from './db'
import { findSession } from './modules/auth'
import { IdempotencyStore, bodyDigest } from './idempotency'
import { remoteAddress } from './caller'
import { parseFaults, firstIssue, issuesText } from './schemas'
import { allowedOrigin, IN_PROCESS_ORIGINS, knownHost } from './origins'

export interface AppDeps {
  db: () => DB
  faults?: Faults
  now?: () => number
  goods?: number
  /** The secret the test controls ask for in `x-admin-secret`; a random one when absent. */
  adminSecret?: string
  /** Whether the served app is a production build: its CSP then names no `http:` source. */
  production?: boolean
  /**
   * The origins the server answers as, the public one first (addresses it hands out point there);
   * read per request, since a server started on port 0 learns its port once it listens.
   */
  origins?: () => readonly string[]
}

interface Endpoint {
  opts: EndpointOptions
  handler: Handler<unknown>
}

/** Endpoints the app reads with GET (with their fields as the query); every other endpoint runs for POST only. */
const READ_BY_GET = new Set([
  'appInfo/getAppInfo1',
  'common/district',
  'coupon/couponHomePage',
  'coupon/notReceivedTips',
  'goods/ad/byPage',
  'goodsCate/cateLabel',
  'person/PointGoods/corvexaGoodsItem/',
  'person/PointSignIn/SignIn',
  'person/PointSignIn/SignInItem',
  'person/PointsHomePage/info',
  'user/account/getCoupon',
  'user/account/getHongbao',
  'user/account/getMemberPoints',
  'user/account/getMemberPointsUse',
  'user/info/contactInfo',
  'user/info/deliveryAddress',
  'user/info/licence',
  'user/info/managerUser',
  'user/info/myCollectionGoods',
  'user/login/find',
  'user/message/systemMessage',
  'user/multiple/members',
  'user/qualification/confirm',
  'user/qualification/getUserQualifyList',
  'user/transaction/frequentPurchase',
  'user/transaction/getOrderHempList',
  'user/transaction/getRedeemItem',
  'user/transaction/redeemOurPointsOrderList',
])

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

type NodeEnv = { incoming?: { socket?: { destroy(): void } } } | undefined

/** True for requests from this machine (and for in-process requests). */
function fromLoopback(c: Context): boolean {
  const addr = remoteAddress(c)
  return addr === 'local' || LOOPBACK.has(addr)
}

function dropConnection(c: Context): never {
  ;(c.env as NodeEnv)?.incoming?.socket?.destroy()
  throw new DroppedConnection('dropped')
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (!given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(secret)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** An Origin header that is neither absent nor one of this server's own. */
function foreignOrigin(c: Context, origins: readonly string[]): boolean {
  const origin = c.req.header('origin')
  return !!origin && !origins.includes(origin)
}

const isJson = (c: Context) => /^application\/json\b/i.test(c.req.header('content-type') ?? '')
const isMultipart = (c: Context) => /^multipart\/form-data;\s*boundary=/i.test(c.req.header('content-type') ?? '')

async function readInput(c: Context): Promise<unknown> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return { ...c.req.query() }
  const text = await c.req.text()
  if (!text) return {}
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * Refuses a body over `maxSize` before it is parsed: by its declared length, or, for a body sent
 * in chunks, by counting it as it arrives (the request then carries the bytes read). True when over.
 */
async function capBody(c: Context, maxSize: number): Promise<boolean> {
  const raw = c.req.raw
  if (!raw.body) return false
  const declared = raw.headers.get('content-length')
  // The HTTP parser holds a body to its declared length.
  if (declared !== null && !raw.headers.has('transfer-encoding')) return Number(declared) > maxSize
  const reader = raw.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.length
    if (size > maxSize) {
      await reader.cancel().catch(() => {})
      return true
    }
    chunks.push(value)
  }
  const body = new Uint8Array(size)
  let at = 0
  for (const ch of chunks) {
    body.set(ch, at)
    at += ch.length
  }
  // A new request from the parts: the old one's body stream is used up.
  c.req.raw = new Request(raw.url, { method: raw.method, headers: raw.headers, body })
  return false
}

/**
 * The CSP of what the server serves; a development build may still reach plain-http hosts. A page
 * with scripts written into it names their hashes (`sha256-…`), and no other inline script runs.
 */
export function contentSecurityPolicy(production: boolean, framedBy = "'none'", scriptHashes: readonly string[] = []): string {
  const remote = production ? 'https:' : 'https: http:'
  return [
    "default-src 'self'",
    // WebAssembly compilation only (the code scanner's decoder); no script eval.
    ["script-src 'self'", ...scriptHashes.map((h) => `'${h}'`), "'wasm-unsafe-eval'"].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${remote}`,
    "font-src 'self' data:",
    `connect-src 'self' ${remote}`,
    `frame-src 'self' ${remote}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBy}`,
  ].join('; ')
}

/** How long a dropped request's resends are dropped too: a browser resends within moments. */
const DROP_ECHO_MS = 10_000

export function createApp(deps: AppDeps) {
  const idempotency = new IdempotencyStore()
  const faults = deps.faults ?? new Faults()
  const now = deps.now ?? Date.now
  const origins = deps.origins ?? (() => IN_PROCESS_ORIGINS)
  const adminSecret = deps.adminSecret ?? randomBytes(24).toString('base64url')
  const csp = contentSecurityPolicy(deps.production ?? true)
  // The agreements and invoices are documents the app's own web viewer embeds.
  const documentCsp = contentSecurityPolicy(deps.production ?? true, "'self'")
  const endpoints = new Map<string, Endpoint>()
  const registry: EndpointRegistry = {
    endpoint(path, opts, handler) {
      if (endpoints.has(path)) throw new Error(`endpoint registered twice: ${path}`)
      const methods = opts.methods ?? (READ_BY_GET.has(path) ? ['GET', 'POST'] : ['POST'])
      endpoints.set(path, { opts: { ...opts, methods }, handler: handler as Handler<unknown> })
    },
  }
  for (const m of modules) m.endpoints?.(registry)
  // "a/b/17" falls back to an endpoint registered as "a/b/".
  const findEndpoint = (path: string) => endpoints.get(path) ?? endpoints.get(path.slice(0, path.lastIndexOf('/') + 1))

  const app = new Hono()
  // JSON replies above a small size travel compressed (the catalogue and cart pages are tens of KB).
  app.use('/api/*', compress({ threshold: 1024 }))

  app.onError((err, c) => {
    if (err instanceof DroppedConnection) return new Response(null, { status: 503, headers: { 'x-demo-dropped': '1' } })
    console.error(err)
    return c.json(fail('500000', '服务器开小差了，请稍后再试'), 500)
  })

  app.use('*', async (c, next) => {
    await next()
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('Referrer-Policy', 'no-referrer')
    const embeddable = c.req.path.startsWith('/legal/') || c.req.path.startsWith('/demo-static/invoice/')
    if (!c.res.headers.has('Content-Security-Policy')) c.header('Content-Security-Policy', embeddable ? documentCsp : csp)
    // Replies of the API and the test controls are one caller's, of one moment: no cache keeps them.
    if (c.req.path.startsWith('/api/') || c.req.path.startsWith('/__admin/')) c.header('Cache-Control', 'no-store')
  })

  // A name this server does not know, even one that resolves to this machine, is another site's page.
  app.use('*', async (c, next) => {
    if (!knownHost(new URL(c.req.url).host, origins())) return c.json(fail('421000', '访问的主机名不被允许'), 421)
    await next()
  })

  // Bodies are capped before anything reads them, on every route; an upload endpoint names its own cap.
  app.use('*', async (c, next) => {
    const path = c.req.path.replace(/^\/api\//, '')
    const tooLarge = await capBody(c, findEndpoint(path)?.opts.maxBody ?? JSON_BODY_LIMIT)
    if (tooLarge) return c.json(fail('413000', '请求内容过大'), 413)
    await next()
  })

  // Test controls: from this machine, with this start's secret, from no foreign page, in JSON.
  app.use('/__admin/*', async (c, next) => {
    if (!fromLoopback(c) || foreignOrigin(c, origins()) || !sameSecret(c.req.header('x-admin-secret'), adminSecret)) {
      return c.json(fail('403000', '禁止访问'), 403)
    }
    if (c.req.method !== 'GET' && c.req.method !== 'DELETE' && !isJson(c)) return c.json(fail('415000', '请求须为 JSON'), 415)
    await next()
  })
  app.post('/__admin/reset', (c) => {
    resetDatabase(deps.db(), { goods: deps.goods ?? 0 })
    reset()
    return c.json({ ok: true })
  })
  app.post('/__admin/faults', async (c) => {
    const raw = (await c.req.json().catch(() => undefined)) as unknown
    const body = parseFaults(raw)
    if (!body.success) return c.json(fail('200001', `故障设置有误：${issuesText(body.error)}`), 400)
    for (const f of body.data) faults.add(f)
    return c.json({ ok: true, faults: faults.all() })
  })
  // What is switched on now, with the uses left of each.
  app.get('/__admin/faults', (c) => c.json({ ok: true, faults: faults.all() }))
  app.delete('/__admin/faults', (c) => {
    faults.clear(c.req.query('token') || undefined)
    return c.json({ ok: true })
  })

  app.all('/api/*', async (c) => {
    const path = c.req.path.replace(/^\/api\//, '')
    const token = c.req.header('token') || undefined
    const ep = findEndpoint(path)
    // Before anything takes effect: a page of another origin may send a POST that needs no preflight
    // (a form, or text/plain), so the API answers only its own pages and JSON (pictures: a multipart form).
    if (!allowedOrigin(c.req.header('origin'), origins())) return c.json(fail('403000', '请求来源不被允许'), 403)
    if (ep && !ep.opts.methods!.includes(c.req.method)) return c.json(fail('405000', '请求方式不支持'), 405, { Allow: ep.opts.methods!.join(', ') })
    if (c.req.method === 'POST') {
      if (ep?.opts.rawBody ? !isMultipart(c) : !isJson(c)) return c.json(fail('415000', ep?.opts.rawBody ? '请选择要上传的图片' : '请求须为 JSON'), 415)
    }
    // A browser resends a POST whose connection closed unanswered; a dropped request stays dropped.
    // (An endpoint that reads its own body is told apart without reading it.)
    const bodyText = ep?.opts.rawBody ? (c.req.header('content-length') ?? '') : await c.req.text()
    const signature = `${c.req.method} ${path}\u0000${token ?? ''}\u0000${c.req.header('idempotency-key') ?? ''}\u0000${bodyText}`
    const t = now()
    if (faults.isResendOfDrop(signature, t)) dropConnection(c)
    let lose = false
    for (const f of faults.take(path, token)) {
      switch (f.kind) {
        case 'lose':
          lose = true
          break
        case 'delay':
          await new Promise((r) => setTimeout(r, f.ms ?? 1000))
          break
        case 'drop':
          faults.rememberDrop(signature, t + DROP_ECHO_MS)
          dropConnection(c)
        // falls through: dropConnection never returns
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
    if (!ep) return c.json(fail('404000', '接口不存在'))
    const db = deps.db()
    let agent: AgentRow | undefined
    if (token) agent = findSession(db, token, now())
    if (ep.opts.auth !== false && !agent) return c.json(fail(TOKEN_REJECTED, '登录已过期，请重新登录'))
    const raw = ep.opts.rawBody ? {} : await readInput(c)
    let input: unknown
    if (ep.opts.body) {
      const parsed = ep.opts.body.safeParse(raw)
      if (!parsed.success) return c.json(fail('200001', firstIssue(parsed.error)))
      input = parsed.data
    } else {
      if (raw === undefined || typeof raw !== 'object' || raw === null || Array.isArray(raw)) return c.json(fail('200001', BAD_INPUT))
      input = raw
    }
    const refusal = (err: unknown) => {
      if (err instanceof ApiError) return fail(err.code, err.message)
      throw err
    }
    const run = () => {
      try {
        const out = ep.handler({ db, input, agent: agent as AgentRow, token, now, c, origin: origins()[0] })
        return out instanceof Promise ? out.catch(refusal) : out
      } catch (err) {
        return refusal(err)
      }
    }
    const key = c.req.header('idempotency-key')
    const reply = (ep.opts.idempotent && key && agent ? idempotency.once(db, agent.id, path, key, bodyDigest(raw), now(), run) : await run()) as object
    // "lose": the server has acted and answered; the answer never reaches the caller.
    if (lose) dropConnection(c)
    return c.json(reply)
  })

  for (const m of modules) m.routes?.(app, deps.db)

  /** Forgets what lives beside the database: the fault switches and the requests they dropped. */
  function reset(): void {
    faults.clear()
  }

  return { app, faults, adminSecret, reset, paths: [...endpoints.keys()] }
}
