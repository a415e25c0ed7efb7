/*
 * Puts the app through lost, slow and dropped connections and checks what its pages show meanwhile
 * and what they send afterwards. Pages are read online first, because those reads leave the
 * replies that a later failure falls back on. The tests then cut the browser's network or set a
 * server fault for the signed-in token, and watch the bar inside the page's own frame. Requests
 * are recorded through page listeners and compared with the server's state, which Node can still
 * reach while the browser is offline.
 */
import type { Page } from '@playwright/test'
import { expect, openPage, test, serverCartLines } from './fixtures'

/**
 * Until a service worker controls the page, an offline navigation has nothing to answer it, so
 * this has to pass before the network is cut.
 */
async function controlled(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
}

/** A new start of the app at `address` (offline, the shell comes from the service worker). */
async function restart(page: Page, address: string) {
  // App addresses differ only after the `#`, so going straight to one would keep the running
  // document and its memory. The blank page in between forces a real load.
  await page.goto('about:blank')
  await openPage(page, address)
}

const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const bar = (page: Page, path: string) => frame(page, path).locator('.last-seen-bar')
/**
 * Anchored at both ends and needs a time, as in "网络不可用，显示 09:41 的数据", so the bar without kept
 * data, plain "网络不可用", does not match.
 */
const OFFLINE_BAR = /^网络不可用，显示 \d\d:\d\d 的数据$/

/** What a new start offline shows on each main page, read online first. */
const PAGES: { name: string; address: string; path: string; shows: (page: Page) => Promise<string[]> }[] = [
  { name: 'workbench', address: '/pages/index/index', path: 'pages/index/index', shows: (p) => p.locator('.today__amount, .today__ranks').allInnerTexts() },
  {
    name: 'goods tab',
    address: '/pages/goods/goods',
    path: 'pages/goods/goods',
    // The rows the list holds (they render a few per frame, so counting them races the rendering).
    shows: async (p) => [await p.locator('.goods__customer-name').innerText(), String(await p.locator('.ppc__list').getAttribute('data-rows'))],
  },
  { name: 'cart', address: '/pages/cart/cart', path: 'pages/cart/cart', shows: (p) => p.locator('.cart-line__name').allInnerTexts() },
  { name: 'order list', address: '/pages/order/orders?id=0', path: 'pages/order/orders', shows: (p) => p.locator('.order-card__no').allInnerTexts() },
]

test.describe('last-seen replies', () => {
  test('offline, a new start of each main page shows what it showed last, under the offline bar', async ({ signedIn: { page, token }, server, context }) => {
    test.setTimeout(120_000)
    // The pharmacy whose cart the demo server seeds.
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    // Filled in the order of PAGES: `seen[i]` is compared with page `i` in the offline loop.
    const seen: string[][] = []
    for (const p of PAGES) {
      await openPage(page, p.address)
      await expect(frame(page, p.path)).toBeVisible()
      // Wait for the page's data: its texts are there and stay the same (lines below the first screen
      // render after it).
      let last = ''
      // Passes on two equal, filled reads in a row, 400 ms apart. `last` starts as '', which no
      // JSON text equals, so the first read cannot pass: "--", then "12.50", then "12.50" passes
      // on the third.
      await expect
        .poll(
          async () => {
            const now = await p.shows(page)
            // One real text is enough. On the goods tab the customer name alone meets this, so the
            // row count relies on the check that nothing changed.
            const filled = now.filter((t) => t.trim() && t !== '--' && t !== '0').length > 0
            const same = JSON.stringify(now) === last
            last = JSON.stringify(now)
            return filled && same
          },
          { message: p.name, intervals: [400] },
        )
        .toBe(true)
      seen.push(await p.shows(page))
      await expect(bar(page, p.path)).toHaveCount(0)
    }
    await controlled(page)

    await context.setOffline(true)
    for (const [i, p] of PAGES.entries()) {
      await restart(page, p.address)
      await expect(bar(page, p.path), p.name).toHaveText(OFFLINE_BAR)
      // Polled because the rows may still be rendering when the bar is already up.
      await expect.poll(() => p.shows(page), { message: p.name }).toEqual(seen[i])
    }
    // The goods tab's popup opens on the seen goods; an add is kept for later.
    await restart(page, '/pages/goods/goods')
    await frame(page, 'pages/goods/goods').locator('.ppc__cart').first().click()
    await expect(page.locator('.pop-up__add')).toBeVisible()
    await context.setOffline(false)
  })

  test('a read that hangs shows "网络较慢…" after 3 s, then the fresh reply without the bar', async ({ signedIn: { page, token }, fault }) => {
    await openPage(page, '/pages/order/order')
    const orders = frame(page, 'pages/order/order')
    await expect(bar(page, 'pages/order/order')).toHaveCount(0)
    // Set after the first open, so that only the reload is slow. The 6 s delay outlasts the 5 s
    // wait for the bar, which leaves the reply still pending when the next line starts to listen
    // for it.
    await fault({ path: 'kx/order/overview', kind: 'delay', ms: 6000, token })
    await page.reload()
    await expect(bar(page, 'pages/order/order')).toHaveText('网络较慢…', { timeout: 5000 })
    const fresh = page.waitForResponse((r) => r.url().includes('kx/order/overview'), { timeout: 15_000 })
    await fresh
    await expect(bar(page, 'pages/order/order')).toHaveCount(0)
    await expect(orders.locator('.status-card').first()).toBeVisible()
  })

  test('after a read without a reply the offline bar goes by itself, and the page on top reloads once', async ({
    signedIn: { page, token },
    server,
    fault,
  }) => {
    test.setTimeout(60_000)
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    const path = 'pagesCoupon/searchPage/searchPage'
    await openPage(page, '/' + path)
    const search = frame(page, path)
    await expect(search.locator('.ppc__row')).toHaveCount(16)
    // Send times of the list requests, recorded only once the opening list is drawn, so its own
    // read is not counted.
    const asked: number[] = []
    page.on('request', (r) => r.url().includes('api/kx/goods/list') && asked.push(Date.now()))
    await fault({ path: 'kx/goods/list', kind: 'drop', times: 1, token })
    await search.getByPlaceholder('请输入药品或厂家名称').fill('阿莫西林')
    await search.getByRole('button', { name: '搜索' }).click()
    // A string must match the whole text, so this bar names no time: the searched word had no
    // earlier reply to show.
    await expect(bar(page, path)).toHaveText('网络不可用')
    // Nothing is tapped: the app finds out itself that the network is back. (The demo server cuts the
    // same request for 10 s after a drop, as it would a browser's resend: a reload before that would
    // fail too, and the next one comes later.)
    await expect(bar(page, path)).toHaveCount(0, { timeout: 40_000 })
    await expect(search.locator('.ppc__row').first()).toContainText('阿莫西林')
    // Requests at 0, 2, 6 and 14 s give gaps of 2, 4 and 8 s: at most three gaps, each longer than
    // the one before, so the retries must back off.
    const gaps = asked.slice(1).map((t, i) => t - asked[i])
    expect(gaps.length).toBeLessThanOrEqual(3)
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(gaps[i - 1])
    const done = asked.length
    // Three quiet seconds after the bar has gone show that the recovery did not set off further
    // reloads.
    await page.waitForTimeout(3000)
    expect(asked).toHaveLength(done)
  })

  test('a cart quantity changed offline is marked "待同步" and reaches the server once when the network returns', async ({
    signedIn: { page, token },
    server,
    context,
  }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    await openPage(page, '/pages/cart/cart')
    const line = page
      .locator('.cart-line')
      .filter({ has: page.getByRole('button', { name: '增加数量' }) })
      .first()
    await expect(line).toBeVisible()
    const name = (await line.locator('.cart-line__name').innerText()).trim()
    // Rebuilds the text the cart line shows from the server's fields. Without a specification the
    // trim leaves just the name.
    const isLine = (l: { name?: unknown; specification?: unknown }) => name === `${String(l.name)} ${String(l.specification ?? '')}`.trim()
    const before = Number(await line.getByRole('textbox', { name: '购买数量' }).inputValue())

    const updates: string[] = []
    // Keeps the idempotency key of each update, or '' when there is none, so the list counts
    // requests and shows which had a key.
    page.on('request', (r) => r.url().includes('kx/cart/updateGoodsCart') && updates.push(r.headers()['idempotency-key'] ?? ''))
    await context.setOffline(true)
    await line.getByRole('button', { name: '增加数量' }).click()
    await line.getByRole('button', { name: '增加数量' }).click()
    await expect(line.locator('.cart-line__sync')).toHaveText('待同步', { timeout: 5000 })
    const after = Number(await line.getByRole('textbox', { name: '购买数量' }).inputValue())
    expect(after).toBeGreaterThan(before)

    await context.setOffline(false)
    // The mark has to go before the server's cart is read, or the read could overtake the update.
    await expect(line.locator('.cart-line__sync')).toHaveCount(0, { timeout: 10_000 })
    const lines = await serverCartLines(server, token)
    expect(lines.find(isLine)?.cartNumber).toBe(after)
    // With the next check: the two offline taps went out as a single request, and it carried a
    // key.
    expect(updates.filter((k) => k !== '')).toHaveLength(1)
    expect(updates).toHaveLength(1)
  })

  test('after a sign-out the phone holds nothing of the account', async ({ signedIn: { page } }) => {
    await openPage(page, '/pages/index/index')
    await expect(page.locator('.today__amount')).not.toHaveText('--')
    await openPage(page, '/pages/order/orders?id=0')
    await expect(page.locator('.order-card').first()).toBeVisible()
    const kept = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('qv-last-seen')
            // Runs only if the database does not exist yet. Without the store the transaction
            // below would throw; with it the count is 0.
            open.onupgradeneeded = () => open.result.createObjectStore('replies')
            open.onsuccess = () => {
              const count = open.result.transaction('replies').objectStore('replies').count()
              count.onsuccess = () => {
                resolve(count.result)
                // A connection left open would block the app from deleting or upgrading the
                // database.
                open.result.close()
              }
            }
          }),
      )
    // Proves that replies were stored, so the zero after the sign-out means they were cleared.
    await expect.poll(kept).toBeGreaterThan(1)

    await openPage(page, '/pagesMy/setting/setting')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('[data-page="pagesAuth/login/login"]')).toBeVisible()
    await expect.poll(kept).toBe(0)
    // Covers the seeded `qvc:token` too. The seeding marker lives in sessionStorage, so it is not
    // counted here.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv')))).toEqual([])
  })
})
