/**
 * The mall pages with a weak signal, one table: opened offline each shows what it saw last under the
 * bar (the reads an agent looks at in a pharmacy) or the failure widget with "重新加载", never a blank
 * page or an empty text made of a failure; back online each loads again by itself; on a line slower
 * than the slow limit each shows that it is loading. The network conditions are the browser's own
 * (CDP), set on the page before it loads, so `navigator.onLine` follows them.
 */
import type { CDPSession, Page } from '@playwright/test'
import { expect, test } from './fixtures'

interface MallPage {
  name: string
  address: string
  /** A part that shows only with the page's data. */
  data: string
  /** Its reads are kept: offline it shows them under "网络不可用，显示 HH:mm 的数据". */
  kept?: boolean
}

const MALL: MallPage[] = [
  { name: 'category listing', address: '/pages/secondIndex/secondIndex?cid=6', data: '.ppc__row', kept: true },
  { name: 'bundles', address: '/pages/secondIndex/secondIndex?cid=-4', data: '.combine-buy__card', kept: true },
  { name: 'flash sale', address: '/pages/flashSale/flashSale', data: '.flash-goods__row', kept: true },
  { name: 'activity zone', address: '/pages/activityPage/activityPage?type=subsidy', data: '.ppc__row', kept: true },
  { name: 'new-customer zone', address: '/pages/activityPage/activityPage?type=newPerson', data: '.ppc__row', kept: true },
  { name: 'coupon centre', address: '/pagesCoupon/couponCenter/couponCenter', data: '.coupon-card', kept: true },
  { name: 'my coupons', address: '/pagesMy/amountInfo/amountInfo?id=3', data: '.coupon-card', kept: true },
  { name: 'my red envelopes', address: '/pagesMy/amountInfo/amountInfo?id=2', data: '.my-redenvelope__list', kept: true },
  { name: 'coupon history', address: '/pagesMy/historyCoupon/historyCoupon', data: '.coupon-card', kept: true },
  { name: 'red envelope history', address: '/pagesMy/historyRedenvelope/historyRedenvelope', data: '.history-redenvelope__list', kept: true },
  { name: 'points panel', address: '/pagesMy/amountInfo/amountInfo?id=1', data: '.my-points__card', kept: true },
  { name: 'points good', address: '/pagesMy/pointsProductDetail/pointsProductDetail?id=1', data: '.points-goods__name', kept: true },
  { name: 'sign-in', address: '/pagesMy/signIn/signIn', data: '.calendar', kept: true },
  { name: 'group buys', address: '/pages/singleItemPackage/index', data: '.pkg' },
  { name: 'group buy', address: '/pages/singleItemPackage/detail?id=1', data: '.pt-detail__name' },
  { name: 'redeem confirmation', address: '/pagesMy/redeemConfirm/redeemConfirm?id=1', data: '.redeem-confirm__card' },
  { name: 'points records', address: '/pagesMy/pointsDetail/pointsDetail', data: '.points-records__row' },
  { name: 'favourites', address: '/pagesMy/myCollection/myCollection', data: '.my-collection__rows li' },
  { name: 'frequent purchases', address: '/pagesMy/frequentlyPurchasedItems/frequentlyPurchasedItems', data: '.frequent__rows li' },
  { name: 'messages', address: '/pagesCoupon/messageList/messageList', data: '.message-list__cell' },
  { name: 'licences', address: '/pagesMy/myLicence/myLicence', data: '.my-licence__row' },
  { name: 'licence upload', address: '/pagesMy/uploadLicence/uploadLicence', data: '.upload-licence__kind-block' },
]

/** Empty states a failure must never pass for, and the sign-in notice without its number. */
const FALSE_EMPTY = /暂时没有|暂无|没有相关订单|已连续签到天/
const SLOW_LIMIT_MS = 3000

const frameOf = (page: Page, address: string) => page.locator(`[data-page="${address.slice(1).split('?')[0]}"]`)

/** A new start of the app at `address` (the shell comes from the service worker when offline). */
async function start(page: Page, address: string) {
  await page.goto('about:blank')
  await page.goto('/#' + address)
}

function line(cdp: CDPSession, o: { offline?: boolean; latency?: number }) {
  return cdp.send('Network.emulateNetworkConditions', { offline: !!o.offline, latency: o.latency ?? 0, downloadThroughput: -1, uploadThroughput: -1 })
}

test.describe('mall pages with a weak signal', () => {
  test.describe.configure({ mode: 'parallel' })

  test('offline each shows its last-seen data under the bar or the failure widget, and back online loads again', async ({
    signedIn: { page, token },
    server,
  }) => {
    test.setTimeout(240_000)
    // The pharmacy the kept replies are read for.
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    for (const p of MALL.filter((x) => x.kept)) {
      await start(page, p.address)
      await expect(frameOf(page, p.address).locator(p.data).first(), p.name).toBeVisible()
      // The replies' writes to storage are on their way: a new start now would cut them off.
      await page.waitForTimeout(300)
    }
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })

    for (const p of MALL) {
      const frame = frameOf(page, p.address)
      const bar = frame.locator('.last-seen-bar')
      await line(cdp, { offline: true })
      await start(page, p.address)
      if (p.kept) {
        await expect(bar, p.name).toHaveText(/^网络不可用，显示 \d\d:\d\d 的数据$/)
        await expect(frame.locator(p.data).first(), p.name).toBeVisible()
      } else {
        await expect(bar, p.name).toHaveText('网络不可用')
        await expect(frame.getByRole('button', { name: '重新加载' }), p.name).toBeVisible()
      }
      expect(await frame.innerText(), p.name).not.toMatch(FALSE_EMPTY)

      await line(cdp, {})
      await expect(bar, `${p.name} back online`).toHaveCount(0)
      await expect(frame.locator(p.data).first(), `${p.name} back online`).toBeVisible()
      await expect(frame.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    }
  })

  test('on a line slower than the slow limit each shows that it is loading, then its data', async ({ signedIn: { page } }) => {
    test.setTimeout(240_000)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // The app's own files come from the service worker, as on a phone that has opened it before.
    await start(page, '/pages/special/special')
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
    for (const p of MALL) {
      const frame = frameOf(page, p.address)
      await line(cdp, { latency: SLOW_LIMIT_MS + 500 })
      await start(page, p.address)
      await expect(frame.locator('.page-load').getByText('加载中...'), p.name).toBeVisible({ timeout: SLOW_LIMIT_MS })
      // The slow reply is waited for; nothing on the page passes for empty meanwhile.
      await expect(frame.locator(p.data).first(), p.name).toBeVisible({ timeout: 20_000 })
      expect(await frame.innerText(), p.name).not.toMatch(FALSE_EMPTY)
      await line(cdp, {})
    }
  })

  test('on a line slower than the slow limit, a page with several kept reads shows them from memory, then fresh, asking each once', async ({
    signedIn: { page },
  }) => {
    test.setTimeout(180_000)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    let asked: string[] = []
    page.on('request', (r) => {
      const m = /\/api\/([^?]+)/.exec(r.url())
      if (m) asked.push(m[1])
    })
    // A chain of reads, reads side by side, a page and its calendar, three at once.
    const several = MALL.filter((p) => ['category listing', 'bundles', 'sign-in', 'points panel'].includes(p.name))
    for (const p of several) {
      await start(page, p.address)
      await expect(frameOf(page, p.address).locator(p.data).first(), p.name).toBeVisible()
      await page.waitForTimeout(300)
    }
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })

    for (const p of several) {
      const frame = frameOf(page, p.address)
      await line(cdp, { latency: SLOW_LIMIT_MS + 1000 })
      asked = []
      await start(page, p.address)
      await expect(frame.locator('.last-seen-bar'), p.name).toHaveText('网络较慢…', { timeout: SLOW_LIMIT_MS + 1000 })
      await expect(frame.locator(p.data).first(), p.name).toBeVisible()
      await expect(frame.locator('.last-seen-bar'), p.name).toHaveCount(0, { timeout: 20_000 })
      // Longer than one more round trip: a reload asking again would show here.
      await page.waitForTimeout(SLOW_LIMIT_MS + 1500)
      const twice = asked.filter((path, i) => asked.indexOf(path) !== i)
      expect(twice, `${p.name}: ${asked.join(' ')}`).toEqual([])
      await line(cdp, {})
    }
  })
})
