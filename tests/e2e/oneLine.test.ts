/*
 * Measures how text is laid out in a narrow viewport, at 375 and then 320 px wide. Both tests pass
 * an element to the helper, which reads its text boxes inside the browser and returns a line count
 * to compare with 1. The first test also checks the link font size and that the row stays within
 * its form.
 */
import type { Locator } from '@playwright/test'
import { test, expect, openPage } from './fixtures'

/** How many lines the element's text takes: the text boxes, grouped by their vertical centres. */
function lines(el: Locator): Promise<number> {
  return el.evaluate((node) => {
    const centres: number[] = []
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (!t.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(t)
      // A wrapped text node yields one box per line fragment. Boxes without width are skipped, as
      // they would add centres where nothing is visible.
      for (const r of Array.from(range.getClientRects())) if (r.width) centres.push(r.top + r.height / 2)
    }
    centres.sort((a, b) => a - b)
    // Compares neighbours in sorted order, so the sort must come first. Centres 100, 102 and 120
    // give gaps of 2 and 18: the first centre and the 18 count, making 2 lines. No boxes give 0.
    return centres.filter((c, i) => i === 0 || c - centres[i - 1]! > 6).length
  })
}

for (const width of [375, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 812 } })

    test('the agreement row of sign-in and registration keeps its 14 px links, wrapping rather than shrinking', async ({ page }) => {
      for (const address of ['/pagesAuth/login/login', '/pagesAuth/register/register']) {
        await openPage(page, address)
        const row = page.locator(`[data-page="${address.slice(1)}"] .agreement-row`)
        for (const name of ['《隐私协议》', '《用户使用协议》']) {
          const link = row.getByRole('link', { name })
          await expect(link).toBeVisible()
          expect(await link.evaluate((el) => getComputedStyle(el).fontSize), `${address} ${name}`).toBe('14px')
          // A document's name is never split over two lines.
          expect(await lines(link), `${address} ${name}`).toBe(1)
        }
        // It fits: nothing is left to scroll to, and nothing sticks out of the form.
        expect(await row.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1)
        const [rowBox, formBox] = [await row.boundingBox(), await row.locator('xpath=..').boundingBox()]
        expect(rowBox!.x + rowBox!.width).toBeLessThanOrEqual(formBox!.x + formBox!.width + 1)
      }
    })

    test('the e-mail on settings stays on one line', async ({ signedIn: { page } }) => {
      await openPage(page, '/pagesMy/setting/setting')
      const value = page.locator('.van-cell').filter({ hasText: '邮箱' }).locator('.van-cell__value')
      await expect(value).toHaveText(/@/)
      expect(await lines(value)).toBe(1)
    })
  })
}
