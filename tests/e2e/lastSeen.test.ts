import type { Page } from '@playwright/test'
import { expect, openPage, test } from './fixtures'

async function controlled(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
}

/** A new start of the app at `address` (the shell comes from the service worker when offline). */
async function restart(page: Page, address: string) {
  await page.goto('about:blank')
  await openPage(page, address)
}

const bar = (page: Page, path: string) => page.locator(`[data-page="${path}"] .last-seen-bar`)

test.describe('last-seen replies', () => {
  test('offline, a new start shows what each main page showed, with the offline bar', async ({ signedIn: { page }, context }) => {
    test.setTimeout(90_000)
    await openPage(page, '/pages/index/index')
    const workbench = page.locator('[data-page="pages/index/index"]')
    await expect(workbench.locator('.today__amount').first()).not.toHaveText('--')
    const figures = await workbench.locator('.today__amount').allTextContents()
    await controlled(page)

    await context.setOffline(true)
    await restart(page, '/pages/index/index')
    await expect(bar(page, 'pages/index/index')).toHaveText(/^网络不可用，显示 \d\d:\d\d 的数据$/)
    expect(await workbench.locator('.today__amount').allTextContents()).toEqual(figures)
    await context.setOffline(false)
  })
})
