/*
 * Drives the cart, the order confirmation and the payment step in a browser against a demo server,
 * and compares what the page shows with what the server holds. A test first brings the server into
 * the wanted state over its API (customer, selected lines, a fault for one reply), then opens the
 * page and acts on it as a user would. The cart lives on the server under the agent's token, so
 * API calls and the page work on the same lines, and what one changes the other sees on its next
 * load. Listeners for requests and replies are registered before the tap that causes them, since
 * an earlier event cannot be caught afterwards.
 */
import { test as base, expect, openPage, seedSignIn, type DemoServer, serverCartLines } from './fixtures'
import type { Locator, Page, Request, Response } from '@playwright/test'

/** The last pharmacy of agents 1, 2 and 3, whose carts the demo server seeds. */
const CUSTOMER = { '13800000001': 1024, '13800000002': 1032, '13800000003': 1040 } as const

/** Makes sure the agent orders for the pharmacy with the seeded cart (the seed may already have chosen it). */
async function choose(server: DemoServer, token: string, mobile: keyof typeof CUSTOMER) {
  // Without a chosen customer the cart page shows a prompt in place of the lines, as the first
  // cart test checks, so this call comes before any page is opened.
  await server.call('kx/user/choose', { user_id: CUSTOMER[mobile] }, token)
}

/**
 * Tests that ask for `demo` start with the customer of agent 1 already chosen. A test that needs
 * the state before that choice takes `signedIn` directly, and the tests for agents 2 and 3 call
 * signInAs instead.
 */
const test = base.extend<{ demo: { page: Page; token: string } }>({
  demo: async ({ signedIn, server }, use) => {
    await choose(server, signedIn.token, '13800000001')
    await use(signedIn)
  },
})

/**
 * Both selectors go by the page's own path in `data-page`, so a test can tell which page is on
 * screen without relying on its texts.
 */
const confirmPage = '[data-page="pages/orderConfirm/orderConfirm"]'
const ordersTab = '[data-page="pages/order/order"]'

/** Signs the device in as another agent (agent 2 orders from a ladder-price cart, agent 3 from a combination). */
async function signInAs(page: Page, server: DemoServer, mobile: '13800000002' | '13800000003'): Promise<string> {
  // The token has to exist before the customer can be chosen with it. Callers run this before they
  // open a page, so that the page starts with the seeded sign-in.
  const { token, exp } = await server.signIn(mobile)
  await choose(server, token, mobile)
  await seedSignIn(page, token, exp)
  return token
}

/**
 * The part of a cart line that these tests read from the server. Names tie a line to its card on
 * the page, ids go into the API calls.
 */
interface Line {
  id: number
  name: string
  basketType: number
  /**
   * 1 while the line is ticked, 0 when it is not; updateSelect takes the same two values.
   */
  selection: number
  /**
   * The quantity that the line's input field shows.
   */
  cartNumber: number
  /**
   * 0 for a line that can be ordered, 1 for the sold-out one that the cart does not list. Most
   * tests filter on 0 before they pick a line.
   */
  basketStatus: number
  /**
   * Text, so it goes through Number before any arithmetic.
   */
  price: string
  quantity: number
}

/**
 * Reads the cart anew on every call. Inside expect.poll it therefore sees an update that reaches
 * the server a little after the page has changed.
 */
const serverLines = (server: DemoServer, token: string) => serverCartLines<Line>(server, token)

/** Keeps only the given lines selected. */
async function selectOnly(server: DemoServer, token: string, keep: number[]) {
  // Sold-out lines are included here, so nothing outside `keep` stays selected.
  const all = (await serverLines(server, token)).map((l) => l.id)
  await server.call('kx/cart/updateSelect', { goodsId: all, selection: 0 }, token)
  await server.call('kx/cart/updateSelect', { goodsId: keep, selection: 1 }, token)
}

/**
 * Finds the card through the accessible name of its tick box. The exact match keeps a product
 * whose name begins another product's name from matching both cards.
 */
const card = (page: Page, name: string) => page.locator('.cart-line').filter({ has: page.getByRole('checkbox', { name: `选择${name}`, exact: true }) })

async function swipeLeft(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, so the caller waits for the target
  // to be visible first.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  // Playwright's mouse sends no touch moves, so the swipe goes through the DevTools protocol,
  // which works in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  // The finger lands 30 px inside the right edge, at half the height of the target.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) })
  // Eight moves of 25 px make a drag of 200 px to the left. On a box from x = 0 to 375 the finger
  // starts at 345 and ends at 145.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 30 - i * 25) })
  // The protocol wants an empty point list for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Goes through the cart as a user does, because the confirmation is reached by its settle button.
 * At least one line must be selected, or the tap only brings the toast that asks for products.
 */
async function toConfirmation(page: Page) {
  await openPage(page, '/pages/cart/cart')
  const settle = page.getByRole('button', { name: '下单结算' })
  await expect(settle).toBeEnabled()
  await settle.click()
  await expect(page.locator(confirmPage)).toBeVisible()
  // The page frame can be visible before its content, so the submit button is awaited as well;
  // callers go on from here without a wait of their own.
  await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
}

/**
 * Matches part of the text, and only inside a toast, so the same words elsewhere on the page do
 * not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

test.describe('cart', () => {
  // Takes `signedIn` rather than `demo`, because `demo` would already have chosen the customer.
  test('without a chosen customer it asks for one and opens the selection, then shows that cart', async ({ signedIn: { page, token }, server }) => {
    await openPage(page, '/pages/cart/cart')
    await expect(page.getByText('请先选择下单客户')).toBeVisible()
    // Having no customer is a state of its own and must not look like a failed load, which would
    // offer a reload button.
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
    await page.getByRole('button', { name: '选择下单客户' }).click()
    const select = page.locator('[data-page="pages/goods/selectCustomer"]')
    // The name to tap comes from the server's own search reply, so the test depends on the
    // customer's id and not on a name written here.
    const customers = (await server.call('kx/user/search', {}, token)).content as { ID: number; NAME: string }[]
    const ours = customers.find((c) => c.ID === CUSTOMER['13800000001'])!
    await select.locator('.normal-goods__row').filter({ hasText: ours.NAME }).first().click()
    // Back on the cart, which now holds that pharmacy's lines.
    const first = (await serverLines(server, token)).filter((l) => l.basketStatus === 0)[0]
    await expect(card(page, first.name)).toBeVisible()
    await expect(page.getByText('请先选择下单客户')).toHaveCount(0)
  })

  test('shows each kind of cart with its card', async ({ page, server, demo: { token } }) => {
    const lines = await serverLines(server, token)
    // The test needs a sold-out line in the seeded cart; without one, reading its name below
    // fails.
    const soldOut = lines.find((l) => l.basketStatus === 1)!
    await openPage(page, '/pages/cart/cart')
    const first = lines.filter((l) => l.basketStatus === 0)[0]
    await expect(card(page, first.name)).toBeVisible()
    await expect(page.getByText('顺手买')).toHaveCount(1)
    await expect(page.getByText(/购买本产品\d+/).first()).toBeVisible()
    // Checked after a card is on screen, since a cart that is still empty would pass this at once.
    await expect(page.getByText(soldOut.name, { exact: true })).toHaveCount(0)
    await expect(page.getByRole('button', { name: '下单结算' })).toBeEnabled()

    // The amount detail opens and closes from the toolbar.
    await page.getByRole('button', { name: /查看明细/ }).click()
    await expect(page.getByText('金额明细')).toBeVisible()
    await expect(page.locator('.cart__row').first()).toContainText('商品总价')
    await page.getByRole('button', { name: /查看明细/ }).click()
    await expect(page.getByText('金额明细')).toBeHidden()
  })

  test('a ladder-price cart shows the estimated price', async ({ page, server }) => {
    // Signs in on the plain `page`, without `demo`, so agent 1 is not involved.
    await signInAs(page, server, '13800000002')
    await openPage(page, '/pages/cart/cart')
    await expect(page.locator('section[aria-label="阶梯价商品"]')).toBeVisible()
    await expect(page.getByText(/预估到手￥/).first()).toBeVisible()
  })

  test('a combination cart shows its block', async ({ page, server }) => {
    await signInAs(page, server, '13800000003')
    await openPage(page, '/pages/cart/cart')
    await expect(page.locator('section[aria-label="组合商品"]')).toBeVisible()
    await expect(page.getByText('满300元赠体温计')).toBeVisible()
    await expect(page.locator('.cart-line')).toHaveCount(3)
  })

  test('selecting a line and select-all reach the server', async ({ page, server, demo: { token } }) => {
    await openPage(page, '/pages/cart/cart')
    const all = page.getByRole('checkbox', { name: '全选' })
    // The click below only ticks everything if the box starts unticked, so the seeded cart must
    // have a line that is not selected.
    await expect(all).toHaveAttribute('aria-checked', 'false')
    await all.click()
    await expect(all).toHaveAttribute('aria-checked', 'true')
    // Sold-out lines are left out, as select-all is only expected to reach the lines that can be
    // ordered. The poll allows for the page ticking its box before the server has the update.
    await expect.poll(async () => (await serverLines(server, token)).filter((l) => l.basketStatus === 0).every((l) => l.selection === 1)).toBe(true)

    const name = (await serverLines(server, token)).find((l) => l.basketStatus === 0)!.name
    const tick = page.getByRole('checkbox', { name: `选择${name}` })
    await tick.click()
    await expect(tick).toHaveAttribute('aria-checked', 'false')
    // One unticked line is enough to clear select-all, while the others stay selected and keep
    // settling possible.
    await expect(all).toHaveAttribute('aria-checked', 'false')
    await expect.poll(async () => (await serverLines(server, token)).find((l) => l.name === name)!.selection).toBe(0)
    await expect(page.getByRole('button', { name: '下单结算' })).toBeEnabled()
  })

  test('a burst of quantity changes sends one update with the last quantity', async ({ page, server, demo: { token } }) => {
    // An ordinary line that can be ordered; its basketType of 1 comes back as `type` and
    // `oldBasketType` in the request checked below.
    const line = (await serverLines(server, token)).find((l) => l.basketStatus === 0 && l.basketType === 1)!
    const sent: any[] = []
    // Collects the body of each quantity update from before the page opens, so an update sent too
    // early would be counted too.
    page.on('request', (r) => r.url().includes('kx/cart/updateGoodsCart') && sent.push(r.postDataJSON()))
    // The page clock drives the debounce, so its window passes without waiting it out.
    await page.clock.install()
    // Opened after the clock is installed, so the timers that the page sets run on the clock the
    // test controls.
    await openPage(page, '/pages/cart/cart')
    const row = card(page, line.name)
    const field = row.getByRole('textbox', { name: '购买数量' })
    await expect(field).toHaveValue(String(line.cartNumber))
    const plus = row.getByRole('button', { name: '增加数量' })
    await plus.click()
    await plus.click()
    await plus.click()
    // The quantity is read back instead of computed as three more, so the test does not assume how
    // much one tap adds.
    const shown = await field.inputValue()
    expect(Number(shown)).toBeGreaterThan(line.cartNumber)
    // A reload in the meantime (here after a selection) keeps the quantity that is still to be sent.
    const reloaded = page.waitForResponse((r) => r.url().includes('kx/cart/getAllBasket'))
    await page.getByRole('checkbox', { name: '全选' }).click()
    // The wait was set up before the click, so a quick reply cannot slip past it.
    await reloaded
    // Gives the page a frame to draw the reloaded cart; otherwise the check below could read the
    // field before the reply had any effect on it.
    await page.evaluate(() => new Promise(requestAnimationFrame))
    // The reload happened inside the debounce window, so the taps must still be unsent and the
    // field must still show them.
    expect(sent).toHaveLength(0)
    expect(await field.inputValue()).toBe(shown)

    await page.clock.runFor(1500)
    // Polled, because the request event reaches the test a moment after the timer has fired in the
    // page.
    await expect.poll(() => sent.length).toBe(1)
    // A second window passes with nothing more to send.
    await page.clock.runFor(3000)
    await page.evaluate(() => new Promise(requestAnimationFrame))
    // A plain check after the second window, since a poll would be satisfied at once by the first
    // request and miss a later one.
    expect(sent).toHaveLength(1)
    // From a quantity of 2 with a step of 1, three taps give one body with number 5, and none with
    // 3 or 4.
    expect(sent[0]).toMatchObject({ goodsId: line.id, number: Number(shown), type: 1, oldBasketType: 1, fullCombinationId: '' })
    await expect.poll(async () => (await serverLines(server, token)).find((l) => l.id === line.id)!.cartNumber).toBe(Number(shown))
  })

  test('a refused quantity update shows the message and the server quantity', async ({ page, server, fault, demo: { token } }) => {
    const line = (await serverLines(server, token)).find((l) => l.basketStatus === 0 && l.basketType === 1)!
    await openPage(page, '/pages/cart/cart')
    const row = card(page, line.name)
    const field = row.getByRole('textbox', { name: '购买数量' })
    await expect(field).toHaveValue(String(line.cartNumber))
    // Set once the cart is loaded and for one reply only, so just the update below is refused and
    // the requests after it are answered normally.
    await fault({ path: 'kx/cart/updateGoodsCart', kind: 'code', message: '库存不足，请减少购买数量', times: 1 })
    await row.getByRole('button', { name: '增加数量' }).click()
    // The field changes at once, before the server has answered; this is the value that the
    // refusal has to take back.
    await expect(field).not.toHaveValue(String(line.cartNumber))
    // No clock is installed in this test, so the debounce window passes in real time before the
    // refusal can arrive.
    await expect(toast(page, '库存不足，请减少购买数量')).toBeVisible({ timeout: 4000 })
    await expect(field).toHaveValue(String(line.cartNumber))
    await expect(page.getByRole('button', { name: '下单结算' })).toBeEnabled()
  })

  test('deleting the only line shows the empty cart', async ({ page, server, demo: { token } }) => {
    const lines = await serverLines(server, token)
    // The first line stays and the others are deleted over the API, which makes it the only line
    // when the page opens.
    const [keep, ...rest] = lines
    await server.call('kx/cart/delBasket', { goodsId: rest.map((l) => l.id) }, token)
    await openPage(page, '/pages/cart/cart')
    const row = card(page, keep.name)
    await expect(row).toBeVisible()
    await swipeLeft(page, row)
    // The exact name matters, since the manage mode's buttons are named 删除 followed by the product
    // and would match a partial name.
    await row.getByRole('button', { name: '删除', exact: true }).click()
    await expect(page.getByText('空空如也')).toBeVisible()
    expect(await serverLines(server, token)).toHaveLength(0)
    await page.getByRole('button', { name: '去首页' }).click()
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  })

  test('manage mode deletes at once, and settling needs a selection', async ({ page, server, demo: { token } }) => {
    // Needs two lines that can be ordered: the first is deleted, and the second shows that only
    // the first has gone.
    const lines = (await serverLines(server, token)).filter((l) => l.basketStatus === 0)
    await openPage(page, '/pages/cart/cart')
    await page.getByRole('button', { name: '管理' }).click()
    await page.getByRole('button', { name: `删除${lines[0].name}` }).click()
    await expect(card(page, lines[0].name)).toHaveCount(0)
    await expect(card(page, lines[1].name)).toBeVisible()

    await selectOnly(server, token, [])
    // The selection was changed over the API, behind the page's back, so the page must load the
    // cart again to know of it.
    await page.reload()
    await expect(page.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false')
    let bills = 0
    // Registered after the reload, so only bill requests from the settle tap on are counted.
    page.on('request', (r) => r.url().includes('kx/cart/bill') && bills++)
    await page.getByRole('button', { name: '下单结算' }).click()
    await expect(toast(page, '请选择商品!')).toBeVisible()
    // Read once the toast is up, when the tap has been handled; an empty selection is stopped in
    // the page, with no request for a bill.
    expect(bills).toBe(0)
  })
})

test.describe('confirmation and payment', () => {
  test('someone else pays by QR code; closing the codes opens the orders tab', async ({ page, server, demo: { token } }) => {
    await toConfirmation(page)
    await expect(page.getByText('默认地址')).toBeVisible()
    await expect(page.getByText('价格明细')).toBeVisible()
    await expect(page.getByText('发票类型')).toBeVisible()
    // Four lines and more: three show until "查看更多".
    await expect(page.locator('.order-card__line')).toHaveCount(3)
    await page.getByRole('button', { name: '查看更多' }).click()
    expect(await page.locator('.order-card__line').count()).toBeGreaterThan(3)
    await page.getByRole('button', { name: '收起' }).click()
    await expect(page.locator('.order-card__line')).toHaveCount(3)

    // Filled in order of arrival, from the WeChat and the Alipay endpoint alike.
    const codes: string[] = []
    page.on('response', async (r) => {
      if (/pay\/fuiouPc(WeChat|Ali)Pay/.test(r.url())) codes.push((await r.json()).content.code_url)
    })
    let submitBody: any
    // Keeps the body of the submission, which is sent later than this line, once a payment method
    // is tapped.
    page.on('request', (r) => r.url().includes('kx/cart/submit') && (submitBody = r.postDataJSON()))
    await page.getByPlaceholder('无备注').fill('请周五前送达')
    await page.getByRole('button', { name: '提交订单' }).click()
    await page.getByRole('button', { name: '找人代支付' }).click()
    await expect(page.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    await page.getByRole('tab', { name: '支付宝支付' }).click()
    await expect(page.getByRole('img', { name: '支付宝支付二维码' })).toBeVisible()
    expect(submitBody).toMatchObject({ channel: '1', type: '1', invoice: 1, remark: '请周五前送达', referralCode: '', paymentMethod: 9 })
    expect(codes).toHaveLength(2)
    // Counts UTF-8 bytes and not characters, so a character outside ASCII would weigh more than
    // one.
    for (const c of codes) expect(Buffer.byteLength(c)).toBeLessThanOrEqual(62)

    // The ordered lines have left the cart; opening a code pays the order.
    expect((await serverLines(server, token)).filter((l) => l.selection === 1 && l.basketStatus === 0)).toHaveLength(0)
    // Sent by the test process, as another person's phone would do it. The page has no part in it
    // and must find out about the payment on its own.
    const scan = await fetch(codes[0])
    expect(await scan.text()).toContain('支付成功')

    // The page learns of the payment by itself: the popup closes with the paid toast.
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(page.getByText('请截图发给朋友打开对应app扫码支付')).toBeHidden()
    await expect(page.locator(ordersTab)).toBeVisible()
    // The confirmation page must be gone from the document, not merely covered by the orders tab.
    await expect(page.locator(confirmPage)).toHaveCount(0)
  })

  test('WeChat Pay in the simulator: success and failure both end on the orders tab', async ({ page, server, demo: { token } }) => {
    // Both outcomes run under one sign-in. An order takes only the selected lines, so the second
    // round lives on what the first one left.
    for (const outcome of ['支付成功', '支付失败'] as const) {
      await toConfirmation(page)
      const submits: any[] = []
      let orderId = 0
      // Both handlers have names because page.off needs the same function that was passed to
      // page.on.
      const onRequest = (r: Request) => r.url().includes('kx/cart/submit') && submits.push(r.postDataJSON())
      const onResponse = async (r: Response) => {
        // The order's id comes from the submission reply and serves to ask about the same order
        // again below.
        if (r.url().includes('kx/cart/submit')) orderId = (await r.json()).content.id
      }
      page.on('request', onRequest)
      page.on('response', onResponse)
      await page.getByRole('button', { name: '提交订单' }).click()
      // Two quick taps send one submission.
      await page.getByRole('button', { name: '微信支付' }).dblclick()
      const dialog = page.getByRole('dialog').filter({ hasText: '模拟支付' })
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: outcome }).click()
      await expect(toast(page, outcome)).toBeVisible()
      await expect(page.locator(ordersTab)).toBeVisible()
      // Checked when the payment is over, so a second submission from the double tap would have
      // shown up by now.
      expect(submits).toHaveLength(1)
      page.off('request', onRequest)
      page.off('response', onResponse)
      // Asks for payment of the same order again over the API. A paid order is refused with a
      // message, while one whose payment failed gets the success code and so can still be paid.
      const again = await server.call('pay/fuiouAppWeChatPay', { orderId, type: 1 }, token)
      if (outcome === '支付成功') expect(again.message).toBe('订单已支付')
      else expect(again.code).toBe('000000')
      // The second round orders what is left in the cart.
      await selectOnly(
        server,
        token,
        (await serverLines(server, token)).filter((l) => l.basketStatus === 0).map((l) => l.id),
      )
    }
  })

  test('a ticket without its token and a refused ticket request end on the orders tab with their messages', async ({
    page,
    server,
    fault,
    demo: { token },
  }) => {
    // Each round pairs the expected toast with a function that arranges its cause. As functions,
    // they run only when their round has come.
    const rounds: [string, () => Promise<unknown>][] = [
      ['token缺失', () => server.admin('checkout/ticketWithoutToken')],
      ['支付通道维护中，请稍后再试', () => fault({ path: 'pay/fuiouAppWeChatPay', kind: 'code', message: '支付通道维护中，请稍后再试', times: 1 })],
    ]
    for (const [message, arrange] of rounds) {
      await toConfirmation(page)
      // Arranged after the confirmation is open, right before the submission whose ticket request
      // it is meant for.
      await arrange()
      await page.getByRole('button', { name: '提交订单' }).click()
      // The tap is on Alipay while the fault of the second round sits on the WeChat-named path;
      // the toast can only appear if this tap's ticket request goes there too.
      await page.getByRole('button', { name: '支付宝支付' }).click()
      await expect(toast(page, message)).toBeVisible()
      await expect(page.locator(ordersTab)).toBeVisible()
      await expect(page.getByRole('dialog').filter({ hasText: '模拟支付' })).toHaveCount(0)
      // The failure must also take the loading toast away, or it would stay over the orders tab.
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      // The order was submitted although its ticket failed, so its lines have left the cart; what
      // remains is selected for the next round.
      await selectOnly(
        server,
        token,
        (await serverLines(server, token)).filter((l) => l.basketStatus === 0).map((l) => l.id),
      )
    }
  })

  test('an order with nothing to pay skips the payment methods', async ({ page, server, demo: { token } }) => {
    // One cheap line fits in the pharmacy's account balance.
    const cheap = (await serverLines(server, token))
      .filter((l) => l.basketStatus === 0)
      .sort((a, b) => Number(a.price) * a.cartNumber - Number(b.price) * b.cartNumber)[0]
    // With the other lines unselected the bill covers this one alone, so the balance can bring the
    // amount due down to zero.
    await selectOnly(server, token, [cheap.id])
    await toConfirmation(page)
    await expect(page.locator('.confirm__due')).toContainText('￥0.00')
    await page.getByRole('button', { name: '提交订单' }).click()
    await expect(page.locator(ordersTab)).toBeVisible()
    // Looked at once the orders tab is open, so the order has gone through without a choice of
    // payment method.
    await expect(page.getByRole('button', { name: '微信支付' })).toHaveCount(0)
  })

  test('a failed submission keeps the page and the remark for another tap', async ({ demo: { page }, fault }) => {
    await toConfirmation(page)
    await page.getByPlaceholder('无备注').fill('放门卫')
    // Only the first submission is refused, so the second tap gets a normal reply.
    await fault({ path: 'kx/cart/submit', kind: 'code', message: '下单人数过多，请稍后再试', times: 1 })
    await page.getByRole('button', { name: '提交订单' }).click()
    await page.getByRole('button', { name: '微信支付' }).click()
    await expect(toast(page, '下单人数过多，请稍后再试')).toBeVisible()
    await expect(page.getByPlaceholder('无备注')).toHaveValue('放门卫')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // Tapped without pressing submit again: the payment methods must still be open after the
    // refusal.
    await page.getByRole('button', { name: '微信支付' }).click()
    await expect(page.getByRole('dialog').filter({ hasText: '模拟支付' })).toBeVisible()
  })

  test('a coupon claimed in the centre is applied, spent by the order and given back when it is cancelled', async ({ demo: { page } }) => {
    const mine = page.locator('[data-page="pagesMy/amountInfo/amountInfo"]')
    // Takes the page as its root, so a card of the same name on another page still in the document
    // does not match.
    const coupon = (root: Locator, name: string) => root.locator('.coupon-card').filter({ hasText: name })
    await openPage(page, '/pagesCoupon/couponCenter/couponCenter')
    await coupon(page.locator('[data-page="pagesCoupon/couponCenter/couponCenter"]'), '满500减50').getByRole('button', { name: '立即领取' }).click()
    await expect(toast(page, '领取成功')).toBeVisible()

    await toConfirmation(page)
    const details = page.getByRole('region', { name: '价格明细' })
    await expect(details.getByRole('button', { name: '减 ¥12.00 >' })).toBeVisible()
    // The claimed coupon was not picked by hand; the confirmation already deducts its 50, and this
    // button opens the list behind that amount.
    await details.getByRole('button', { name: '减 ¥50.00 >' }).click()
    const popup = page.locator('.coupon-popup')
    await expect(popup.getByRole('heading')).toHaveText('优惠券共减：￥50.00')
    // The account's own coupons, the claimed one ticked; none of another account or customer.
    await expect(popup.locator('.coupon-popup__name')).toHaveText(['满500减50', '会员专享无门槛8元', '全场满100减10'])
    // Keeps only the items with the tick image and expects a single one; two ticked coupons would
    // fail the check.
    await expect(popup.locator('.coupon-popup__item').filter({ has: page.getByRole('img', { name: '已使用' }) })).toHaveText(/满500减50/)
    await page.keyboard.press('Escape')
    await page.mouse.click(10, 10)
    await expect(popup).toBeHidden()

    // Taken from the submission reply, as the order's detail page is addressed by this number.
    let orderNumber = ''
    page.on('response', async (r) => {
      if (r.url().includes('kx/cart/submit')) orderNumber = (await r.json()).content.orderNumber
    })
    await page.getByRole('button', { name: '提交订单' }).click()
    await page.getByRole('button', { name: '找人代支付' }).click()
    await expect(page.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    // Closes the codes with a tap outside them and without paying, so the order stays open and can
    // be cancelled below.
    await page.mouse.click(10, 10)
    await expect(page.locator(ordersTab)).toBeVisible()

    // Spent: gone from the usable coupons, in the history as used.
    await openPage(page, '/pagesMy/amountInfo/amountInfo?id=3')
    // Another coupon is awaited first, so that the absence checked next means a loaded list and
    // not one still on its way.
    await expect(coupon(mine, '全场满100减10')).toBeVisible()
    await expect(coupon(mine, '满500减50')).toHaveCount(0)
    await page.getByRole('button', { name: '查看历史优惠券' }).click()
    const history = page.locator('[data-page="pagesMy/historyCoupon/historyCoupon"]')
    await expect(coupon(history, '满500减50').getByRole('img', { name: '已使用' })).toBeVisible()

    // Still empty if no submission reply was seen, in which case the test stops here and not on a
    // detail page without an order.
    expect(orderNumber).toMatch(/^KX/)
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${orderNumber}`)
    const detail = page.locator('[data-page="pagesMy/orderDetail/orderDetail"]')
    await detail.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(detail.getByRole('heading', { name: '已取消' })).toBeVisible()

    // Given back with the cancel.
    await openPage(page, '/pagesMy/amountInfo/amountInfo?id=3')
    await expect(coupon(mine, '满500减50').getByRole('button', { name: '去使用' })).toBeVisible()
    await openPage(page, '/pagesMy/historyCoupon/historyCoupon')
    // The history must show some other card before the missing coupon counts as given back.
    await expect(history.locator('.coupon-card').first()).toBeVisible()
    await expect(coupon(history, '满500减50')).toHaveCount(0)
  })

  test('a bill without an invoice type still submits, with invoice -1', async ({ page, server }) => {
    // The bill for this agent's cart comes without an invoice type, unlike agent 1's, whose
    // submission carries invoice 1.
    await signInAs(page, server, '13800000002')
    await toConfirmation(page)
    await expect(page.getByText('不开发票')).toBeVisible()
    let body: any
    page.on('request', (r) => r.url().includes('kx/cart/submit') && (body = r.postDataJSON()))
    await page.getByRole('button', { name: '提交订单' }).click()
    await page.getByRole('button', { name: '找人代支付' }).click()
    await expect(page.getByRole('img', { name: '微信支付二维码' })).toBeVisible()
    expect(body.invoice).toBe(-1)
    // The lines of this ladder-price cart are submitted as type 4.
    expect(body.cartParams.every((i: any) => i.type === 4)).toBe(true)
  })
})
