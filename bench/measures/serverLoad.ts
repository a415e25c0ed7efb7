/**
 * The demo server under load: 200 open connections, each sending `kx/goods/list` again as soon as
 * its reply is in (keep-alive, signed in, pages and sort orders as agents ask for them), for a while.
 * Prints requests per second and how long requests waited; a request that took over 1 s counts,
 * and one with no reply after 10 s is a timeout. The load runs in a process of its own: in the
 * bench's, which holds the other measures' leftovers, a pause of its own read as the server's.
 */
import { execFile } from 'node:child_process'
import { Agent, request } from 'node:http'
import type { BenchContext } from '../context'

export const LOAD = { connections: 200, seconds: 10, timeoutMs: 10_000 }
/** No request may wait longer than this. */
export const MAX_WAIT_MS = 1000

const BODIES = [
  { pageNumber: 1, pageSize: 16 },
  { pageNumber: 2, pageSize: 16 },
  { pageNumber: 3, pageSize: 16 },
  { pageNumber: 1, pageSize: 16, orderType: 1, orderValue: 2 },
  { pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 1 },
  { pageNumber: 1, pageSize: 16, search: '胶囊' },
]

interface Outcome {
  /** Since the load began. */
  at?: number
  ms: number
  ok: boolean
  timedOut?: boolean
}

function post(agent: Agent, url: URL, token: string, body: string): Promise<Outcome> {
  const started = performance.now()
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-encoding': 'gzip', token },
        timeout: LOAD.timeoutMs,
      },
      (res) => {
        let text = ''
        res.setEncoding('latin1')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => resolve({ ms: performance.now() - started, ok: res.statusCode === 200 && text.length > 0 }))
        res.on('error', () => resolve({ ms: performance.now() - started, ok: false }))
      },
    )
    req.on('timeout', () => {
      req.destroy()
      resolve({ ms: performance.now() - started, ok: false, timedOut: true })
    })
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }))
    req.end(body)
  })
}

const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? 0

/** Runs the load against `server` and returns its figures. */
export async function loadGoodsList(server: BenchContext['server'], opts = LOAD) {
  const { token } = await server.signIn()
  const url = new URL(server.url + 'api/kx/goods/list')
  const agent = new Agent({ keepAlive: true, maxSockets: opts.connections })
  // Each connection opens with one request first: 200 connections opened in the same few
  // milliseconds are a burst of handshakes, reported apart from the requests on open connections.
  const opening = (await Promise.all(Array.from({ length: opts.connections }, (_, c) => post(agent, url, token, JSON.stringify(BODIES[c % BODIES.length])))))
    .map((o) => o.ms)
    .sort((a, b) => a - b)
  const outcomes: Outcome[] = []
  const end = performance.now() + opts.seconds * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: opts.connections }, async (_, c) => {
      for (let i = c; performance.now() < end; i++) {
        const at = performance.now() - started
        outcomes.push({ at, ...(await post(agent, url, token, JSON.stringify(BODIES[i % BODIES.length]))) })
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  const ms = outcomes.map((o) => o.ms).sort((a, b) => a - b)
  const r = (n: number) => Math.round(n)
  return {
    connections: opts.connections,
    seconds: Math.round(seconds * 10) / 10,
    requests: outcomes.length,
    perSecond: r(outcomes.length / seconds),
    failed: outcomes.filter((o) => !o.ok).length,
    timedOut: outcomes.filter((o) => o.timedOut).length,
    waitMs: { p50: r(pct(ms, 50)), p95: r(pct(ms, 95)), p99: r(pct(ms, 99)), max: r(ms.at(-1) ?? 0) },
    overOneSecond: ms.filter((m) => m > MAX_WAIT_MS).length,
    openingMs: { p50: r(pct(opening, 50)), max: r(opening.at(-1) ?? 0), overOneSecond: opening.filter((m) => m > MAX_WAIT_MS).length },
    // When the slow ones were sent: at the start (a cold server, connections still opening) or throughout.
    overOneSecondSentAtMs: outcomes.filter((o) => o.ms > MAX_WAIT_MS).map((o) => r(o.at ?? 0)),
  }
}

type Figures = Awaited<ReturnType<typeof loadGoodsList>>

export default async function serverLoad(ctx: BenchContext) {
  // A server of its own: the load must not leave the other measures' server busy or changed.
  const server = await ctx.startServer()
  try {
    const { token } = await server.signIn()
    const out = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', import.meta.filename, server.url, token], { timeout: 120_000 }, (err, stdout) =>
        err ? reject(err) : resolve(stdout),
      ),
    )
    return { goodsList: JSON.parse(out) as Figures }
  } finally {
    server.stop()
  }
}

// Run as a script: `node --import tsx serverLoad.ts <server address> <token>` prints the figures.
if (process.argv[1] === import.meta.filename) {
  const [url, token] = process.argv.slice(2)
  const server = { url, signIn: async () => ({ token, exp: 0 }) } as BenchContext['server']
  console.log(JSON.stringify(await loadGoodsList(server)))
}
