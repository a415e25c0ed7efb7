import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import type { Context, Hono } from 'hono'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

/** Files the build names by content hash: they never change, so browsers keep them for a year. */
const HASHED = /[.-][A-Za-z0-9_-]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|webp|wasm)$/

/** The encodings a request accepts, best first, among those the build wrote beside each file. */
export function pickEncoding(accept: string | undefined): ('br' | 'gzip')[] {
  const out: ('br' | 'gzip')[] = []
  const list = (accept ?? '')
    .toLowerCase()
    .split(',')
    .map((s) => s.trim())
  const allowed = (name: string) => list.some((e) => e.split(';')[0].trim() === name && !/;\s*q=0(?:\.0*)?\s*$/.test(e))
  if (allowed('br')) out.push('br')
  if (allowed('gzip')) out.push('gzip')
  return out
}

/** The cache rule of a served file. */
export function cacheControl(path: string): string {
  if (path.startsWith('/assets/') && HASHED.test(path)) return 'public, max-age=31536000, immutable'
  // The page, the service worker and the manifest must be asked for again, so a new build is found.
  return 'no-cache'
}

function fileOf(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  const full = normalize(join(root, decoded))
  if (full !== root && !full.startsWith(root + sep)) return undefined
  try {
    return statSync(full).isFile() ? full : undefined
  } catch {
    return undefined
  }
}

/** The `sha256-…` sources of the scripts written into a page (those without a `src`). */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || !m[2]) continue
    out.push('sha256-' + createHash('sha256').update(m[2], 'utf8').digest('base64'))
  }
  return out
}

// A page's script hashes, by file and modification time (a new build writes a new page).
const hashesOf = new Map<string, { mtimeMs: number; hashes: string[] }>()
function pageScriptHashes(file: string): string[] {
  const { mtimeMs } = statSync(file)
  const known = hashesOf.get(file)
  if (known?.mtimeMs === mtimeMs) return known.hashes
  const hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
  hashesOf.set(file, { mtimeMs, hashes })
  return hashes
}

export interface ServeOptions {
  /** The content policy of a page, given the hashes of the scripts written into it. */
  pagePolicy?: (scriptHashes: string[]) => string
}

function send(c: Context, file: string, urlPath: string, opts: ServeOptions = {}): Response {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
  const headers = new Headers({ 'content-type': type, 'cache-control': cacheControl(urlPath), vary: 'Accept-Encoding' })
  if (opts.pagePolicy && type.startsWith('text/html')) headers.set('content-security-policy', opts.pagePolicy(pageScriptHashes(file)))
  let body = file
  for (const enc of pickEncoding(c.req.header('accept-encoding'))) {
    const pre = `${file}.${enc === 'br' ? 'br' : 'gz'}`
    if (existsSync(pre)) {
      body = pre
      headers.set('content-encoding', enc)
      break
    }
  }
  headers.set('content-length', String(statSync(body).size))
  if (c.req.method === 'HEAD') return new Response(null, { headers })
  return new Response(Readable.toWeb(createReadStream(body)) as ReadableStream, { headers })
}

/**
 * Serves the built app: precompressed files by Accept-Encoding, long-lived caching for hashed
 * assets, none for the page; any other address is the app itself (the page reads its hash).
 */
export function serveApp(app: Hono, dir: string, opts: ServeOptions = {}): void {
  const root = resolve(dir)
  const index = join(root, 'index.html')
  app.on(['GET', 'HEAD'], '/*', (c) => {
    const urlPath = c.req.path
    const file = fileOf(root, urlPath)
    if (file) return send(c, file, urlPath, opts)
    // A missing hashed asset is a 404, not the page (a stale page asking for an old chunk must fail clearly).
    if (urlPath.startsWith('/assets/')) return c.text('Not Found', 404)
    return send(c, index, '/index.html', opts)
  })
}
