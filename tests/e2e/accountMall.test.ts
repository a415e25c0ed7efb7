/*
 * Checks coupons, messages and favourites from a signed-in page, down to the number and content of
 * the requests behind each tap. `watch` keeps a growing list of one endpoint's requests. When a
 * test must show that nothing was sent, `afterWhatWasSent` first lets earlier requests be
 * reported. Faults from the demo server stand for refused, unreadable or lost replies, and the
 * tests check that the app tells these apart: a refusal is final, an unclear result is asked for
 * again or kept for later.
 */
import { test, expect, openPage, serverCartLines } from './fixtures'
import type { Locator, Page, Request } from '@playwright/test'

const centrePage = '[data-page="pagesCoupon/couponCenter/couponCenter"]'
const amountPage = '[data-page="pagesMy/amountInfo/amountInfo"]'
const redeemPage = '[data-page="pagesCoupon/redeemCode/redeemCode"]'

/**
 * Looks inside the toast only, so the same words elsewhere on the page do not count.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text)
const card = (root: Locator, name: string) => root.locator('.coupon-card').filter({ hasText: name })

function watch(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    // Compares the path without its query, so requests that carry their page number in the address
    // are found as well.
    if (new URL(r.url()).pathname.endsWith('/api/' + path)) seen.push(r)
  })
  return seen
}

/**
 * Returns once every request the page had started so far has been seen: a request the page sends
 * now is reported after them.
 */
async function afterWhatWasSent(page: Page) {
  // The time makes the address different for each call, so an earlier marker request cannot be
  // taken for this one.
  const marker = `legal/privacy.html?after=${Date.now()}`
  // The waiter is set up before the fetch starts. `void` drops the fetch's promise, so the
  // evaluation returns at once and does not wait for the reply.
  await Promise.all([page.waitForRequest((r) => r.url().endsWith(marker)), page.evaluate((url) => void fetch(url), marker)])
}

async function swipeLeft(page: Page, target: Locator) {
  // The box is null for an element that is not visible, so the target has to be on the screen
  // before the swipe.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Raw touch events go through the DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) })
  // Eight moves of 25 pixels take the finger 200 pixels to the left. On a row 375 wide starting at
  // 0, it goes down at 345 and ends at 145.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 30 - i * 25) })
  // The list is empty because no finger is left on the screen; the protocol accepts no points with
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test.describe('coupons', () => {
  test('a claimed coupon shows under "我的优惠券"; claim-all takes the rest and opens that view', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesCoupon/couponCenter/couponCenter')
    const centre = page.locator(centrePage)
    const free = card(centre, '新客无门槛券')
    await expect(free).toContainText('无门槛')
    await expect(card(centre, '控销商品85折')).toContainText('8.5折')
    await free.getByRole('button', { name: '立即领取' }).click()
    await expect(toast(page, '领取成功')).toBeVisible()
    await expect(free.getByRole('button', { name: '去使用' })).toBeVisible()

    // Watching starts after the single claim, so only the claim-all requests are counted.
    const claims = watch(page, 'coupon/getCoupon')
    const all = centre.getByRole('button', { name: '全部领取' })
    // Two quick clicks must make one claim, which the count below confirms.
    await all.dblclick()
    await expect(page.getByRole('heading', { name: '我的优惠券' })).toBeVisible()
    expect(claims).toHaveLength(1)
    const mine = page.locator(amountPage)
    for (const name of ['新客无门槛券', '控销商品85折', '满1000享9折']) await expect(card(mine, name)).toBeVisible()

    // Back in the centre every coupon is held: the button turns grey and does nothing.
    await page.getByRole('button', { name: '返回' }).click()
    await page.reload()
    await expect(centre.getByRole('button', { name: '去使用' })).toHaveCount(6)
    await expect(all).toHaveAttribute('aria-disabled', 'true')
    // The button is marked disabled, so the click is forced past Playwright's checks; the app
    // itself has to ignore it.
    await all.click({ force: true })
    // A count that has not grown proves little straight after a click. Once the marker request has
    // been seen, a claim sent by that click would be in the list.
    await afterWhatWasSent(page)
    expect(claims).toHaveLength(1)
  })

  test('a refused claim-all says "领取失败"; an unreadable reply reads "处理中" and the next tap asks with the same key', async ({
    signedIn: { page, token },
    fault,
  }) => {
    // The fault applies to this token and to one request, so the later taps are not refused by it.
    await fault({ path: 'coupon/getCoupon', kind: 'code', code: '200001', message: '活动太火爆', token, times: 1 })
    await openPage(page, '/pagesCoupon/couponCenter/couponCenter')
    const claims = watch(page, 'coupon/getCoupon')
    const all = page.locator(centrePage).getByRole('button', { name: '全部领取' })
    await all.click()
    await expect(toast(page, '领取失败')).toBeVisible()

    // The reply is a web page and not the expected data, so the app cannot tell whether the claim
    // went through.
    await fault({ path: 'coupon/getCoupon', kind: 'html', token, times: 1 })
    await all.click()
    await expect(toast(page, '处理中，结果待确认')).toBeVisible()
    await expect(toast(page, '领取失败')).toHaveCount(0)
    await all.click()
    await expect(page.getByRole('heading', { name: '我的优惠券' })).toBeVisible()
    const keys = await Promise.all(claims.map((r) => r.headerValue('idempotency-key')))
    expect(keys).toHaveLength(3)
    // Three taps, three keys. The refused claim is over, so the second tap gets a new key. The
    // second has no known result, so the third repeats its key and asks about the same claim, not
    // a further one.
    expect(keys[1]).not.toBe(keys[0])
    expect(keys[2]).toBe(keys[1])
  })

  test('a typed redemption code becomes a coupon, and is refused the second time', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesCoupon/redeemCode/redeemCode')
    const redeem = page.locator(redeemPage)
    const sent = watch(page, 'coupon/getCouponByQrCode')
    await redeem.getByRole('button', { name: '立即兑换' }).click()
    await expect(redeem.getByRole('alert')).toHaveText(/请输入兑换码/)
    // An empty code is stopped on the page, before any request.
    expect(sent).toHaveLength(0)

    await redeem.getByRole('textbox', { name: '兑换码' }).fill('QV2026NEW')
    await redeem.getByRole('button', { name: '立即兑换' }).click()
    await expect(toast(page, '兑换成功')).toBeVisible()
    await expect(redeem.getByRole('alert')).toBeHidden()
    await expect(page.getByRole('heading', { name: '我的优惠券' })).toBeVisible()
    await expect(card(page.locator(amountPage), '年货节满300减30')).toBeVisible()

    await page.getByRole('button', { name: '兑换码' }).click()
    const again = page.locator(redeemPage)
    await again.getByRole('textbox', { name: '兑换码' }).fill('QV2026NEW')
    await again.getByRole('button', { name: '立即兑换' }).click()
    await expect(toast(page, '该兑换码已被使用')).toBeVisible()
    // After a refusal the typed code stays in the field for correction.
    await expect(again.getByRole('textbox', { name: '兑换码' })).toHaveValue('QV2026NEW')
  })

  test('the histories stamp used and expired entries', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/amountInfo/amountInfo?id=2')
    await expect(page.getByText('新年红包')).toBeVisible()
    await page.getByRole('button', { name: '查看历史红包' }).click()
    const history = page.locator('[data-page="pagesMy/historyRedenvelope/historyRedenvelope"]')
    await expect(history.locator('.envelope').filter({ hasText: '双十一红包' }).getByRole('img', { name: '已过期' })).toBeVisible()
    await expect(history.locator('.envelope').filter({ hasText: '首单红包' }).getByRole('img', { name: '已使用' })).toBeVisible()
    await expect(history.getByRole('button', { name: /去使用/ })).toHaveCount(0)
  })
})

test.describe('messages and favourites', () => {
  test('message markup shows without running what it carries', async ({ signedIn: { page } }) => {
    // Set on the context and not the page, because the link further down opens a second page that
    // needs the answer too.
    await page.context().route(/example\.com/, (r) => r.fulfill({ body: 'ok' }))
    await openPage(page, '/pagesCoupon/messageList/messageList')
    const list = page.locator('[data-page="pagesCoupon/messageList/messageList"]')
    const notice = list.locator('.message-list__card').filter({ hasText: '资质即将到期提醒' })
    await expect(notice).toContainText('请及时上传新证')
    await expect(notice.locator('img')).toHaveCount(1)
    // Looks through the drawn messages for what could run or restyle: error handlers, scripts,
    // inline styles and script links. The picture itself stays, as the count above shows.
    expect(await list.locator('.rich-text').locator('[onerror], script, [style], a[href^="javascript"]').count()).toBe(0)
    await expect(list.getByRole('link', { name: '立即选购' })).toHaveCount(0)
    expect(await page.evaluate(() => (window as { __qvInjected?: unknown }).__qvInjected)).toBeUndefined()

    // A link opens outside the app; the app stays where it was.
    const opened = page.context().waitForEvent('page')
    await list.getByText('点此查看活动规则').click()
    await (await opened).waitForURL('https://www.example.com/coupons')
    await expect(list).toBeVisible()
  })

  test('a favourite swiped aside and deleted leaves the list, which loads again from page 1', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/myCollection/myCollection')
    const rows = page.locator('[data-page="pagesMy/myCollection/myCollection"] .van-swipe-cell')
    const first = rows.first()
    await expect(first).toContainText('阿莫西林胶囊')
    // Started once the first row is showing, so the opening request for page 1 is not in the list
    // and the one found at the end is the reload.
    const pages = watch(page, 'user/info/myCollectionGoods')

    await swipeLeft(page, first)
    await first.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确认要删除该项吗？')).toBeVisible()
    // Accepts either wording of the confirming button.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .click()
    await expect(toast(page, '取消收藏成功')).toBeVisible()
    await expect(rows.first()).toContainText('连花清瘟胶囊')
    await expect(page.getByText('阿莫西林胶囊')).toHaveCount(0)
    expect(pages.map((r) => new URL(r.url()).searchParams.get('pageNumber'))).toEqual(['1'])
  })

  test('the toolbar adds every selected favourite at once and says how many went in and which were refused', async ({ signedIn: { page, token }, server }) => {
    // The test picks its goods from the list the page itself receives, so it relies on their
    // selling rules and not on fixed names.
    const listed = page.waitForResponse((r) => r.url().includes('/api/user/info/myCollectionGoods'))
    await openPage(page, '/pagesMy/myCollection/myCollection')
    const favourites = (await (await listed).json()).content.data as any[]
    // One sold by the unit, and one sold only in whole steps, of which one unit is refused.
    const single = favourites.find((g) => g.minimum === 1 && g.quantity > 10)
    // Goods sold in steps come in two forms: a minimum of 0 with packages above 1, or a minimum
    // above 1. Either way the stock must cover one step, so that the refusal is about the step and
    // not the stock.
    const stepped = favourites.find((g) => (g.minimum === 0 && g.packages > 1 && g.quantity >= g.packages) || (g.minimum > 1 && g.quantity >= g.minimum))
    // With minimum 0 and packages 10 the step is 10; with minimum 5 it is 5.
    const step = stepped.minimum === 0 ? stepped.packages : stepped.minimum
    const root = page.locator('[data-page="pagesMy/myCollection/myCollection"]')
    await expect(root.getByText(single.name)).toBeVisible()
    const adds = watch(page, 'kx/cart/addCart')
    const add = root.getByRole('button', { name: '加入购物车', exact: true })
    await root.getByRole('checkbox', { name: `选择${single.name}` }).click()
    await root.getByRole('checkbox', { name: `选择${stepped.name}` }).click()

    // No customer is chosen yet: each refusal names its goods, none hides another.
    await add.click()
    // One press sends one request for each selected item, each for a single unit.
    await expect.poll(() => adds.length).toBe(2)
    expect(adds.map((r) => r.postDataJSON().number)).toEqual([1, 1])
    const said = page.locator('.van-toast')
    await expect(said).toContainText('未能加入购物车')
    await expect(said).toContainText(`${single.name} 请先选择下单客户`)
    await expect(said).toContainText(`${stepped.name} 请先选择下单客户`)
    // Waits for this message to go, so the checks after the next press cannot read the old one.
    await expect(said).toBeHidden()

    const customers = (await server.call('kx/user/search', {}, token)).content as { ID: number }[]
    expect((await server.call('kx/user/choose', { user_id: customers[0].ID }, token)).code).toBe('000000')
    await add.click()
    // The list keeps growing: two requests from the first press and two from this one.
    await expect.poll(() => adds.length).toBe(4)
    await expect(said).toContainText('已加入购物车1件')
    // The expected step is the one worked out above; `\S*` leaves room for a unit between the
    // number and the rest.
    await expect(said).toContainText(new RegExp(`${stepped.name} 该商品须按${step}\\S*的倍数购买`))
    await expect(said).not.toContainText('操作成功')

    await root.getByRole('checkbox', { name: '全选' }).click()
    await expect(root.getByRole('checkbox', { checked: false })).toHaveCount(0)

    // An add whose reply is lost is no failure: it waits in the outbox and reaches the server once.
    await root.getByRole('checkbox', { name: '全选' }).click()
    await expect(root.getByRole('checkbox', { checked: true })).toHaveCount(0)
    await root.getByRole('checkbox', { name: `选择${single.name}` }).click()
    const goodsId = adds[adds.length - 1]!.postDataJSON().goodsId
    // Adds up the number over matching lines of the server's cart, not the page's, and gives 0
    // when there is no such line.
    const inCart = async () =>
      (await serverCartLines(server, token)).filter((l: any) => l.id === goodsId).reduce((n: number, l: any) => n + Number(l.cartNumber), 0)
    const before = await inCart()
    await server.admin('faults', { path: 'kx/cart/addCart', kind: 'drop', token })
    await add.click()
    await expect(said).toContainText('1件已记下，联网后加入购物车（待同步）')
    // The fault has to be lifted before the next start, or the waiting add would be lost again.
    await server.admin('faults', undefined, 'DELETE')
    // The next start sends what waits.
    await openPage(page, '/pages/cart/cart')
    await expect.poll(inCart, { timeout: 15_000 }).toBe(before + 1)
    await expect(page.locator('[data-page="pages/cart/cart"] .outbox__line')).toHaveCount(0)
    // Read once more after the outbox has emptied: an add sent twice would show here as two more
    // than before.
    expect(await inCart()).toBe(before + 1)
  })
})
