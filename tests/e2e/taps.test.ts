import { test, expect, openPage, pullDown, type DemoServer, serverCartLines } from './fixtures'
import type { Page } from '@playwright/test'

const confirmPage = '[data-page="pages/orderConfirm/orderConfirm"]'
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/** Counts the API requests the page sends, by endpoint, and tells when the last one went out. */
function requests(page: Page) {
  let counts: Record<string, number> = {}
  let last = Date.now()
  page.on('request', (r) => {
    const at = r.url().indexOf('/api/')
    if (at < 0) return
    const path = r
      .url()
      .slice(at + 5)
      .split('?')[0]
    counts[path] = (counts[path] ?? 0) + 1
    last = Date.now()
  })
  return {
    /** The counts so far of the given endpoints (0 for none), and a fresh start. */
    take(paths: readonly string[]): Record<string, number> {
      const out = Object.fromEntries(paths.map((p) => [p, counts[p] ?? 0]))
      counts = {}
      return out
    },
    /** Waits until no request has gone out for a while: a late second load would have gone by then. */
    async quiet(ms = 400) {
      await expect.poll(() => Date.now() - last >= ms, { intervals: [100] }).toBe(true)
    },
  }
}

const CART_READS = ['kx/cart/getAllBasket', 'kx/cart/getBasketCount', 'kx/cart/bill'] as const

test.describe('taps are never lost to a reload', () => {
  test('the cart opened 25 times takes the first tap on 下单结算 each time, loading once per opening', async ({ signedIn: { page, token }, server }) => {
    test.setTimeout(120_000)
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    const sent = requests(page)
    const perOpening: Record<string, number>[] = []
    for (let i = 0; i < 25; i++) {
      // A new document each time (the query differs), so each round is a first opening with its coupon tips.
      await page.goto(`/?round=${i}#/pages/cart/cart`)
      await page.getByRole('button', { name: '下单结算' }).tap()
      await expect(page.locator(confirmPage)).toBeVisible()
      await expect(page.locator(confirmPage).getByRole('button', { name: '提交订单' })).toBeVisible()
      // The cart's count goes out 400 ms after its lines are on screen, which may be after the tap.
      await sent.quiet(1000)
      perOpening.push(sent.take(CART_READS))
    }
    // One bill is the cart's settle, the other the confirmation's own pricing of the stored lines.
    expect(perOpening).toEqual(Array.from({ length: 25 }, () => ({ 'kx/cart/getAllBasket': 1, 'kx/cart/getBasketCount': 1, 'kx/cart/bill': 2 })))
  })

  test('a tap while a quantity change is on its way waits, then settles with the quantity the server holds', async ({
    signedIn: { page, token },
    server,
    fault,
  }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    const line = (await serverLines(server, token)).find((l) => l.basketStatus === 0 && l.basketType === 1 && l.selection === 1)!
    await openPage(page, '/pages/cart/cart')
    const row = card(page, line.name)
    const field = row.getByRole('textbox', { name: '购买数量' })
    await expect(field).toHaveValue(String(line.cartNumber))
    const bills: { list: { goodsId: number; number: number }[] }[] = []
    page.on('request', (r) => r.url().includes('kx/cart/bill') && bills.push(r.postDataJSON()))
    // The update takes its time on the server: the tap comes within the debounce and waits for it.
    await fault({ path: 'kx/cart/updateGoodsCart', kind: 'delay', ms: 1500, token, times: 1 })
    await row.getByRole('button', { name: '增加数量' }).tap()
    const wanted = Number(await field.inputValue())
    expect(wanted).toBeGreaterThan(line.cartNumber)
    const settle = page.getByRole('button', { name: '下单结算' })
    await settle.tap()
    await expect(settle).toHaveAttribute('aria-busy', 'true')
    await expect(settle).toBeEnabled()
    expect(bills).toHaveLength(0)
    await expect(page.locator(confirmPage)).toBeVisible({ timeout: 10_000 })
    // The first bill is the cart's (the confirmation prices the stored lines again).
    expect(bills[0].list).toContainEqual(expect.objectContaining({ goodsId: line.id, number: wanted }))
    expect((await serverLines(server, token)).find((l) => l.id === line.id)!.cartNumber).toBe(wanted)
  })

  test('a held tap stops at a refused change or a failed load, says why, and the next tap settles', async ({ signedIn: { page, token }, server, fault }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    const line = (await serverLines(server, token)).find((l) => l.basketStatus === 0 && l.basketType === 1 && l.selection === 1)!
    await openPage(page, '/pages/cart/cart')
    const row = card(page, line.name)
    const field = row.getByRole('textbox', { name: '购买数量' })
    await expect(field).toHaveValue(String(line.cartNumber))
    let bills = 0
    page.on('request', (r) => r.url().includes('kx/cart/bill') && bills++)
    const settle = page.getByRole('button', { name: '下单结算' })

    // Refused: the line shows the server's quantity again, with the reason, and nothing is billed.
    await fault({ path: 'kx/cart/updateGoodsCart', kind: 'code', message: '库存不足，请减少购买数量', token, times: 1 })
    await row.getByRole('button', { name: '增加数量' }).tap()
    await settle.tap()
    await expect(toast(page, '库存不足，请减少购买数量')).toBeVisible()
    await expect(field).toHaveValue(String(line.cartNumber))
    await expect(settle).toHaveAttribute('aria-busy', 'false')
    expect(bills).toBe(0)

    // A failed reload leaves the cart out of date: the tap loads again first, and says why it cannot settle.
    await fault({ path: 'kx/cart/getAllBasket', kind: 'code', message: '服务繁忙，请稍后再试', token, times: 2 })
    await pullDown(page)
    await expect(toast(page, '服务繁忙，请稍后再试')).toBeVisible()
    await expect(toast(page, '服务繁忙，请稍后再试')).toBeHidden()
    await settle.tap()
    await expect(toast(page, '服务繁忙，请稍后再试')).toBeVisible()
    await expect(settle).toHaveAttribute('aria-busy', 'false')
    expect(bills).toBe(0)

    await settle.tap()
    await expect(page.locator(confirmPage)).toBeVisible()
    expect(bills).toBe(2)
  })

  test('a held tap is dropped when the agent leaves the cart before it is carried out', async ({ signedIn: { page, token }, server, fault }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    await openPage(page, '/pages/goods/goods')
    await page
      .getByRole('button', { name: /^购物车/ })
      .first()
      .tap()
    const settle = page.getByRole('button', { name: '下单结算' })
    await expect(settle).toBeVisible()
    let bills = 0
    page.on('request', (r) => r.url().includes('kx/cart/bill') && bills++)
    await fault({ path: 'kx/cart/updateGoodsCart', kind: 'delay', ms: 1500, token, times: 1 })
    const updated = page.waitForResponse((r) => r.url().includes('kx/cart/updateGoodsCart'))
    await page.getByRole('button', { name: '增加数量' }).first().tap()
    await settle.tap()
    await expect(settle).toHaveAttribute('aria-busy', 'true')
    await page.locator('[data-page="pages/cart/cart"]').getByRole('button', { name: '返回' }).tap()
    await expect(page.locator('[data-page="pages/goods/goods"]')).toBeVisible()
    await updated
    // The update's reload would have come and gone by now.
    await page.waitForTimeout(500)
    expect(bills).toBe(0)
    await expect(page.locator(confirmPage)).toHaveCount(0)
  })

  test.describe('one request per read when a page opens', () => {
    const cases = [
      {
        page: '/pages/goods/goods',
        shown: '.ppc__row',
        counts: { 'kx/user/mine': 1, 'kx/goods/list': 1, 'kx/cart/getBasketCount': 1 },
      },
      {
        page: '/pages/flashSale/flashSale',
        shown: '.flash-goods__row',
        counts: { 'flashsale/getGroupAndGoods': 1, 'flashsale/getFlashSaleGoodQuantity': 1 },
      },
    ]
    for (const c of cases) {
      test(c.page, async ({ signedIn: { page, token }, server }) => {
        await server.call('kx/user/choose', { user_id: 1024 }, token)
        const sent = requests(page)
        await openPage(page, c.page)
        await expect(page.locator(c.shown).first()).toBeVisible()
        await sent.quiet(800)
        expect(sent.take(Object.keys(c.counts))).toEqual(c.counts)
      })
    }
  })
})

interface Line {
  id: number
  name: string
  basketType: number
  selection: number
  cartNumber: number
  basketStatus: number
}

const serverLines = (server: DemoServer, token: string) => serverCartLines<Line>(server, token)

const card = (page: Page, name: string) => page.locator('.cart-line').filter({ has: page.getByRole('checkbox', { name: `选择${name}`, exact: true }) })
