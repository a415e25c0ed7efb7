import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, type DemoServer } from './fixtures'
import { checkViews, pathOf, registered, showView, views, type View } from './views'

/** axe's findings at or above "serious", one line each, so a failure names the node and the rule.
 * The name-against-visible-text rule is off in axe by default; heading order is only "moderate"
 * but makes a page's outline misleading, so both count too. */
async function serious(page: Page): Promise<string[]> {
  // The `rules` option only switches the named rule on; axe's other rules keep their defaults.
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  // A rule broken by two nodes gives two lines. The first line of axe's summary is a general
  // heading, so it is cut and the concrete reasons are joined.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`))
}

async function check(page: Page, server: DemoServer, token: string, view: View): Promise<string[]> {
  if (view.fault) await server.admin('faults', { path: view.fault, kind: 'code', code: '500001', message: '服务繁忙', token })
  await showView(page, server, token, view)
  // Settle: replies drawn, and no finite animation running (a popup sliding in, a toast fading out
  // is measured half-transparent). A toast shows at full strength until it goes.
  await page.addStyleTag({ content: '.van-toast { animation: none !important; transition: none !important; }' })
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  const found = await serious(page)
  if (view.fault) await server.admin(`faults?token=${token}`, undefined, 'DELETE')
  return found
}

// Lets the tests below run in separate workers, so none may rely on what another has set up; each
// signed-in half chooses the customer itself.
test.describe.configure({ mode: 'parallel' })

test('every registered page is among the checked views', () => {
  // A view that ends on another page covers both, so the cart and the order confirmation both
  // count from one row.
  const seen = new Set(views.flatMap((v) => [pathOf(v.address), ...(v.page ? [v.page] : [])]))
  // Guards the pattern that reads the route file: if it matched nothing, the comparison below
  // would pass with an empty list.
  expect(registered.length).toBeGreaterThan(50)
  expect(registered.filter((p) => !seen.has(p))).toEqual([])
})

test('signed-out pages have no serious accessibility fault', async ({ page, server }) => {
  test.setTimeout(120_000)
  expect(
    await checkViews(
      server,
      '',
      views.filter((v) => v.signedOut),
      (view) => check(page, server, '', view),
    ),
  ).toEqual([])
})

// The signed-in views in two halves, one per worker, each in one browser context.
for (const part of [0, 1]) {
  test(`signed-in pages have no serious accessibility fault (${part + 1}/2)`, async ({ signedIn: { page, token }, server }) => {
    test.setTimeout(150_000)
    const list = views.filter((v) => !v.signedOut).filter((_, i) => i % 2 === part)
    expect(await checkViews(server, token, list, (view) => check(page, server, token, view))).toEqual([])
  })
}
