/**
 * A line on which every reply takes longer than the slow limit (3 s): the page is waited for, shows
 * "网络较慢…" (and what it saw before) once, takes the fresh replies when they come, and sends no
 * more requests than on a good line.
 */
import type { Page } from '@playwright/test'
import { expect, openPage, test } from './fixtures'

/** Just above the slow limit, so that a test of a loop is short. */
const SLOW_REPLY_MS = 3500

/** The API requests the page sends, by endpoint and page number. */
function countRequests(page: Page): { counts: () => Record<string, number>; reset: () => void } {
  let sent: string[] = []
  page.on('request', (r) => {
    const url = r.url()
    if (!url.includes('/api/')) return
    const n = /"pageNumber":(\d+)/.exec(r.postData() ?? '')?.[1]
    sent.push(url.split('/api/')[1].split('?')[0] + (n ? ` p${n}` : ''))
  })
  return {
    counts: () => Object.fromEntries([...new Set(sent)].sort().map((k) => [k, sent.filter((s) => s === k).length])),
    reset: () => void (sent = []),
  }
}

/**
 * Watches the shown page from its first script on: each text its bar shows in turn, and how often
 * its rows went away once there (the list back to its loading text).
 */
async function watchShownPage(page: Page, rows: string): Promise<void> {
  await page.addInitScript((rowSel) => {
    const w = { bars: [] as string[], rowsLost: 0 }
    ;(window as unknown as { __watch: typeof w }).__watch = w
    let had = 0
    setInterval(() => {
      const frames = Array.from(document.querySelectorAll<HTMLElement>('.qv-frame')).filter((f) => f.offsetParent !== null)
      const top = frames.at(-1)
      if (!top) return
      const bar = top.querySelector('.last-seen-bar')?.textContent?.trim() ?? ''
      if (w.bars.at(-1) !== bar) w.bars.push(bar)
      const n = top.querySelectorAll(rowSel).length
      if (had > 0 && n === 0) w.rowsLost++
      had = n
    }, 50)
  }, rows)
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as { __watch: { bars: string[]; rowsLost: number } }).__watch)

const PAGES = [
  { name: 'goods tab', address: '/pages/goods/goods', rows: '.ppc__row' },
  { name: 'balance page', address: '/pagesMy/amountInfo/amountInfo?id=0', rows: '.my-balance__rows > *' },
]
const LINES = ['server delay', 'line latency'] as const

test.describe('a slow line', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const p of PAGES) {
    for (const line of LINES) {
      test(`${p.name}, ${line}: one request per read, the bar comes once, the rows stay`, async ({ signedIn: { page, token }, server, fault }) => {
        test.setTimeout(60_000)
        await server.call('kx/user/choose', { user_id: 1024 }, token)
        const sent = countRequests(page)
        await watchShownPage(page, p.rows)
        // A good line first: what one opening asks for, and what the phone keeps for later.
        await openPage(page, p.address)
        await expect(page.locator(p.rows).first()).toBeVisible()
        await page.waitForTimeout(2500)
        const good = sent.counts()

        // The agent meanwhile has another pharmacy: only the fresh reply knows.
        await server.call('kx/user/choose', { user_id: 1001 }, token)
        const mine = await server.call('kx/user/mine', {}, token)
        const chosenName = String(mine.content.user_info[0].NAME)

        if (line === 'server delay') await fault({ path: '*', kind: 'delay', ms: SLOW_REPLY_MS, token })
        else {
          const cdp = await page.context().newCDPSession(page)
          await cdp.send('Network.enable')
          await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW_REPLY_MS, downloadThroughput: -1, uploadThroughput: -1 })
        }
        sent.reset()
        await page.reload()
        await expect(page.locator('.last-seen-bar')).toHaveText('网络较慢…', { timeout: 6000 })
        // The last-seen rows are there while the line crawls.
        await expect(page.locator(p.rows).first()).toBeVisible()
        // Long enough for a reload after the fresh replies to have come round again.
        await page.waitForTimeout(3 * SLOW_REPLY_MS)

        expect(sent.counts()).toEqual(good)
        const w = await watched(page)
        expect(w.bars.filter((b) => b !== '')).toEqual(['网络较慢…'])
        expect(w.bars.at(-1)).toBe('')
        expect(w.rowsLost).toBe(0)
        if (p.name === 'goods tab') await expect(page.locator('.goods__customer-name')).toHaveText(chosenName)
      })
    }
  }
})
