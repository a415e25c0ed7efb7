import type { Page } from '@playwright/test'
import { expect, openPage, test, serverCartLines } from './fixtures'

// A visit without a signal: before it the agent keeps the pharmacy's whole catalogue on the phone;
// at the counter the app, started again offline, finds goods by name and by box code, takes an add
// into the outbox with an estimate, and the add reaches the server once when the signal returns.

const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const SEARCH = 'pagesCoupon/searchPage/searchPage'
const PHARMACY = 1024

async function controlled(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
}

/** A new start of the app at `address`. */
async function restart(page: Page, address: string) {
  await page.goto('about:blank')
  await openPage(page, address)
}

async function searchFor(page: Page, text: string) {
  const search = frame(page, SEARCH)
  await search.getByRole('searchbox', { name: '搜索商品' }).fill(text)
  await search.getByRole('button', { name: '搜索' }).click()
}

test.describe('a day prepared for one pharmacy', () => {
  test('offline after a restart: search by name and box code, an add with its estimate, sent once when back online', async ({
    signedIn: { page, token },
    server,
    context,
  }) => {
    test.setTimeout(120_000)
    await server.call('kx/user/choose', { user_id: PHARMACY }, token)
    // A product far past the pages an agent scrolls through, and the cheapest one.
    const byPage = (n: number, orderType = 2, orderValue = 1) =>
      server.call('kx/goods/list', { pageNumber: n, pageSize: 16, orderType, orderValue, search: '' }, token).then((r) => r.content)
    const first = await byPage(1)
    const far = (await byPage(first.lastPage)).data.at(-1) as {
      id: number
      name: string
      barcode: string
      selling_price: string
      promotion_price: string | null
    }
    const cheapest = (await byPage(1, 1, 2)).data[0] as { name: string }
    const before = (await serverCartLines(server, token)).filter((l: any) => l.id === far.id).reduce((n: number, l: any) => n + Number(l.cartNumber), 0)

    // The goods tab puts the pharmacy on the phone; "我的" prepares its day.
    await openPage(page, '/pages/goods/goods')
    await expect(frame(page, 'pages/goods/goods').locator('.ppc__row').first()).toBeVisible()
    await controlled(page)
    await openPage(page, '/pages/my/my')
    const panel = frame(page, 'pages/my/my').locator('.offline-prep')
    await panel.getByRole('button', { name: '开始准备' }).click()
    await expect(panel.locator('.offline-prep__result')).toHaveText(new RegExp(`^已完成：${first.total} 件商品，${first.total} 张图片，共 [\\d.]+ (KB|MB)$`), {
      timeout: 60_000,
    })
    await expect(panel.locator('.offline-prep__failures')).toHaveCount(0)

    await context.setOffline(true)
    // The goods tab lists the kept goods, sorted as the server sorts them.
    await restart(page, '/pages/goods/goods')
    const goods = frame(page, 'pages/goods/goods')
    await expect(goods.locator('.ppc__row').first()).toBeVisible()
    await goods.locator('.goods__sort').first().getByRole('button', { name: /价格/ }).click()
    await expect(goods.locator('.ppc__row').first()).toContainText(cheapest.name)

    await restart(page, '/' + SEARCH)
    const search = frame(page, SEARCH)
    await expect(search.locator('.ppc__row').first()).toBeVisible()
    await expect(search.getByRole('status').filter({ hasText: '离线结果，联网后以最新为准' })).toBeVisible()
    await searchFor(page, far.name.slice(0, 4))
    await expect(search.getByRole('link', { name: new RegExp(`^${far.name}`) }).first()).toBeVisible()
    // What is not kept is said so: no other list stands in for it.
    await searchFor(page, '不在目录里的药')
    await expect(search.locator('.ppc__row')).toHaveCount(0)
    await expect(search.getByText('离线数据中没有找到该商品，联网后再搜索')).toBeVisible()
    await searchFor(page, far.barcode)
    await expect(search.locator('.ppc__row')).toHaveCount(1)
    await expect(search.getByRole('link', { name: new RegExp(`^${far.name}`) })).toBeVisible()

    // The detail comes from the kept record.
    await search.getByRole('link', { name: new RegExp(`^${far.name}`) }).click()
    const detail = frame(page, 'pages/productDetail/productDetail')
    await expect(detail.getByText(far.name).first()).toBeVisible()
    await page.goBack()

    const adds: string[] = []
    page.on('request', (r) => r.url().endsWith('api/kx/cart/addCart') && adds.push(r.headers()['idempotency-key'] ?? ''))
    await search.locator('.ppc__row').first().getByRole('button', { name: '加入购物车' }).click()
    const popup = page.getByRole('dialog', { name: '加入购物车' })
    const quantity = Number(await popup.getByRole('textbox', { name: '购买数量' }).inputValue())
    await popup.getByRole('button', { name: '加入购物车' }).click()
    await expect(page.getByText('网络不可用，已记下，联网后加入购物车（待同步）')).toBeVisible()

    await search.locator('.cart-badge').click()
    const cart = frame(page, 'pages/cart/cart')
    const pending = cart.locator('.pending-lines')
    const unit = Number(far.promotion_price && Number(far.promotion_price) ? far.promotion_price : far.selling_price)
    const total = (Math.round(unit * 100) * quantity) / 100
    await expect(pending.locator('.pending-lines__row')).toHaveText(new RegExp(`${far.name}.*×${quantity}.*￥${total.toFixed(2)}`))
    await expect(pending.locator('.pending-lines__sum')).toContainText(`预计合计 ￥${total.toFixed(2)}`)
    await expect(pending.getByText('预计，联网后以实际结算为准')).toBeVisible()
    await expect(cart.locator('.sync-status')).toHaveText(/^最后同步 \d\d:\d\d · 1 项待同步$/)

    await context.setOffline(false)
    await page.evaluate(() => dispatchEvent(new Event('online')))
    await expect(pending).toHaveCount(0, { timeout: 15_000 })
    await expect(cart.locator('.sync-status')).toHaveCount(0)
    const after = (await serverCartLines(server, token)).filter((l: any) => l.id === far.id).reduce((n: number, l: any) => n + Number(l.cartNumber), 0)
    expect(after).toBe(before + quantity)
    expect(new Set(adds).size).toBe(1)
  })
})
