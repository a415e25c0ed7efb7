import type { Page } from '@playwright/test'
import { test, expect, type DemoServer } from './fixtures'
import { checkViews, quietAfter, showView, shownPageOf, views, type View } from './views'

// The bar that says the network is gone belongs under a page's fixed bars: drawn over a header of
// the page's own, it took the back arrow, the search field and the cart icon out of reach.

/** What on the shown page the bar covers, or what covers the bar. */
function barFaults(page: Page, path: string): Promise<string[]> {
  return page.evaluate((path) => {
    const frame = document.querySelector(`[data-page="${path}"]`)!
    const bar = frame.querySelector<HTMLElement>('.last-seen-bar')
    if (!bar) return ['no bar']
    const b = bar.getBoundingClientRect()
    const name = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).toString().trim().slice(0, 30)
    const out: string[] = []
    const top = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)
    if (!top || !bar.contains(top)) out.push(`the bar is under ${top ? name(top) : 'nothing'}`)
    const tappable = frame.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="checkbox"], [role="tab"], .qv-hit')
    for (const el of Array.from(tappable)) {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || !el.checkVisibility({ visibilityProperty: true })) continue
      if (r.right <= b.left || r.left >= b.right || r.bottom <= b.top || r.top >= b.bottom) continue
      out.push(`"${name(el)}" lies under the bar`)
    }
    return out
  }, path)
}

/** The bar's faults on one view, once the system has said the network is gone. */
function barCheck(page: Page, server: DemoServer, token: string) {
  const settle = quietAfter(page)
  return async (view: View) => {
    await showView(page, server, token, view)
    // A reply tells the app the network is back: the page's own first replies come first.
    await settle()
    const path = shownPageOf(view)
    // The system's word that the network is gone: every page says so in its bar.
    await page.evaluate(() => dispatchEvent(new Event('offline')))
    await expect(page.locator(`[data-page="${path}"] .last-seen-bar`)).toBeVisible()
    const faults = await barFaults(page, path)
    await page.evaluate(() => dispatchEvent(new Event('online')))
    return faults
  }
}

test.describe.configure({ mode: 'parallel' })

// Views with a popup or dialog open are left out: a mask over the whole page covers the bar too. So
// is the start picture, which shows no bar.
const plain = views.filter((v) => !v.fault && !v.act && v.address !== '/pages/index/splash')

test('signed out, the network bar covers nothing and nothing covers it', async ({ page, server }) => {
  expect(
    await checkViews(
      server,
      '',
      plain.filter((v) => v.signedOut),
      barCheck(page, server, ''),
    ),
  ).toEqual([])
})

for (const part of [0, 1]) {
  test(`signed in, the network bar covers nothing and nothing covers it (${part + 1}/2)`, async ({ signedIn: { page, token }, server }) => {
    test.setTimeout(120_000)
    const list = plain.filter((v) => !v.signedOut).filter((_, i) => i % 2 === part)
    expect(await checkViews(server, token, list, barCheck(page, server, token))).toEqual([])
  })
}
