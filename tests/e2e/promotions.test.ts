/*
 * Follows the flash sale and the group buy from opening the page to the grabbed or paid goods,
 * with sale times and failures that the tests set on the server themselves. Where a customer is
 * needed, it is chosen by a direct call before the page opens. Locators are tied to one page by
 * its data-page attribute, since several pages are passed through in a test. Requests are gathered
 * in arrays to prove how often the page really asked, above all under double taps.
 */
import { test, expect, openPage } from './fixtures'
import type { Page, Request } from '@playwright/test'

/**
 * Looks inside Vant's toast only, so the same words elsewhere on the page cannot satisfy a check.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const flash = '[data-page="pages/flashSale/flashSale"]'

test.describe('flash sale', () => {
  test('a sale that starts while the page is open turns its header and grabs once under a double tap', async ({ signedIn: { page, token }, server }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    // Time enough to load the page and tap once before the start, on a loaded machine too.
    await server.admin('flashSale', { startIn: 7, endIn: 3600, restock: true })
    await openPage(page, '/pages/flashSale/flashSale')
    const status = page.locator(flash).getByTestId('flash-status')
    await expect(status).toContainText('距开抢')
    const first = page.locator(flash).locator('.flash-goods__row').first()
    // The price stays masked until the sale has started.
    await expect(first).toContainText('￥??.?')
    await first.getByRole('button', { name: /^抢/ }).click()
    await expect(toast(page, '未开始')).toBeVisible()

    // The start can be up to 7 s away, so this wait gets 11 s of its own.
    await expect(status).toContainText('距结束仅剩', { timeout: 11_000 })
    await expect(first.getByRole('button', { name: /^抢/ })).not.toHaveClass(/is-grey/)
    await expect(first).toContainText('已抢0.00%')

    const grabs: Request[] = []
    // Attached after the early tap, so it counts only what is sent once the sale runs.
    page.on('request', (r) => r.url().includes('flashsale/addFlashSaleBasket') && grabs.push(r))
    await first.getByRole('button', { name: /^抢/ }).dblclick()
    await expect(toast(page, '抢购成功')).toBeVisible()
    // One grab of 5 moves the share from 0.00% to 5.00%; a second one going through would move it
    // further.
    await expect(first).toContainText('已抢5.00%')
    await first.getByRole('button', { name: /^抢/ }).click()
    await expect(toast(page, '已抢购')).toBeVisible()
    // Three taps were made since the listener was attached, the double tap and the one after it,
    // yet one request went out. The page answers the last tap by itself.
    expect(grabs).toHaveLength(1)
    expect(grabs[0].postDataJSON()).toMatchObject({ quantity: 5 })
  })

  test('a failed grab frees the button for another tap', async ({ signedIn: { page, token }, server, fault }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    // The fault strikes once and only on the grab itself, so the page loads normally and the
    // second tap gets through.
    await fault({ path: 'flashsale/addFlashSaleBasket', kind: 'code', message: '活动太火爆，请稍后再试', times: 1 })
    await openPage(page, '/pages/flashSale/flashSale')
    const grab = page.locator(flash).locator('.flash-goods__row').first().getByRole('button', { name: /^抢/ })
    await grab.click()
    await expect(toast(page, '活动太火爆，请稍后再试')).toBeVisible()
    // A grabbed good would turn its button grey; after a failure it has to stay ready.
    await expect(grab).not.toHaveClass(/is-grey/)
    await grab.click()
    await expect(toast(page, '抢购成功')).toBeVisible()
  })

  test('refreshes the stock every 10 s while the sale runs, and not while the page is hidden', async ({ signedIn: { page, token }, server }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    // Installed before the page loads, so that the page's timers belong to this clock and runFor
    // can fire them without real waiting.
    await page.clock.install()
    const stocks: Request[] = []
    page.on('request', (r) => r.url().includes('flashsale/getFlashSaleGoodQuantity') && stocks.push(r))
    await openPage(page, '/pages/flashSale/flashSale')
    const second = page.locator(flash).locator('.flash-goods__row').nth(1)
    await expect(second).toContainText('已抢35.00%')
    // The first request belongs to the opening of the page and may come a little after the rows,
    // hence the poll.
    await expect.poll(() => stocks.length).toBe(1)
    // Index 1 is the good shown in the second row, the one watched on the page.
    const g = (await server.call('flashsale/getGroupAndGoods', {}, token)).content[0].typeList[0].result.goodsList[1]
    // Bought straight from the server, so the page can learn of the new share only from its own
    // stock request.
    await server.call('flashsale/addFlashSaleBasket', { goods_id: g.goodsId, quantity: g.maximum, flash_sale_info_id: g.flashSaleInfoId }, token)
    await page.clock.runFor(10_000)
    await expect(second).toContainText('已抢40.00%')
    // One request from opening and one from the 10 s that have passed.
    expect(stocks).toHaveLength(2)

    await page.locator(flash).getByRole('button', { name: '购物车' }).click()
    await expect(page.locator('[data-page="pages/cart/cart"]')).toBeVisible()
    // Three refreshes would fit into 30 s; with the cart in front the count has to stay at two.
    await page.clock.runFor(30_000)
    expect(stocks).toHaveLength(2)
    await page.goBack()
    await expect(page.locator(flash)).toBeVisible()
    // Back on the sale, the timer runs again, and a further interval brings the third request.
    await page.clock.runFor(10_000)
    await expect.poll(() => stocks.length).toBe(3)
  })

  test('opened by its address: a failed load offers to load again, and the back arrow leads to the workbench', async ({ signedIn: { page }, fault }) => {
    // Fails only the first load, so the reload button finds a working server.
    await fault({ path: 'flashsale/getGroupAndGoods', kind: 'code', message: '服务繁忙，请稍后再试', times: 1 })
    await openPage(page, '/pages/flashSale/flashSale')
    const sale = page.locator(flash)
    await expect(sale.getByText('秒杀活动加载失败，请检查网络后重试')).toBeVisible()
    await sale.getByRole('button', { name: '重新加载' }).click()
    await expect(sale.locator('.flash-goods__row').first()).toBeVisible()
    await expect(sale.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    // The sale was opened by its address, with no earlier page of the app behind it, so the arrow
    // needs a fixed place to go.
    await sale.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
    await expect(page.getByText('今日销售额')).toBeVisible()
  })

  test('a sale that ends while the page is open shows "已结束" and drops the count-down', async ({ signedIn: { page, token }, server }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    // The sale has been running for a minute and ends in 3 s, which leaves time to see the
    // count-down before it goes.
    await server.admin('flashSale', { startIn: -60, endIn: 3 })
    await openPage(page, '/pages/flashSale/flashSale')
    const status = page.locator(flash).getByTestId('flash-status')
    await expect(status).toContainText('距结束仅剩')
    await expect(status).toHaveText('已结束', { timeout: 8000 })
    await expect(page.locator(flash).getByRole('timer')).toHaveCount(0)
  })
})

test.describe('group buy', () => {
  test('goes from the detail through the confirmation to payment and the all-orders page', async ({ signedIn: { page, token }, server }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    // Read before the order is placed: limit, price and stock below are all taken from here, so
    // the expectations follow the server's data.
    const pkg = (await server.call('singleFreeDelivery/detail', { id: 1 }, token)).content[0]
    const addOn = (await server.call('incidentally/list', { page: 1, pageSize: 1 }, token)).content[0]
    await openPage(page, '/pages/singleItemPackage/index')
    await page.locator('.pkg').filter({ hasText: pkg.name }).click()
    const detail = page.locator('[data-page="pages/singleItemPackage/detail"]')
    await expect(detail.getByRole('timer')).toHaveText(/^距结束还剩\d+天\d\d:\d\d:\d\d$/)
    await detail.getByRole('button', { name: '去拼单' }).click()
    const qty = detail.getByRole('textbox', { name: '购买数量' })
    await expect(qty).toHaveValue(String(pkg.limit))
    await detail.getByRole('button', { name: '增加' }).click()
    // The stepper moves by the least quantity, not by one. With a limit of 10 it goes from 10 to
    // 20.
    await expect(qty).toHaveValue(String(pkg.limit * 2))
    await detail.getByRole('button', { name: '确定' }).click()

    const confirm = page.locator('[data-page="pages/ptOrderConfirm/orderConfirm"]')
    await expect(confirm.getByText(`x${pkg.limit * 2}${pkg.unit}`)).toBeVisible()
    await expect(confirm.getByText('共1件商品')).toBeVisible()
    // Sums are kept in whole cents, as decimal prices are not exact in floating point: 19.9 * 100
    // gives 1989.9999999999998, which rounds to 1990.
    const cents = (v: string) => Math.round(Number(v) * 100)
    const pkgCents = cents(pkg.price) * pkg.limit * 2
    // The add-on comes in its own least quantity. With 20 pieces at 19.90 and 2 add-ons at 5.00,
    // 39800 + 1000 cents show as ￥408.00.
    const withAddOn = pkgCents + cents(addOn.price) * addOn.min_limit
    const yuan = (c: number) => `￥${(c / 100).toFixed(2)}`
    await expect(confirm.locator('.pt-confirm__due')).toHaveText(`应付款： ${yuan(pkgCents)}`)
    await confirm.getByRole('checkbox', { name: `加购${addOn.name}` }).click()
    await expect(confirm.getByText('共2件商品')).toBeVisible()
    await expect(confirm.locator('.pt-confirm__due')).toHaveText(`应付款： ${yuan(withAddOn)}`)

    const submits: any[] = []
    let orderNumber = ''
    page.on('request', (r) => r.url().includes('settlement/submitOrderSingle') && submits.push(r.postDataJSON()))
    // The order number exists only in the answer. It is used after the payment, by which time the
    // answer has been read.
    page.on('response', async (r) => {
      if (r.url().includes('settlement/submitOrderSingle')) orderNumber = (await r.json()).content.orderNumber
    })
    await confirm.getByRole('button', { name: '提交订单' }).dblclick()
    await confirm.getByRole('button', { name: '微信支付' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '模拟支付' })
    await dialog.getByRole('button', { name: '支付成功' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    const allOrders = page.locator('[data-page="pagesMy/allOrders/allOrders"]')
    await expect(allOrders).toBeVisible()
    await expect(allOrders.getByText(`普通订单：${orderNumber}`)).toBeVisible()
    // Checked at the very end, so that a late second request from the double tap would still be
    // counted.
    expect(submits).toHaveLength(1)
    // num counts pieces, not multiples of the limit, and the ticked add-on travels inside the same
    // order.
    expect(submits[0]).toEqual({ channel: 0, num: pkg.limit * 2, id: pkg.id, incidentally: [{ id: addOn.id, num: addOn.min_limit }] })
    const after = (await server.call('singleFreeDelivery/detail', { id: 1 }, token)).content[0]
    expect(after).toMatchObject({ status: -1, restStock: pkg.restStock - pkg.limit * 2 })
  })

  test('with fewer left than the least quantity the popup keeps to the stock, and the order goes through', async ({ signedIn: { page, token }, server }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    const pkg = (await server.call('singleFreeDelivery/detail', { id: 3 }, token)).content[0]
    // The case needs a stock below the least quantity; if the demo data changes, the test stops
    // here with a clear reason.
    expect(pkg).toMatchObject({ limit: 20, restStock: 8 })
    await openPage(page, '/pages/singleItemPackage/detail?id=3')
    const detail = page.locator('[data-page="pages/singleItemPackage/detail"]')
    await detail.getByRole('button', { name: '去拼单' }).click()
    const qty = detail.getByRole('textbox', { name: '购买数量' })
    // The popup opens with the smaller of the two numbers, 8 and not 20.
    await expect(qty).toHaveValue('8')
    await expect(detail.getByText('库存：8')).toBeVisible()
    await detail.getByRole('button', { name: '增加' }).click()
    await expect(toast(page, '本品最大库存：8')).toBeVisible()
    // The refused step must leave the quantity at 8, neither raised nor reset.
    await expect(qty).toHaveValue('8')
    await detail.getByRole('button', { name: '确定' }).click()
    const confirm = page.locator('[data-page="pages/ptOrderConfirm/orderConfirm"]')
    await expect(confirm.getByText(`x8${pkg.unit}`)).toBeVisible()
    await confirm.getByRole('button', { name: '提交订单' }).click()
    await expect(confirm.getByRole('button', { name: '微信支付' })).toBeVisible()
  })

  test('a refused submission shows the failure dialog and leaves the page', async ({ signedIn: { page, token }, server, fault }) => {
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    await openPage(page, '/pages/singleItemPackage/detail?id=1')
    const detail = page.locator('[data-page="pages/singleItemPackage/detail"]')
    await detail.getByRole('button', { name: '去拼单' }).click()
    await detail.getByRole('button', { name: '确定' }).click()
    // Set only once the confirmation has been reached, just before the one call it is meant for.
    await fault({ path: 'settlement/submitOrderSingle', kind: 'code', message: '该拼团已拼完' })
    await page.getByRole('button', { name: '提交订单' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '抢购失败:该拼团已拼完' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button').first().click()
    // Closing the dialog leads back past the confirmation to the detail, and the loading toast
    // must not linger over it.
    await expect(detail).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  })
})
