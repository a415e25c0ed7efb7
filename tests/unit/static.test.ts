// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { cacheControl, pickEncoding, serveApp } from '../../server/static'

describe('serving the built app', () => {
  it.each([
    ['br, gzip, deflate', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['gzip;q=0, br', ['br']],
    ['identity', []],
    [undefined, []],
  ])('Accept-Encoding %j allows %j', (accept, want) => {
    // The answer is in the server's order of preference, br before gzip. An encoding refused with
    // q=0 is left out, and so is deflate, for which no copy is kept.
    expect(pickEncoding(accept)).toEqual(want)
  })

  // Names under /assets/ carry a hash of the build, so they may be kept for a year (365 × 86,400 =
  // 31,536,000 seconds). The others keep their names between builds and must be checked again on
  // each use.
  it.each([
    ['/assets/index-Bp3hhOCp.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-CKv5A2lJ.css', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached with %s', (path, rule) => {
    expect(cacheControl(path)).toBe(rule)
  })

  const dir = mkdtempSync(join(tmpdir(), 'qv-static-'))
  mkdirSync(join(dir, 'assets'))
  // All three copies hold this same text, so the content-encoding header is what tells which one
  // was sent.
  const js = 'console.log("hello")\n'.repeat(100)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'assets/app-AbCdEf12.js'), js)
  writeFileSync(join(dir, 'assets/app-AbCdEf12.js.gz'), gzipSync(js))
  writeFileSync(join(dir, 'assets/app-AbCdEf12.js.br'), brotliCompressSync(js))
  const app = new Hono()
  serveApp(app, dir)

  it('sends the precompressed copy the request accepts, with Vary', async () => {
    // gzip is named first and br still wins, so the order in the header does not decide.
    const br = await app.request('/assets/app-AbCdEf12.js', { headers: { 'accept-encoding': 'gzip, br' } })
    expect(br.headers.get('content-encoding')).toBe('br')
    // Without Vary a shared cache could hand the br copy to a client that cannot read it.
    expect(br.headers.get('vary')).toBe('Accept-Encoding')
    const gz = await app.request('/assets/app-AbCdEf12.js', { headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers.get('content-encoding')).toBe('gzip')
    const plain = await app.request('/assets/app-AbCdEf12.js')
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await plain.text()).toBe(js)
  })

  it('answers other addresses with the page, a missing asset with 404, and never leaves its folder', async () => {
    expect(await (await app.request('/pages/index/index')).text()).toContain('<title>app</title>')
    // A script name from an older build must fail, since answering with the page would give the
    // browser HTML to run as JavaScript.
    expect((await app.request('/assets/old-12345678.js')).status).toBe(404)
    // An encoded slash survives URL parsing and reaches the file lookup, while %2e%2e is already
    // folded as a parent step by the parser. The body is checked rather than the status, because
    // the page itself is an allowed answer.
    for (const p of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/%00.js']) {
      const res = await app.request(p)
      expect(await res.text()).not.toContain('root:')
    }
  })
})
