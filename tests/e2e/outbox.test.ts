import type { Page } from '@playwright/test'
import { expect, openPage, test, type DemoServer, serverCartLines } from './fixtures'

// A cart change made without an answer waits in the outbox, in sight, and goes only to the pharmacy
// it was made for: an add picked for one pharmacy once arrived in the next one's cart.

const goodsTab = '[data-page="pages/goods/goods"]'
const rows = (page: Page) => page.locator(`${goodsTab} .ppc__row`)
const outboxLine = (page: Page, path: string) => page.locator(`[data-page="${path}"] .outbox__line`)

/** The browser's own network state for this page (the context's switch alone leaves navigator.onLine true). */
async function networkOf(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  return (offline: boolean) => cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

/** The quantity of goods `id` in the cart of the pharmacy the server orders for now. */
async function inCart(server: DemoServer, token: string, customer: number, id: number): Promise<number> {
  await server.call('kx/user/choose', { user_id: customer }, token)
  const lines = await serverCartLines(server, token)
  return lines.filter((l: any) => l.id === id).reduce((n: number, l: any) => n + Number(l.cartNumber), 0)
}

async function addFirstRow(page: Page) {
  await rows(page).first().getByRole('button', { name: '加入购物车' }).click()
  const popup = page.getByRole('dialog', { name: '加入购物车' })
  await expect(popup.getByRole('textbox', { name: '购买数量' })).toHaveValue('10')
  await popup.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('网络不可用，已记下，联网后加入购物车（待同步）')).toBeVisible()
}

/** Closes the bottom sheet by a tap above it, as a person would. */
const closeSheet = (page: Page) => page.mouse.click(187, 60)

/** The message widgets have come (they load after the start; without them a message falls back to the browser's own dialog). */
async function widgetsReady(page: Page) {
  await page.waitForFunction(() => !!document.querySelector('link[rel="manifest"]'))
  await page.waitForLoadState('networkidle')
}

async function choosePharmacy(page: Page, name: string) {
  await page.locator(`${goodsTab} .goods__who`).click()
  await page.locator('[data-page="pages/goods/selectCustomer"] .normal-goods__row').filter({ hasText: name }).first().click()
  await expect(page.locator(`${goodsTab} .goods__customer-name`)).toHaveText(name)
}

test.describe('the outbox', () => {
  test('an add without a reply waits for the pharmacy it was picked for and reaches only its cart', async ({ signedIn: { page, token }, server, fault }) => {
    test.setTimeout(60_000)
    const customers = ((await server.call('kx/user/search', {}, token)).content as { ID: number; NAME: string }[]).slice(0, 2)
    const [a, b] = customers as [{ ID: number; NAME: string }, { ID: number; NAME: string }]
    const before = { a: await inCart(server, token, a.ID, 10001), b: await inCart(server, token, b.ID, 10001) }
    await server.call('kx/user/choose', { user_id: a.ID }, token)
    const adds: string[] = []
    page.on('request', (r) => r.url().endsWith('api/kx/cart/addCart') && adds.push(r.headers()['idempotency-key'] ?? ''))

    await openPage(page, '/pages/goods/goods')
    await expect(page.locator(`${goodsTab} .goods__customer-name`)).toHaveText(a.NAME)
    await fault({ path: 'kx/cart/addCart', kind: 'drop', token })
    await addFirstRow(page)
    // In sight: the badge counts it, the line opens the outbox with the pharmacy, goods and quantity.
    await expect(page.locator(`${goodsTab} [data-outbox-badge]`)).toContainText('1')
    await outboxLine(page, 'pages/goods/goods').click()
    const sheet = page.getByRole('dialog', { name: '待同步的改动' })
    await expect(sheet.locator('.outbox__row')).toHaveCount(1)
    await expect(sheet.locator('.outbox__pharmacy')).toHaveText(a.NAME)
    await expect(sheet.locator('.outbox__goods')).toContainText('×10')
    await expect(sheet.locator('.outbox__state')).toHaveText('待同步')
    await closeSheet(page)

    // Another pharmacy while the add still has no answer: it waits, and says for whom.
    await choosePharmacy(page, b.NAME)
    await outboxLine(page, 'pages/goods/goods').click()
    await expect(sheet.locator('.outbox__state')).toHaveText('待同步（切回该药店后发送）')
    await closeSheet(page)
    await server.admin(`faults?token=${token}`, undefined, 'DELETE')
    // The app hears the network is back: still nothing goes to the pharmacy in use.
    await page.evaluate(() => dispatchEvent(new Event('online')))
    await page.waitForTimeout(1000)
    expect(await inCart(server, token, b.ID, 10001)).toBe(before.b)
    await server.call('kx/user/choose', { user_id: b.ID }, token)

    // Back on the first pharmacy, the add goes there, once.
    await choosePharmacy(page, a.NAME)
    await expect(outboxLine(page, 'pages/goods/goods')).toHaveCount(0, { timeout: 10_000 })
    expect(await inCart(server, token, a.ID, 10001)).toBe(before.a + 10)
    expect(await inCart(server, token, b.ID, 10001)).toBe(before.b)
    expect(new Set(adds).size).toBe(1)
  })

  test('a refused add names its goods and stays in the outbox until dropped', async ({ signedIn: { page, token }, server, fault }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    const network = await networkOf(page)
    await openPage(page, '/pages/goods/goods')
    await expect(rows(page).first()).toBeVisible()
    await widgetsReady(page)
    await network(true)
    await addFirstRow(page)
    await fault({ path: 'kx/cart/addCart', kind: 'code', code: '500001', message: '该商品已下架', token })
    await network(false)
    await expect(page.getByText(/^「.+」加入购物车未成功：该商品已下架$/)).toBeVisible()
    await outboxLine(page, 'pages/goods/goods').click()
    const sheet = page.getByRole('dialog', { name: '待同步的改动' })
    await expect(sheet.locator('.outbox__state')).toHaveText('被拒绝：该商品已下架')
    await sheet.getByRole('button', { name: /^移除 / }).click()
    await expect(outboxLine(page, 'pages/goods/goods')).toHaveCount(0)
  })

  test('offline ticks and deletes are kept on their lines and reach the server when the network returns', async ({ signedIn: { page, token }, server }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    const network = await networkOf(page)
    await openPage(page, '/pages/cart/cart')
    const lines = page.locator('[data-page="pages/cart/cart"] .cart-line')
    await expect(lines.nth(1)).toBeVisible()
    const [first, second] = [lines.nth(0), lines.nth(1)]
    const tick = first.getByRole('checkbox').first()
    const was = await tick.getAttribute('aria-checked')
    const gone = (await second.locator('.cart-line__name').innerText()).trim()

    await network(true)
    await tick.click()
    await expect(first.locator('.cart-line__sync')).toHaveText('待同步')
    await page.getByRole('button', { name: '管理' }).click()
    await second.locator('.cart-line__minus').click()
    await expect(second.locator('.cart-line__sync')).toHaveText('删除待同步')
    await expect(outboxLine(page, 'pages/cart/cart')).toHaveText(/2 项购物车改动待同步/)

    await network(false)
    await expect(outboxLine(page, 'pages/cart/cart')).toHaveCount(0, { timeout: 10_000 })
    await expect(page.locator('.cart-line__name').filter({ hasText: gone })).toHaveCount(0)
    await expect(tick).not.toHaveAttribute('aria-checked', String(was))
    const names = (await serverCartLines(server, token)).map((l: any) => l.name)
    expect(names.some((n: string) => gone.startsWith(n))).toBe(false)
  })

  test('a choice of pharmacy that fails keeps the one in use', async ({ signedIn: { page, token }, server, fault }) => {
    const [a, b] = ((await server.call('kx/user/search', {}, token)).content as { ID: number; NAME: string }[]).slice(0, 2) as [
      { ID: number; NAME: string },
      { ID: number; NAME: string },
    ]
    await server.call('kx/user/choose', { user_id: a.ID }, token)
    await openPage(page, '/pages/goods/goods')
    await expect(page.locator(`${goodsTab} .goods__customer-name`)).toHaveText(a.NAME)
    await fault({ path: 'kx/user/choose', kind: 'drop', token })
    await page.locator(`${goodsTab} .goods__who`).click()
    await page.locator('[data-page="pages/goods/selectCustomer"] .normal-goods__row').filter({ hasText: b.NAME }).first().click()
    await expect(page.getByText('请求失败')).toBeVisible()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qv:customer') ?? 'null')?.ID)).toBe(a.ID)
    await closeSheet(page)
    await expect(page.locator(`${goodsTab} .goods__customer-name`)).toHaveText(a.NAME)
  })
})
