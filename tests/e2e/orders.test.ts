/*
 * Drives the order pages in a browser against a demo server: the figures tab, the order list, the
 * order detail and the tabbed all-orders page. A test reads its expected values from the server
 * with the signed-in token, opens a page by its address, acts on it, and compares the visible
 * text, the requests sent or the server's state afterwards. Cancelling and paying really change
 * the server's orders, so an order is picked before the change and followed by its number. Request
 * listeners and faults have to be in place before the action they are meant to catch.
 */
import { test, expect, openPage, type DemoServer } from './fixtures'
import type { Page, Request } from '@playwright/test'

/**
 * Pages left behind stay in the document while a later one is open, and titles such as 待支付 occur
 * on both the list and the detail. Scoping a locator to its page frame keeps it from matching the
 * wrong one.
 */
const ordersTab = '[data-page="pages/order/order"]'
const orderList = '[data-page="pages/order/orders"]'
const detailPage = '[data-page="pagesMy/orderDetail/orderDetail"]'
const allOrders = '[data-page="pagesMy/allOrders/allOrders"]'

/** The first order of an order-list bucket, as the server lists it. */
async function firstOf(server: DemoServer, token: string, type: number): Promise<any> {
  // The type codes depend on the kind of request. With a search field, as here, 1 is 待支付, 3 is 已出库
  // and 4 is 已完成; the all-orders page sends no search field and uses 3 for 已完成. An empty bucket
  // gives undefined, so callers need at least one order of that type.
  const r = await server.call('kx/order/list', { search: '', type, pageNumber: 1, orderNumber: '' }, token)
  return r.content.data[0]
}

async function scrollToBottom(page: Page, frame: string) {
  await page.locator(frame + ' > .qv-page').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Pulls a page down from its top far enough to start its refresh. */
async function pullDown(page: Page, frame: string) {
  await page.locator(frame + ' > .qv-page').evaluate(async (el) => {
    // The events go to the pull-refresh track when the page has one; they bubble, so ancestors see
    // them too. Without a track the page element itself receives them.
    const track = el.querySelector('.van-pull-refresh__track') ?? el
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y })
    // A finger that has lifted is no longer on the screen, so touchend carries an empty touches
    // list and leaves its last position in changedTouches only.
    const fire = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
    fire('touchstart', 150)
    // The finger travels from 150 to 450, 300 px in all, in 30 moves of 10 px. The pause after
    // each move lets the page handle the drag step by step instead of seeing one jump.
    for (let y = 160; y <= 450; y += 10) {
      fire('touchmove', y)
      await new Promise((r) => setTimeout(r, 10))
    }
    fire('touchend', 450)
  })
}

/**
 * Returns the array at once and goes on filling it as list requests leave the page, in sending
 * order. Call it before the navigation or click whose requests matter, and wait for a visible
 * result or poll before reading it. A request without a body is recorded as an empty object.
 */
function listBodies(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/kx/order/list')) bodies.push(JSON.parse(r.postData() ?? '{}'))
  })
  return bodies
}

test.describe('orders tab', () => {
  test('the figures are those of the orders and follow a cancellation on the next show', async ({ signedIn: { page, token }, server }) => {
    const totals: Record<string, number> = {}
    for (const [type, label] of [
      [1, '待支付'],
      [2, '已支付'],
      [3, '已出库'],
      [4, '已完成'],
      [5, '已取消'],
    ] as const) {
      // Takes the total of the whole bucket, not the length of the returned data, which holds a
      // single page.
      totals[label] = (await server.call('kx/order/list', { search: '', type, pageNumber: 1, orderNumber: '' }, token)).content.total
    }
    const overview = (await server.call('kx/order/overview', {}, token)).content
    await openPage(page, '/pages/order/order')
    const tab = page.locator(ordersTab)
    // The name is matched from its start because the card's text runs on after the label with its
    // figures, as in 待支付 followed by the count.
    const card = (label: string) => tab.getByRole('button', { name: new RegExp(`^${label}`) })
    for (const [label, n] of Object.entries(totals)) await expect(card(label)).toContainText(`${label}${n}`)
    await expect(card('已完成')).toContainText(`总额：${overview.ywc.amount}`)
    await expect(card('已完成')).toContainText(`采购店数：${overview.ywc.shop}`)

    // The refund section shows only its own card, with the figures already received.
    await tab.getByRole('tab', { name: '退款' }).click()
    await expect(card('已退款')).toContainText(`已退款${overview.ytk.num}`)
    await expect(card('待支付')).toHaveCount(0)
    await tab.getByRole('tab', { name: '订单' }).click()

    // Cancel one unpaid order behind the page's back; showing the tab again asks anew.
    const unpaid = await firstOf(server, token, 1)
    // The success code is checked here because a refused cancellation would leave the figures as
    // they were, and the later checks would then fail for a misleading reason.
    expect((await server.call('kx/order/cancel', { ORDER_ID: unpaid.id }, token)).code).toBe('000000')
    const tabBar = page.getByRole('tablist', { name: '底部导航' })
    // Leaving for another tab and returning is what makes the figures refresh. With 7 unpaid and 3
    // cancelled orders before, the cards must then read 6 and 4.
    await tabBar.getByRole('tab', { name: '工作台' }).click()
    await tabBar.getByRole('tab', { name: '订单' }).click()
    await expect(card('待支付')).toContainText(`待支付${totals['待支付'] - 1}`)
    await expect(card('已取消')).toContainText(`已取消${totals['已取消'] + 1}`)
  })

  test('a search opens the list with the keyword and no title', async ({ signedIn: { page, token }, server }) => {
    const order = await firstOf(server, token, 4)
    const bodies = listBodies(page)
    await openPage(page, '/pages/order/order')
    const field = page.getByPlaceholder('单号/药店/手机号/药品/药品编号')
    await field.fill(order.orderNumber)
    // The clear button exists only while the field holds text, so it is used once and then has to
    // be gone. The number is typed again afterwards because the search needs it.
    await page.getByRole('button', { name: '清除' }).click()
    await expect(field).toHaveValue('')
    await expect(page.getByRole('button', { name: '清除' })).toHaveCount(0)
    await field.fill(order.orderNumber)
    await field.press('Enter')
    const list = page.locator(orderList)
    await expect(list.getByText(`订单：${order.orderNumber}`)).toBeVisible()
    await expect(list.locator('article')).toHaveCount(1)
    await expect(list.getByRole('heading')).toHaveText('')
    await expect(list.getByRole('button', { name: '返回' })).toBeVisible()
    // A search goes over type 0 with the keyword in search, while orderNumber stays empty even
    // though the keyword is an order number. The last body is read only after the result is
    // visible, so the request has surely been recorded.
    expect(bodies.at(-1)).toEqual({ search: order.orderNumber, type: 0, orderNumber: '', pageNumber: 1 })
  })
})

test.describe('order list', () => {
  test('a status card lists its orders page by page, one request per page, then says there is no more', async ({
    signedIn: { page, token },
    server,
    fault,
  }) => {
    const { total } = (await server.call('kx/order/list', { search: '', type: 2, pageNumber: 1, orderNumber: '' }, token)).content
    // The test needs exactly two pages of ten. With 14 orders the list shows 10 and then 14; with
    // 10 or fewer there would be no second page to load, and with more than 20 the second page
    // would not reach the total.
    expect(total).toBeGreaterThan(10)
    expect(total).toBeLessThanOrEqual(20)
    const bodies = listBodies(page)
    await openPage(page, '/pages/order/order')
    await page
      .locator(ordersTab)
      .getByRole('button', { name: /^已支付/ })
      .click()
    const list = page.locator(orderList)
    await expect(list.getByRole('heading', { name: '已支付' })).toBeVisible()
    await expect(list.locator('article')).toHaveCount(10)
    await expect(list.locator('article').first()).toContainText('已支付')

    // Two bottom reaches while the second page is on its way ask for it once.
    await fault({ path: 'kx/order/list', kind: 'delay', ms: 800, times: 1 })
    await scrollToBottom(page, orderList)
    await list.evaluate((el) => el.scrollBy(0, -200))
    await scrollToBottom(page, orderList)
    await expect(list.locator('article')).toHaveCount(total)
    expect(bodies.filter((b) => b.pageNumber === 2)).toHaveLength(1)
    expect(bodies[0]).toEqual({ search: '', type: 2, orderNumber: '', pageNumber: 1 })

    await list.evaluate((el) => el.scrollBy(0, -200))
    await scrollToBottom(page, orderList)
    await expect(page.getByText('没有更多数据~')).toBeVisible()
    // Counted after the closing message is visible, so it also shows that reaching the bottom of a
    // complete list sends no third request.
    expect(bodies).toHaveLength(2)
  })

  test('id 0 lists the unpaid orders; a card opens its detail; parcels show in their popup', async ({ signedIn: { page, token }, server }) => {
    // Reading the clipboard back further down needs this permission. That read compares what was
    // really copied with the server's parcel number, not just the success message.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const shipped = await firstOf(server, token, 3)
    await openPage(page, '/pages/order/orders?id=3')
    const list = page.locator(orderList)
    const card = list.locator('article').filter({ hasText: shipped.orderNumber })
    await card.getByRole('button', { name: '查看物流单号' }).click()
    const popup = list.getByRole('dialog', { name: '物流信息' })
    await expect(popup).toContainText(`快递：${shipped.deliveryInfo[0].deliveryName}`)
    await expect(popup).toContainText(`运单号：${shipped.deliveryInfo[0].deliverySn}`)
    await popup.getByRole('button', { name: '复制' }).click()
    await expect(page.getByText('复制成功')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shipped.deliveryInfo[0].deliverySn)
    await expect(list).toBeVisible()

    const unpaid = await firstOf(server, token, 1)
    // The page accepts id=0 as another way to ask for the unpaid orders. The detail address opened
    // from it carries activeOrderTypeId=1, the type the list stands for, and not the 0 from its
    // own address.
    await openPage(page, '/pages/order/orders?id=0')
    await expect(list.getByRole('heading', { name: '待支付' })).toBeVisible()
    await list.getByText(`订单：${unpaid.orderNumber}`).click()
    await expect(page.locator(detailPage).getByRole('heading', { name: '待支付' })).toBeVisible()
    expect(page.url()).toContain(`orderDetail?id=${unpaid.orderNumber}&activeOrderTypeId=1`)
  })
})

test.describe('order detail', () => {
  test('cancelling an unpaid order: a refusal keeps it, a success titles it "已取消" without buttons', async ({ signedIn: { page, token }, server, fault }) => {
    const unpaid = await firstOf(server, token, 1)
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${unpaid.orderNumber}`)
    const detail = page.locator(detailPage)
    await expect(detail.getByRole('heading', { name: '待支付' })).toBeVisible()

    // The refusal applies to one call, so the first confirmation is turned down and the second,
    // made with the same buttons, reaches the real cancellation. The order must still be titled
    // 待支付 in between, or there would be nothing left to cancel.
    await fault({ path: 'kx/order/cancel', kind: 'code', message: '订单正在支付中', times: 1 })
    await detail.getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('是否确定取消订单？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('订单正在支付中')).toBeVisible()
    await expect(detail.getByRole('heading', { name: '待支付' })).toBeVisible()

    await detail.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('订单已取消')).toBeVisible()
    await expect(detail.getByRole('heading', { name: '已取消' })).toBeVisible()
    for (const name of ['取消订单', '找人代付', '继续付款']) await expect(detail.getByRole('button', { name })).toHaveCount(0)
    // Asks the server as well, since a changed title alone would not prove that the order was
    // cancelled there. A cancelled order has status -1.
    expect((await server.call('kx/order/detail', { orderNumber: unpaid.orderNumber }, token)).content.info.status).toBe(-1)
  })

  test('the back action answers the cancel question as "no": the order stays and can be cancelled after', async ({ signedIn: { page, token }, server }) => {
    const unpaid = await firstOf(server, token, 1)
    // Enters through the list so that the history holds a page behind the detail. The back step
    // could then really leave the detail, and the title check after it shows that only the
    // question was closed.
    await openPage(page, '/pages/order/orders?id=0')
    await page.locator(orderList).getByText(`订单：${unpaid.orderNumber}`).click()
    const detail = page.locator(detailPage)
    await expect(detail.getByRole('heading', { name: '待支付' })).toBeVisible()
    await detail.getByRole('button', { name: '取消订单' }).click()
    await expect(page.getByText('是否确定取消订单？')).toBeVisible()
    await page.goBack()
    await expect(page.getByText('是否确定取消订单？')).toBeHidden()
    await expect(detail.getByRole('heading', { name: '待支付' })).toBeVisible()
    await detail.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(detail.getByRole('heading', { name: '已取消' })).toBeVisible()

    // The unpaid list behind the detail no longer holds the cancelled order when shown again.
    await detail.getByRole('button', { name: '返回' }).click()
    const list = page.locator(orderList)
    // Waits for a card before checking that the order is absent. A list that is still empty while
    // loading would satisfy the absence check without proving anything.
    await expect(list.locator('article').first()).toBeVisible()
    await expect(list.getByText(`订单：${unpaid.orderNumber}`)).toHaveCount(0)
  })

  test('"找人代付" asks for both codes at once and opens the code popup', async ({ signedIn: { page, token }, server }) => {
    const unpaid = await firstOf(server, token, 1)
    const asked: Request[] = []
    // One pattern covers the WeChat and Alipay code requests, and both land in the same array. The
    // array is never reset, so the counts below are running totals.
    page.on('request', (r) => /pay\/fuiouPc(WeChat|Ali)Pay$/.test(r.url()) && asked.push(r))
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${unpaid.orderNumber}`)
    const detail = page.locator(detailPage)
    await detail.getByRole('button', { name: '找人代付' }).click()
    await expect(detail.getByText('请截图发给朋友打开对应app扫码支付')).toBeVisible()
    await expect(detail.getByRole('tab', { name: '微信支付' })).toHaveAttribute('aria-selected', 'true')
    // Both requests go out while only the WeChat tab is showing, so switching to Alipay afterwards
    // finds its code already asked for. Polling is needed because the popup can be visible before
    // both requests are recorded.
    await expect.poll(() => asked.length).toBe(2)
    await expect(detail.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    await detail.getByRole('tab', { name: '支付宝支付' }).click()
    await expect(detail.getByRole('img', { name: '支付宝支付二维码' })).toBeVisible()
    for (const r of asked)
      expect(r.postDataJSON()).toEqual({ orderId: unpaid.id, payableAmount: unpaid.payableAmount, orderNumber: unpaid.orderNumber, channel: 2 })

    // The method popup offers the same way in, and stays beneath the code popup.
    await page.mouse.click(10, 10)
    await expect(detail.getByText('请截图发给朋友打开对应app扫码支付')).toBeHidden()
    await detail.getByRole('button', { name: '继续付款' }).click()
    const methods = detail.getByRole('dialog', { name: '选择支付方式' })
    for (const name of ['微信支付', '支付宝支付', '找人代支付']) await expect(methods.getByRole('button', { name })).toBeVisible()
    await methods.getByRole('button', { name: '找人代支付' }).click()
    await expect(detail.getByText('请截图发给朋友打开对应app扫码支付')).toBeVisible()
    // Two requests came from the first opening and two more from this one: the codes are asked for
    // again at each opening rather than kept from the last.
    await expect.poll(() => asked.length).toBe(4)
  })

  test('the code popup says when a code failed and loads it again; once the friend has paid it closes with the paid toast', async ({
    signedIn: { page, token },
    server,
    fault,
  }) => {
    const unpaid = await firstOf(server, token, 1)
    const codes: string[] = []
    // Keeps the address inside the WeChat code, which the test later calls in the friend's place.
    // The handler reads the body asynchronously, so the address is used only after the code image
    // has been seen.
    page.on('response', async (r) => {
      if (/pay\/fuiouPcWeChatPay$/.test(r.url())) codes.push((await r.json()).content.code_url)
    })
    // Only the Alipay request fails, and only once. The WeChat code therefore appears as usual,
    // the failure stays on its own tab, and the reload button gets a working code.
    await fault({ path: 'pay/fuiouPcAliPay', kind: 'code', message: '支付通道繁忙', times: 1 })
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${unpaid.orderNumber}`)
    const detail = page.locator(detailPage)
    await detail.getByRole('button', { name: '找人代付' }).click()
    await expect(detail.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    await detail.getByRole('tab', { name: '支付宝支付' }).click()
    const failed = detail.locator('.qr-pay').getByRole('alert')
    await expect(failed).toContainText('二维码加载失败')
    await expect(failed).toContainText('支付通道繁忙')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(detail.getByRole('img', { name: '支付宝支付二维码' })).toBeVisible()
    await expect(failed).toHaveCount(0)

    // The friend pays with the WeChat code; the popup does not stay open.
    expect(await (await fetch(codes.at(-1)!)).text()).toContain('支付成功')
    await expect(page.locator('.van-toast').getByText('支付成功')).toBeVisible()
    await expect(detail.getByText('请截图发给朋友打开对应app扫码支付')).toBeHidden()
    const landed = page.locator(orderList)
    await expect(landed.getByRole('heading', { name: '待支付' })).toBeVisible()

    // Back on the detail, the order shows its paid state.
    await landed.getByRole('button', { name: '返回' }).click()
    await expect(detail.getByRole('heading', { name: '待出库' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '继续付款' })).toHaveCount(0)
  })

  test('a failed first load says so, keeps an empty title without arrow, and loads again on request', async ({ signedIn: { page, token }, server, fault }) => {
    const done = await firstOf(server, token, 4)
    // The failure carries no message, so the page falls back to its own text 系统错误. It is used up
    // by the first load, which is why the reload button then succeeds.
    await fault({ path: 'kx/order/detail', kind: 'nomessage', times: 1 })
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${done.orderNumber}`)
    const detail = page.locator(detailPage)
    await expect(page.getByText('系统错误')).toBeVisible()
    await expect(detail.getByText('订单加载失败')).toBeVisible()
    await expect(detail.getByRole('button', { name: '返回' })).toHaveCount(0)
    await detail.getByRole('button', { name: '重新加载' }).click()
    await expect(detail.getByRole('heading', { name: '已完成' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '返回' })).toBeVisible()
  })

  test('more than three lines fold behind "查看更多" and a gift shows its row', async ({ signedIn: { page, token }, server }) => {
    // A completed order with more than three goods lines, one of them with a gift.
    let found: { orderNumber: string; lines: number } | undefined
    // Walks up to 20 pages and stops at the first match: the break ends the inner loop and the
    // test on found ends the outer one. Details are requested only for orders with more than three
    // goods, which saves a call for the others. Demo data without such an order leaves found
    // undefined, and the test stops when it opens the page.
    for (let p = 1; !found && p <= 20; p++) {
      const rows = (await server.call('kx/order/list', { search: '', type: 4, pageNumber: p, orderNumber: '' }, token)).content.data as any[]
      for (const o of rows.filter((r) => r.goodsIds.length > 3)) {
        const { list } = (await server.call('kx/order/detail', { orderNumber: o.orderNumber }, token)).content
        if (list.some((g: any) => g.GIFT.giftName)) {
          found = { orderNumber: o.orderNumber, lines: o.goodsIds.length }
          break
        }
      }
    }
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${found!.orderNumber}`)
    const detail = page.locator(detailPage)
    await expect(detail.getByRole('heading', { name: '已完成' })).toBeVisible()
    // Goods lines are links, so the links count the visible lines. An order with 5 goods shows 3
    // when folded, 5 after 查看更多 and 3 again after 收起.
    await expect(detail.getByRole('link')).toHaveCount(3)
    await detail.getByRole('button', { name: '查看更多' }).click()
    await expect(detail.getByRole('link')).toHaveCount(found!.lines)
    await expect(detail.getByText('买赠换购')).toBeVisible()
    await detail.getByRole('button', { name: '收起' }).click()
    await expect(detail.getByRole('link')).toHaveCount(3)
    await detail.getByRole('button', { name: '默认地址' }).click()
    await expect(page.getByText('收货地址需要与药品经营许可证上地址一致，如需更改请联系客服人员。')).toBeVisible()
  })
})

test.describe('all-orders page', () => {
  test('each tab sends its own code, and a cancellation restarts the same tab', async ({ signedIn: { page } }) => {
    // Has to listen before the page opens, because the first body is later checked to be the
    // request of the 全部 tab.
    const bodies = listBodies(page)
    await openPage(page, '/pagesMy/allOrders/allOrders?id=0&from=pay')
    const all = page.locator(allOrders)
    await expect(all.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await expect(all.locator('article').first()).toBeVisible()
    // The codes do not follow the order of the tabs, so each pair is spelled out. 待支付 comes last
    // because the cancellation below goes on from that tab.
    for (const [name, type] of [
      ['待发货', 5],
      ['已完成', 3],
      ['待收货', 6],
      ['退款/售后', 7],
      ['待支付', 1],
    ] as const) {
      await all.getByRole('tab', { name }).click()
      // Each tab's request must be seen before the next click; otherwise the last body could
      // belong to another tab.
      await expect.poll(() => bodies.at(-1)).toEqual({ type, orderNumber: '', pageNumber: 1 })
    }
    expect(bodies[0]).toEqual({ type: 0, orderNumber: '', pageNumber: 1 })

    const unpaid = all.locator('article').first()
    await expect(unpaid).toContainText('待支付')
    // Takes the number out of the card's text, up to the first character that is not a letter,
    // digit or underscore. The card is then found by this number, because "the first card" would
    // mean a different order once this one is gone.
    const number = ((await unpaid.textContent()) ?? '').match(/普通订单：(\w+)/)![1]
    const card = all.locator('article').filter({ hasText: number })
    for (const name of ['取消订单', '再来一单', '立即支付']) await expect(card.getByRole('button', { name })).toBeVisible()
    await card.getByRole('button', { name: '取消订单' }).click()
    const pop = all.getByRole('dialog', { name: '取消订单' })
    await expect(pop).toContainText('取消后无法恢复，优惠券、红包可退回，有效期内使用')
    await pop.getByRole('button', { name: '暂不取消' }).click()
    await expect(pop).toBeHidden()
    // Marks how many requests were sent so far, so the slice below holds only those made after the
    // confirmation. With 6 recorded before, it starts at the seventh, which must ask for page 1 of
    // type 1 again.
    const before = bodies.length
    await card.getByRole('button', { name: '取消订单' }).click()
    await pop.getByRole('button', { name: '确认取消' }).click()
    await expect(page.getByText('订单已取消')).toBeVisible()
    await expect.poll(() => bodies.slice(before)).toEqual([{ type: 1, orderNumber: '', pageNumber: 1 }])
    await expect(card).toHaveCount(0)
  })

  test('a pull-down opens the page anew on the same tab', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/allOrders/allOrders?id=0')
    const all = page.locator(allOrders)
    await all.getByRole('tab', { name: '待发货' }).click()
    await expect(all.locator('article').first()).toBeVisible()
    // Listening starts only after the tab's list is visible, so the requests of the opening and of
    // the tab change are left out and the array holds just what the pull-down causes.
    const bodies = listBodies(page)
    await pullDown(page, allOrders)
    // The id in the address is the position of the tab, counted from 0, and not the type sent to
    // the server: 待发货 is id 2 but type 5. The page was opened with id=0, so the new address must
    // carry the tab chosen since.
    await expect.poll(() => page.url()).toContain('#/pagesMy/allOrders/allOrders?id=2')
    await expect(all.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
    await expect.poll(() => bodies).toEqual([{ type: 5, orderNumber: '', pageNumber: 1 }])
  })

  test('"立即支付" offers the three methods and pays the order\'s total amount', async ({ signedIn: { page, token }, server }) => {
    const unpaid = (await server.call('kx/order/list', { type: 1, pageNumber: 1, orderNumber: '' }, token)).content.data[0]
    await openPage(page, '/pagesMy/allOrders/allOrders?id=1')
    const all = page.locator(allOrders)
    await all.locator('article').filter({ hasText: unpaid.orderNumber }).getByRole('button', { name: '立即支付' }).click()
    const methods = all.getByRole('dialog', { name: '选择支付方式' })
    // Compares the full list in order. The first button has no text but still counts, so it needs
    // its empty entry.
    await expect(methods.getByRole('button')).toHaveText(['', '微信支付', '支付宝支付', '找人代支付'])
    // Waiting starts before the click, so a request sent at once cannot be missed. The Alipay
    // choice also goes to this path; the body's type of 2 goes with it.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/pay/fuiouAppWeChatPay'))
    await methods.getByRole('button', { name: '支付宝支付' }).click()
    // On this page the amount sent is the order's totalAmount, whereas the code popup of the order
    // detail sends payableAmount.
    expect((await sent).postDataJSON()).toEqual({ orderNumber: unpaid.orderNumber, payableAmount: unpaid.totalAmount, channel: 2, type: 2, orderId: unpaid.id })

    // Paid: the payment lands on a new all-orders page; going back, the first one has asked again.
    await page.getByRole('dialog').filter({ hasText: '模拟支付' }).getByRole('button', { name: '支付成功' }).click()
    const landed = page.locator(allOrders).last()
    // The last matching page is looked up afresh at each use, so it means the new page only once
    // there are two. Checking the count first keeps the steps below from acting on the old one.
    await expect(page.locator(allOrders)).toHaveCount(2)
    await expect(landed.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    await landed.getByRole('button', { name: '返回' }).click()
    await expect(page.locator(allOrders)).toHaveCount(1)
    await expect(all.locator('article').first()).toBeVisible()
    await expect(all.locator('article').filter({ hasText: unpaid.orderNumber })).toHaveCount(0)
  })

  test('invoices open from an action sheet; "再来一单" needs a chosen customer', async ({ signedIn: { page, token }, server }) => {
    const done = (await server.call('kx/order/list', { type: 3, pageNumber: 1, orderNumber: '' }, token)).content.data as any[]
    // Both kinds of order have to be among the first page of completed orders: one with an invoice
    // to open and one without, which gets only a message.
    const billed = done.find((o) => o.electronicInvoice.length > 0)
    const unbilled = done.find((o) => o.electronicInvoice.length === 0)
    await openPage(page, '/pagesMy/allOrders/allOrders?id=4')
    const all = page.locator(allOrders)
    const cardOf = (o: any) => all.locator('article').filter({ hasText: o.orderNumber })
    await expect(cardOf(billed)).toBeVisible()

    await cardOf(unbilled).getByRole('button', { name: '发票下载' }).click()
    await expect(page.getByText('暂无可下载的发票')).toBeVisible()
    await cardOf(billed).getByRole('button', { name: '发票下载' }).click()
    // The wait for the new window is set up before the click that opens it, as the window could
    // otherwise appear unnoticed.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: '发票1' }).click()
    expect((await popup).url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/demo-static\/invoice\/\d+\.pdf$/)

    await cardOf(billed).getByRole('button', { name: '再来一单' }).click()
    await expect(page.getByText('请先选择下单客户')).toBeVisible()
    // The page stays once the toast has gone.
    await expect(page.getByText('请先选择下单客户')).toBeHidden()
    await expect(all).toBeVisible()
  })
})

test.describe('reorder', () => {
  test('"再来一单" puts the goods into the chosen customer cart, then opens the cart', async ({ signedIn: { page, token }, server }) => {
    const customers = (await server.call('kx/user/search', {}, token)).content as { ID: number }[]
    expect((await server.call('kx/user/choose', { user_id: customers[0].ID }, token)).code).toBe('000000')
    // An empty cart at the start means that whatever is counted at the end came from the reorder.
    expect((await server.call('kx/cart/getBasketCount', {}, token)).content).toBe(0)
    const order = (await server.call('kx/order/list', { type: 3, pageNumber: 1, orderNumber: '' }, token)).content.data[0]
    await openPage(page, '/pagesMy/allOrders/allOrders?id=4')
    const all = page.locator(allOrders)
    await all.locator('article').filter({ hasText: order.orderNumber }).getByRole('button', { name: '再来一单' }).click()
    await expect(page.getByText(/^已加入购物车/)).toBeVisible()
    // The toast stays on this page for a second before the cart opens.
    await expect(all).toBeVisible()
    await expect(page.locator('[data-page="pages/cart/cart"]')).toBeVisible()
    const count = (await server.call('kx/cart/getBasketCount', {}, token)).content
    expect(count).toBeGreaterThan(0)
    // The cart counts distinct goods, so an order listing goods 5, 5 and 9 can add 2 at most.
    // Fewer are accepted, but not none.
    expect(count).toBeLessThanOrEqual(new Set(order.goodsIds).size)
  })
})

test.describe('one order from submission to payment', () => {
  test('a submitted order counts as unpaid, is paid from its detail and leaves the unpaid list', async ({ signedIn: { page, token }, server }) => {
    const customers = (await server.call('kx/user/search', {}, token)).content as { ID: number }[]
    await server.call('kx/user/choose', { user_id: customers[0].ID }, token)
    // Picks goods that are in stock and may be bought singly, since the order below takes a
    // quantity of 1. The same line then goes to the cart, the bill and the submission, so the
    // price read from the bill belongs to what is ordered.
    const goods = ((await server.call('kx/goods/list', { pageNumber: 1 }, token)).content.data as any[]).find((g) => g.quantity > 0 && g.minimum === 1)
    const line = { goodsId: goods.id, number: 1, type: 1 }
    expect((await server.call('kx/cart/addCart', line, token)).code).toBe('000000')
    // What the line costs after its special price, as the bill priced it.
    const paid = (await server.call('kx/cart/bill', { list: [line] }, token)).content.list[0].GOODS_INFO[0].final_price
    // Read before the submission, so the card has to show one more: 5 if there were 4.
    const before = (await server.call('kx/order/overview', {}, token)).content.dzf.num
    const order = (await server.call('kx/cart/submit', { cartParams: [line], invoice: -1, remark: '', paymentMethod: 7 }, token)).content

    await openPage(page, '/pages/order/order')
    const unpaidCard = page.locator(ordersTab).getByRole('button', { name: /^待支付/ })
    await expect(unpaidCard).toContainText(`待支付${before + 1}`)
    await unpaidCard.click()
    const list = page.locator(orderList)
    await list.getByText(`订单：${order.orderNumber}`).click()
    const detail = page.locator(detailPage)
    await expect(detail.getByRole('heading', { name: '待支付' })).toBeVisible()
    await expect(detail.getByText(`实付¥${paid}`, { exact: true })).toBeVisible()
    await detail.getByRole('button', { name: '继续付款' }).click()
    await detail.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click()
    const sdk = page.getByRole('dialog').filter({ hasText: '模拟支付' })
    await sdk.getByRole('button', { name: '支付成功' }).click()
    // The button in the payment dialog bears the same words as the message, so more than one
    // element can match; the last one is taken.
    await expect(page.getByText('支付成功').last()).toBeVisible()

    // The payment lands on the unpaid list, which no longer holds the order.
    const landed = page.locator(orderList).last()
    await expect(landed.getByRole('heading', { name: '待支付' })).toBeVisible()
    // The paid order may have been the only unpaid one, so either a card or the empty state shows
    // that loading is over. Without this wait the absence check would pass on a list that has not
    // loaded yet.
    await expect(landed.locator('article, .van-empty').first()).toBeVisible()
    await expect(landed.getByText(`订单：${order.orderNumber}`)).toHaveCount(0)
    expect((await server.call('kx/order/detail', { orderNumber: order.orderNumber }, token)).content.info.payment).toBe(1)

    // Going back, each page behind shows the paid order as it now is.
    await landed.getByRole('button', { name: '返回' }).click()
    await expect(detail.getByRole('heading', { name: '待出库' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '继续付款' })).toHaveCount(0)
    // Leads back to the list opened at the start, which was loaded while the order was still
    // unpaid. It must have asked again for the order to be gone.
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(list.locator('article, .van-empty').first()).toBeVisible()
    await expect(list.getByText(`订单：${order.orderNumber}`)).toHaveCount(0)
  })
})
