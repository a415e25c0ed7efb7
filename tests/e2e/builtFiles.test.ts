import type { Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, launchDemo, seedSignIn, type DemoServer } from './fixtures'
import { checkViews, quietAfter, showView, views, type View } from './views'

// The built app, as `npm start` serves it, on every route: a file of the build that does not come
// (a moved style's font read against the page's address, a chunk named in a map but never
// written) only shows here, since the page around it still works.

const PHONE_PORT = Number(process.env.E2E_PORT || 8790) + 30

/** Watches a page for files of the build that fail, and for console errors, until `take()`. */
function watchFiles(page: Page, origin: string) {
  let faults: string[] = []
  const own = (url: string) => url.startsWith(origin) && !new URL(url).pathname.startsWith('/api/') && !new URL(url).pathname.startsWith('/__admin')
  page.on('requestfailed', (r) => {
    // A picture or a hint left behind by a page move is cancelled by the browser, not lost.
    if (own(r.url()) && r.failure()?.errorText !== 'net::ERR_ABORTED') faults.push(`failed ${r.url()} (${r.failure()?.errorText})`)
  })
  page.on('response', (r) => {
    if (!own(r.url())) return
    if (r.status() >= 400) faults.push(`${r.status()} ${r.url()}`)
    // The server answers an unknown path with the app's page: a script, style, font or picture never is one.
    else if (r.request().resourceType() !== 'document' && /text\/html/.test(r.headers()['content-type'] ?? '')) faults.push(`index.html for ${r.url()}`)
  })
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => faults.push(`page error: ${e.message}`))
  return {
    settle: quietAfter(page),
    take() {
      const out = faults
      faults = []
      return out
    },
  }
}

/** Loads every font face the page's styles declare (drawn or not yet) and names the ones that fail. */
async function brokenFonts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const faces: FontFace[] = []
    document.fonts.forEach((f) => faces.push(f))
    await Promise.allSettled(faces.map((f) => f.load()))
    return faces.filter((f) => f.status === 'error').map((f) => `font ${f.family} did not load`)
  })
}

/** The faults of one view: fonts that did not load, files that did not come, console errors. */
function fileFaults(page: Page, server: DemoServer, token: string) {
  const watch = watchFiles(page, server.url.replace(/\/$/, ''))
  return async (view: View) => {
    await showView(page, server, token, view)
    await watch.settle()
    return [...(await brokenFonts(page)), ...watch.take()]
  }
}

const signedIn = views.filter((v) => !v.signedOut && !v.fault)

test.describe.configure({ mode: 'parallel' })

for (const build of ['web', 'phone'] as const) {
  test.describe(`${build} build`, () => {
    let phone: Awaited<ReturnType<typeof launchDemo>> | undefined
    test.beforeAll(async ({}, info) => {
      if (build === 'phone') phone = await launchDemo(PHONE_PORT + info.parallelIndex, 'dist-phone-test')
    })
    test.afterAll(() => phone?.stop())
    const serverOf = (s: DemoServer) => phone?.server ?? s

    for (const part of [0, 1]) {
      test(`every route loads its files and fonts, with no console error (${part + 1}/2)`, async ({ page, server: web }) => {
        test.setTimeout(150_000)
        const server = serverOf(web)
        await server.admin('reset')
        const found =
          part === 0
            ? await checkViews(
                server,
                '',
                views.filter((v) => v.signedOut),
                fileFaults(page, server, ''),
              )
            : []
        const { token, exp } = await server.signIn()
        await seedSignIn(page, token, exp)
        // A new start, so that the app reads the sign-in.
        await page.goto('about:blank')
        const list = signedIn.filter((_, i) => i % 2 === part)
        found.push(...(await checkViews(server, token, list, fileFaults(page, server, token))))
        expect(found).toEqual([])
      })
    }
  })
}

/** Every file of a build folder, as paths below it. */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
}

// What each step of build/ promises, read from the two builds the walks above load.
test.describe('the build steps', () => {
  for (const [build, dir] of [
    ['web', 'dist-test'],
    ['phone', 'dist-phone-test'],
  ] as const) {
    test(`${build} build: the start script comes first, allowed by its hash, with its tables filled in`, async () => {
      const html = readFileSync(join(dir, 'index.html'), 'utf8')
      const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
      expect(inline).toHaveLength(1)
      const hash = createHash('sha256').update(inline[0]!).digest('base64')
      expect(html).toContain(`'sha256-${hash}'`)
      const first = html.search(/<script\b[^>]*\bsrc=|<link\b[^>]*\brel="(?:stylesheet|modulepreload)"/)
      expect(html.indexOf('<script>')).toBeLessThan(first)
      expect(inline[0]).not.toMatch(/__QV_START_FILES__/)
      // The web build's entry carries the files of each page (a phone loads them from the device: no map).
      if (build === 'web') {
        const entry = filesOf(join(dir, 'assets')).filter(
          (f) => f.endsWith('.js') && readFileSync(join(dir, 'assets', f), 'utf8').includes('__QV_PAGE_FILES__'),
        )
        expect(entry).toEqual([])
      }
    })
  }

  test('web build: compressed copies beside its text files, a service worker, the manifest linked only later', () => {
    const files = new Set(filesOf('dist-test'))
    // The service worker and its library are written after the copies are made; only its installer fetches them.
    const text = [...files].filter(
      (f) => /\.(?:js|css|html|svg|json|webmanifest)$/.test(f) && !/^(sw|workbox-[^/]*)\.js$/.test(f) && statSync(join('dist-test', f)).size >= 1024,
    )
    expect(text.length).toBeGreaterThan(0)
    for (const f of text) expect(files.has(f + '.br') || files.has(f + '.gz'), f).toBe(true)
    expect(files.has('sw.js')).toBe(true)
    expect(readFileSync('dist-test/index.html', 'utf8')).not.toMatch(/rel="manifest"/)
  })

  test('phone build: no compressed copies, no service worker, no browser scanner', () => {
    const files = filesOf('dist-phone-test')
    expect(files.filter((f) => /\.(?:br|gz)$/.test(f) || f === 'sw.js' || /zxing_reader-.*\.wasm$/.test(f))).toEqual([])
  })
})
