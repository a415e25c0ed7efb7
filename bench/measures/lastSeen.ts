/**
 * Last-seen replies: the time from a start without the network to the workbench's last-seen
 * figures (beside a start with the network, from the same run), and what the phone keeps after
 * a day's walk through the main pages (goal: under 5 MB).
 * Runs inside `npm run bench`.
 */
import type { Page } from 'playwright'
import type { BenchContext } from '../context'
import { LAST_SEEN_MB } from '../goals'

const WORKBENCH = '#/pages/index/index'

/** ms from the start of the navigation until today's figures show (and, offline, the bar). */
async function startToFigures(page: Page, url: string, offline: boolean): Promise<number> {
  await page.goto('about:blank')
  await page.goto(url)
  await page.waitForFunction(
    (off) => {
      const amount = document.querySelector('[data-page="pages/index/index"] .today__amount')?.textContent?.trim()
      if (!amount || amount === '--') return false
      const bar = document.querySelector('[data-page="pages/index/index"] .last-seen-bar')?.textContent ?? ''
      return off ? bar.startsWith('网络不可用，显示') : true
    },
    offline,
    { timeout: 20_000 },
  )
  const ms = await page.evaluate(() => performance.now())
  if (offline && !(await page.locator('.last-seen-bar').isVisible())) throw new Error('offline start showed no last-seen bar')
  return Math.round(ms)
}

/** What IndexedDB's last-seen store holds: entries and bytes of their kept texts. */
function keptSize(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ entries: number; bytes: number; byEndpoint: Record<string, number> }>((resolve, reject) => {
        const open = indexedDB.open('qv-last-seen')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('replies')) return resolve({ entries: 0, bytes: 0, byEndpoint: {} })
          const tx = db.transaction('replies')
          const store = tx.objectStore('replies')
          const all = store.getAll()
          const keys = store.getAllKeys()
          // Both answers are read once the transaction is over: the keys come after the values.
          tx.onerror = () => reject(tx.error)
          tx.oncomplete = () => {
            const rows = all.result as { text?: string }[]
            const kept = rows.filter((r) => typeof r?.text === 'string')
            const byEndpoint: Record<string, number> = {}
            for (const k of keys.result as string[]) {
              const path = String(k).split('|')[1]
              if (path) byEndpoint[path] = (byEndpoint[path] ?? 0) + 1
            }
            resolve({ entries: kept.length, bytes: kept.reduce((s, r) => s + (r.text as string).length * 2, 0), byEndpoint })
            db.close()
          }
        }
      }),
  )
}

async function open(page: Page, base: string, address: string, ready?: string) {
  await page.goto(base + '#' + address)
  if (ready) await page.locator(ready).first().waitFor({ timeout: 10_000 })
  await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => {})
}

/** A day of an agent's work, condensed: every main page, several customers' goods lists, many details. */
async function dayWalk(page: Page, ctx: BenchContext): Promise<number> {
  const base = ctx.server.url
  const { token } = await ctx.server.signIn()
  type Reply = { content?: { data?: unknown[] } & unknown[] }
  const call = (path: string, body: Record<string, unknown>): Promise<Reply> =>
    fetch(base + 'api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) }).then(
      (r) => r.json() as Promise<Reply>,
    )
  let views = 0
  for (const tab of ['今日', '报表', '商品', '药店']) {
    await open(page, base, '/pages/index/index', '.today__title')
    await page.getByRole('tablist', { name: '工作台' }).getByRole('tab', { name: tab }).click()
    await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => {})
    views++
  }
  const customers = (await call('kx/user/search', {}))?.content ?? []
  const goods = ((await call('kx/goods/list', { pageNumber: 1, pageSize: 40 }))?.content?.data ?? []) as { id: number }[]
  const orders = ((await call('kx/order/list', { type: 0, pageNumber: 1, pageSize: 20 }))?.content?.data ?? []) as { orderNumber: string }[]
  // Eight pharmacies in a day: the goods tab, its next pages and the cart for each.
  for (const c of (customers as { ID: number }[]).slice(0, 8)) {
    await call('kx/user/choose', { user_id: c.ID })
    // As the customer list does when a pharmacy is tapped.
    await page.evaluate((x) => localStorage.setItem('qv:customer', JSON.stringify(x)), c)
    await open(page, base, '/pages/goods/goods', '.ppc__cart')
    for (let i = 0; i < 2; i++) {
      await page.locator('[data-page="pages/goods/goods"] .qv-page').evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => {})
    }
    await open(page, base, '/pages/cart/cart')
    views += 2
  }
  for (const g of goods.slice(0, 40)) {
    await open(page, base, `/pages/productDetail/productDetail?id=${g.id}&type=0`)
    views++
  }
  for (const id of [0, 1, 2, 3, 4]) {
    await open(page, base, `/pages/order/orders?id=${id}`)
    views++
  }
  for (const o of orders.slice(0, 20)) {
    await open(page, base, `/pagesMy/orderDetail/orderDetail?id=${o.orderNumber}`)
    views++
  }
  for (const address of [
    '/pages/order/order',
    '/pages/my/my',
    '/pagesMy/amountInfo/amountInfo?id=0',
    '/pages/goods/selectCustomer',
    '/pagesCoupon/searchPage/searchPage',
  ]) {
    await open(page, base, address)
    views++
  }
  return views
}

export default async function lastSeen(ctx: BenchContext) {
  const page = await ctx.signedInPage()
  // A step that never comes fails the measure instead of holding the run.
  page.setDefaultTimeout(15_000)
  const url = ctx.server.url + WORKBENCH
  await page.goto(url)
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
  const online = await startToFigures(page, url, false)
  // The browser's own offline state (the context's switch alone leaves the page believing it is online).
  const cdp = await page.context().newCDPSession(page)
  const line = (offline: boolean) => cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await line(true)
  const offline = await startToFigures(page, url, true)
  await line(false)

  const views = await dayWalk(page, ctx)
  const kept = await keptSize(page)
  const estimate = await page.evaluate(async () => (await navigator.storage?.estimate?.())?.usage ?? -1)
  await page.context().close()
  if (kept.entries === 0) throw new Error('the walk kept no replies')
  return {
    startToFiguresMs: { online, offlineLastSeen: offline },
    afterDayWalk: {
      pageViews: views,
      keptEntries: kept.entries,
      keptBytes: kept.bytes,
      keptMB: +(kept.bytes / 1048576).toFixed(2),
      originUsageBytes: estimate,
      goalMB: LAST_SEEN_MB,
    },
  }
}
