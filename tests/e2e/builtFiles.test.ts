import type { Page } from '@playwright/test'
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
