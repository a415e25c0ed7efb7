// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync, brotliCompressSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { cacheControl, inlineScriptHashes, pickEncoding, serveApp } from '../../server/static'
import { contentSecurityPolicy } from '../../server/app'

describe('serving the built app', () => {
  // The answer lists encodings in the server's order of preference, br before gzip. deflate is
  // passed over, and q=0 means the client refuses that encoding, so "gzip;q=0, br" leaves br
  // alone.
  it.each([
    ['br, gzip, deflate', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['gzip;q=0, br', ['br']],
    ['identity', []],
    [undefined, []],
  ])('Accept-Encoding %j allows %j', (accept, want) => {
    expect(pickEncoding(accept)).toEqual(want)
  })

  // A name with a content hash changes with its content, so it may be kept for a year (365 ×
  // 86,400 = 31,536,000 seconds). Names that stay the same across builds must be checked with the
  // server at each use, or a browser would go on running an old build.
  it.each([
    ['/assets/index-Bp3hhOCp.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-CKv5A2lJ.css', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached with %s', (path, rule) => {
    expect(cacheControl(path)).toBe(rule)
  })

  // This runs while the tests are collected, before the first case, so the folder is complete when
  // serveApp gets it.
  const dir = mkdtempSync(join(tmpdir(), 'qv-static-'))
  mkdirSync(join(dir, 'assets'))
  const js = 'console.log("hello")\n'.repeat(100)
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'assets/app-AbCdEf12.js'), js)
  writeFileSync(join(dir, 'assets/app-AbCdEf12.js.gz'), gzipSync(js))
  writeFileSync(join(dir, 'assets/app-AbCdEf12.js.br'), brotliCompressSync(js))
  const app = new Hono()
  serveApp(app, dir)

  it('sends the precompressed copy the request accepts, with Vary', async () => {
    // gzip is named first, yet br is sent: without q values the server's preference decides.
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
    // Answering with the page here would give the browser HTML where it expects a script.
    expect((await app.request('/assets/old-12345678.js')).status).toBe(404)
    // The URL parser resolves %2e%2e itself, while ..%2f reaches the server as written; %00 is a
    // null byte within a file name. The body is checked and not the status, since the page is an
    // acceptable answer too.
    for (const p of ['/..%2f..%2fetc%2fpasswd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/%00.js']) {
      const res = await app.request(p)
      expect(await res.text()).not.toContain('root:')
    }
  })

  it("names the page's written-in scripts in its policy, and no script of a file or empty one", async () => {
    const code = 'window.started=1'
    // A policy hash covers the exact text between the tags, so even an added space would make the
    // browser refuse the script.
    const sha = (s: string) => 'sha256-' + createHash('sha256').update(s).digest('base64')
    expect(inlineScriptHashes(`<script type="module" src="./a.js"></script><script>${code}</script><script></script><SCRIPT>x()</SCRIPT>`)).toEqual([
      sha(code),
      sha('x()'),
    ])

    const site = mkdtempSync(join(tmpdir(), 'qv-static-'))
    writeFileSync(join(site, 'index.html'), `<!doctype html><body><script>${code}</script></body>`)
    const served = new Hono()
    serveApp(served, site, { pagePolicy: (hashes) => contentSecurityPolicy(true, "'none'", hashes) })
    // All three addresses deliver the same page, so each reply needs the hash.
    for (const path of ['/', '/index.html', '/pages/cart/cart']) {
      const csp = (await served.request(path)).headers.get('content-security-policy')!
      expect(csp).toContain(`script-src 'self' '${sha(code)}' 'wasm-unsafe-eval'`)
    }
    // Without scripts written in, the policy allows none.
    expect(contentSecurityPolicy(true)).toContain("script-src 'self' 'wasm-unsafe-eval';")
  })
})
