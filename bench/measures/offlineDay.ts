/**
 * The day's preparation ("离线准备") on a catalogue of 1,000 goods (`--goods 1000`) over a fast line
 * (CDP: 40 ms round trip, 30 Mbit/s down, 10 up): its time from the tap to "已完成", what the phone
 * keeps afterwards (the prepared day, the pictures, the pharmacy's other kept replies; goal: under
 * 20 MB) and how long the goods tab takes to show its rows when opened while it runs.
 * Runs inside `npm run bench`.
 */
import type { Page } from 'playwright'
import type { BenchContext } from '../context'
import { PREP_GOALS } from '../goals'

const GOODS = 1000
const PHARMACY = 1024
const FAST_LINE = { offline: false, latency: 40, downloadThroughput: (30e6 / 8) | 0, uploadThroughput: (10e6 / 8) | 0 }

/** Bytes of what the last-seen store and the picture cache hold. */
function keptBytes(page: Page) {
  return page.evaluate(async () => {
    const stored = await new Promise<{ prepared: number; replies: number }>((resolve, reject) => {
      const open = indexedDB.open('qv-last-seen')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const db = open.result
        const tx = db.transaction('replies')
        const all = tx.objectStore('replies').getAll()
        const keys = tx.objectStore('replies').getAllKeys()
        tx.oncomplete = () => {
          let prepared = 0
          let replies = 0
          ;(all.result as { text?: string }[]).forEach((r, i) => {
            if (typeof r?.text !== 'string') return
            if (String(keys.result[i]).includes('|prep|')) prepared += r.text.length * 2
            else replies += r.text.length * 2
          })
          db.close()
          resolve({ prepared, replies })
        }
        tx.onerror = () => reject(tx.error)
      }
    })
    const cache = await caches.open('qv-pictures')
    let pictures = 0
    let count = 0
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) {
        pictures += (await res.blob()).size
        count++
      }
    }
    return { ...stored, pictures, pictureCount: count }
  })
}

export default async function offlineDay(ctx: BenchContext) {
  const server = await ctx.startServer({ goods: GOODS })
  const page = await ctx.signedInPage(server)
  page.setDefaultTimeout(20_000)
  const { token } = await server.signIn()
  await fetch(server.url + 'api/kx/user/choose', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ user_id: PHARMACY }),
  })
  // The goods tab puts the pharmacy on the phone, the service worker takes the page.
  await page.goto(server.url + '#/pages/goods/goods')
  await page.locator('[data-page="pages/goods/goods"] .ppc__row').first().waitFor()
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
  await page.goto(server.url + '#/pages/my/my')
  const panel = page.locator('[data-page="pages/my/my"] .offline-prep')
  await panel.getByRole('button', { name: '开始准备' }).waitFor()

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FAST_LINE)
  const started = Date.now()
  await panel.getByRole('button', { name: '开始准备' }).click()
  // While it runs the agent opens the goods tab: its rows show within this long.
  await panel.locator('.offline-prep__figures').waitFor()
  const tapped = Date.now()
  await page.locator('.qv-tabbar').getByText('商品').click()
  await page.locator('[data-page="pages/goods/goods"] .ppc__row').first().waitFor()
  const goodsTabMs = Date.now() - tapped
  await page.locator('.qv-tabbar').getByText('我的').click()
  const result = panel.locator('.offline-prep__result')
  await result.waitFor({ timeout: 120_000 })
  const prepMs = Date.now() - started
  const text = (await result.innerText()).trim()
  const failures = await panel.locator('.offline-prep__failures li').allInnerTexts()
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  if (!text.startsWith(`已完成：${GOODS} 件商品`)) throw new Error(`the preparation did not keep the catalogue: ${text} ${failures.join('; ')}`)
  const kept = await keptBytes(page)
  await page.context().close()
  server.stop()
  const keptMB = +((kept.prepared + kept.replies + kept.pictures) / 1048576).toFixed(2)
  return {
    goods: GOODS,
    line: 'fast: 40 ms RTT, 30/10 Mbit/s',
    prepSeconds: +(prepMs / 1000).toFixed(1),
    goodsTabWhileRunningMs: goodsTabMs,
    result: text,
    kept: { preparedBytes: kept.prepared, otherRepliesBytes: kept.replies, pictureBytes: kept.pictures, pictures: kept.pictureCount, keptMB },
    goals: PREP_GOALS,
  }
}
