/*
 * Checks how the app starts, signs in and out, and stacks its pages, with the demo server behind
 * it. Some tests begin signed out and others take a signed-in page from the fixtures; `fault`
 * makes a chosen endpoint fail for the session cases. Pages lying underneath stay in the document,
 * so the tests tell apart a page that is visible, one that is merely attached and one that is gone
 * (count 0). The state they share with the app is the browser's localStorage, above all the token
 * under `qvc:token`. Init scripts, listeners and faults have to be set before the step they are
 * meant to affect.
 */
import { test, expect, openPage, DEMO } from './fixtures'

const loginPage = '[data-page="pagesAuth/login/login"]'
const workbench = '[data-page="pages/index/index"]'

test.describe('start and sign-in', () => {
  test('the splash gives way to the workbench after 3 s', async ({ signedIn: { page } }) => {
    // The fake clock has to be in place before the page loads, or the splash would start its timer
    // on the real one. The two steps below add 2500 + 600 = 3100 ms, which passes the 3 s mark in
    // the second step.
    await page.clock.install()
    await page.goto('/')
    const skip = page.getByRole('button', { name: '跳过' })
    await expect(skip).toBeVisible()
    await page.clock.runFor(2500)
    await expect(page.locator(workbench)).toHaveCount(0)
    await page.clock.runFor(600)
    await expect(page.locator(workbench)).toBeVisible()
    await expect(page.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true')
  })

  test('" 跳过 " shows the workbench at once', async ({ signedIn: { page } }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '跳过' }).click()
    await expect(page.locator(workbench)).toBeVisible()
    await expect(page.locator('[data-page="pages/index/splash"]')).toHaveCount(0)
  })

  test('signing in lands on the workbench and survives a reload', async ({ page }) => {
    // The workbench address is opened without a session, so the login page has to appear in its
    // place.
    await openPage(page, '/pages/index/index')
    const login = page.locator(loginPage)
    await expect(login).toBeVisible()
    await page.getByPlaceholder('请输入账号').fill(DEMO.mobile)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)

    // Without the agreement nothing is sent.
    let sent = 0
    // Counting starts here, after the page has opened. The value is read once the agreement
    // message is visible, when the press has already been handled.
    page.on('request', (r) => r.url().includes('kx/login') && sent++)
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('请勾选隐私协议和用户使用协议')).toBeVisible()
    expect(sent).toBe(0)

    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.locator(workbench)).toBeVisible()
    await expect(login).toHaveCount(0)
    await expect(page.getByText('王晓明')).toBeVisible()
    expect(page.url()).toContain('#/pages/index/index')

    // A reload drops whatever the page held in memory, so the workbench can come back without a
    // login only from what the browser has stored.
    await page.reload()
    await expect(page.locator(workbench)).toBeVisible()
    await expect(page.locator(loginPage)).toHaveCount(0)
  })

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    await openPage(page, '/pagesAuth/login/login')
    await page.getByPlaceholder('请输入账号').fill(DEMO.mobile)
    await page.getByPlaceholder('请输入密码').fill('wrong')
    // The agreement has to be ticked, or the press would stop at the agreement message and never
    // reach the password check.
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue('wrong')
  })

  test('an expired cached token starts signed out', async ({ page, server }) => {
    // The server issues a real token, so the end time one second in the past is the one reason
    // left for starting signed out.
    const { token } = await server.signIn()
    await page.addInitScript((t) => localStorage.setItem('qvc:token', JSON.stringify({ v: t, e: Date.now() - 1000 })), token)
    await openPage(page, '/pages/index/index')
    await expect(page.locator(loginPage)).toBeVisible()
    // The app has to delete the expired entry, not just ignore it.
    expect(await page.evaluate(() => localStorage.getItem('qvc:token'))).toBeNull()
  })

  test('"900005" clears the device storage and opens one login page', async ({ page, fault }) => {
    await page.addInitScript(() => {
      // Init scripts run again on each page load. The mark in sessionStorage lets the seeding
      // happen once; without it a reload after the clearing would write the keys back and the last
      // check would fail.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('qv:customer', JSON.stringify({ ID: 1001, NAME: '药房' }))
      // The value is encoded twice: the stored text is "[]" including its quotes, which parses to
      // a string and not to an array.
      localStorage.setItem('qv:order', JSON.stringify('[]'))
    })
    await openPage(page, '/pagesAuth/login/login')
    // Set before signing in, so that the login itself succeeds and the session is then refused on
    // a request that follows it.
    await fault({ path: 'user/login/find', kind: 'expire' })
    await page.getByPlaceholder('请输入账号').fill(DEMO.mobile)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '登录' }).click()
    // Attached and not visible, because the login page may already cover the workbench when this
    // line runs.
    await expect(page.locator(workbench)).toBeAttached()
    // The clearing follows a server reply, so the token is polled until it is gone. The remaining
    // keys are read after that.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qvc:token'))).toBeNull()
    await expect(page.locator(loginPage)).toBeVisible()
    await expect(page.locator(loginPage)).toHaveCount(1)
    // The prefix `qv` takes in both families of keys, `qv:` and `qvc:`, so the seeded customer and
    // order have to be gone along with the token.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv')))
    expect(keys).toEqual([])
  })

  test("the page's own start script runs under its content policy and asks for the listing's first goods once", async ({ signedIn: { page } }) => {
    // The listener has to exist before the page's first script, or an early policy violation would
    // be missed. The list lives on `window`, so it is read from inside the page later.
    await page.addInitScript(() => {
      const w = window as unknown as { blocked: string[] }
      w.blocked = []
      document.addEventListener('securitypolicyviolation', (e) => w.blocked.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const asked: string[] = []
    // Keeps the bare endpoint: a URL ending in /api/goods/goodsList?x=1 becomes goods/goodsList,
    // because pathname leaves out the query.
    page.on('request', (r) => r.url().includes('/api/') && asked.push(new URL(r.url()).pathname.replace('/api/', '')))
    await openPage(page, '/pages/secondIndex/secondIndex?cid=-1')
    await expect(page.locator('[data-page="pages/secondIndex/secondIndex"] .ppc__row').first()).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { blocked: string[] }).blocked)).toEqual([])
    expect(await page.evaluate(() => typeof (globalThis as { __qvEarlyStart?: unknown }).__qvEarlyStart)).toBe('object')
    // Two requests for a path would mean that the early script and the page both asked for it;
    // none would mean that neither did.
    for (const path of ['goods/ad/byPage', 'goodsCate/cateLabel', 'search/onCondition', 'goods/goodsList'])
      expect(asked.filter((p) => p === path)).toHaveLength(1)
  })
})

test.describe('title bar and web page', () => {
  test('the back arrow of a relaunched page lands on the workbench', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/setting/setting')
    // The page was opened by its address and has nothing below it to go back to, so the arrow has
    // to lead to the workbench.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator(workbench)).toBeVisible()
    await expect(page.getByRole('tab', { name: '工作台' })).toHaveAttribute('aria-selected', 'true')
  })

  test('an address typed over an open dialog opens its page without the dialog, and back is not swallowed', async ({ signedIn: { page } }) => {
    await openPage(page, '/pages/goods/goods')
    await expect(page.getByRole('dialog').filter({ hasText: '请选择下单用户' })).toBeVisible()
    await openPage(page, '/pagesMy/setting/setting')
    await expect(page.locator('[data-page="pagesMy/setting/setting"]')).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // One press has to be enough. Had the dialog left its own back handling behind, that would use
    // up this press and the settings page would stay.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator(workbench)).toBeVisible()
  })

  test('the browser back closes a pushed page and returns to the one below', async ({ page }) => {
    await openPage(page, '/pages/index/index')
    await expect(page.locator(loginPage)).toBeVisible()
    await page.getByRole('link', { name: '《隐私协议》' }).click()
    const annex = page.locator('[data-page="pages/annex/annex"]')
    await expect(annex.locator('iframe')).toHaveAttribute('src', /legal\/privacy\.html$/)
    await page.goBack()
    await expect(annex).toHaveCount(0)
    await expect(page.locator(loginPage)).toBeVisible()
  })

  test('the web page shows only http(s) addresses', async ({ page }) => {
    // Decoded, these are a javascript: address, a data: address, a sequence that cannot be decoded
    // (decodeURIComponent throws on %E0%A4%A) and a file: address.
    for (const url of ['javascript%3Aalert(1)', 'data%3Atext%2Fhtml%2Chi', '%E0%A4%A', 'file%3A%2F%2F%2Fetc%2Fpasswd']) {
      await openPage(page, `/pages/annex/annex?url=${url}`)
      // The page has to render first, even for the malformed value; otherwise the missing iframe
      // would prove nothing.
      await expect(page.locator('[data-page="pages/annex/annex"]')).toBeVisible()
      await expect(page.locator('iframe')).toHaveCount(0)
    }
  })
})

test.describe('sign-out and the back action', () => {
  const settingsPage = '[data-page="pagesMy/setting/setting"]'
  const orderList = '[data-page="pages/order/orders"]'
  const detailPage = '[data-page="pagesMy/orderDetail/orderDetail"]'

  /** Opens an unpaid order's detail from the unpaid list and its payment-method popup. */
  async function toPaymentMethods(page: import('@playwright/test').Page, server: import('./fixtures').DemoServer, token: string) {
    const customers = (await server.call('kx/user/search', {}, token)).content as { ID: number }[]
    // The choice is kept on the server for this token. The cart calls below carry no customer, so
    // it has to come before them.
    await server.call('kx/user/choose', { user_id: customers[0].ID }, token)
    // In stock and with a minimum of 1, so that the single piece ordered below is accepted. If the
    // first page had no such goods, `goods` would be undefined and the next line would throw.
    const goods = ((await server.call('kx/goods/list', { pageNumber: 1 }, token)).content.data as any[]).find((g) => g.quantity > 0 && g.minimum === 1)
    const line = { goodsId: goods.id, number: 1, type: 1 }
    await server.call('kx/cart/addCart', line, token)
    const order = (await server.call('kx/cart/submit', { cartParams: [line], invoice: -1, remark: '', paymentMethod: 7 }, token)).content
    // From the workbench, as an agent goes: its sign-in watch is alive underneath.
    await openPage(page, '/pages/index/index')
    await page.getByRole('tab', { name: '订单' }).click()
    await page
      .locator('[data-page="pages/order/order"]')
      .getByRole('button', { name: /^待支付/ })
      .click()
    // The order number picks out the order just submitted, even when the list holds other unpaid
    // ones.
    await page.locator(orderList).getByText(`订单：${order.orderNumber}`).click()
    await page.locator(detailPage).getByRole('button', { name: '继续付款' }).click()
    const methods = page.locator(detailPage).getByRole('dialog', { name: '选择支付方式' })
    await expect(methods).toBeVisible()
    // A locator is looked up afresh at each use, so callers can press a payment method on it
    // later.
    return methods
  }

  test('signing out from settings opens one login page; back shows no page of the old agent', async ({ signedIn: { page } }) => {
    await openPage(page, '/pages/index/index')
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    // This text belongs to the signed-in agent. Seeing it now gives the zero count after the
    // sign-out its meaning.
    await expect(page.locator(settingsPage).getByText('wangxm@qelvora-demo.cn')).toBeVisible()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator(loginPage)).toBeVisible()
    // The settings page pushed one and the workbench's watch asked for another: one opens.
    await expect(page.locator(loginPage)).toHaveCount(1)
    await expect(page.locator(settingsPage)).toHaveCount(0)
    // Going back removes the login page and uncovers the page below, which has to show 未登录 and
    // none of the old agent's data.
    await page.goBack()
    await expect(page.locator(loginPage)).toHaveCount(0)
    await expect(page.getByText('wangxm@qelvora-demo.cn')).toHaveCount(0)
    await expect(page.getByText('未登录')).toBeVisible()
  })

  test('"900005" on the payment ticket leaves the login page on top: the landing page is not pushed over it', async ({
    signedIn: { page, token },
    server,
    fault,
  }) => {
    const methods = await toPaymentMethods(page, server, token)
    // Set after the order is prepared and limited to this path and token, so the calls that lead
    // up to the payment still succeed.
    await fault({ path: 'pay/fuiouAppWeChatPay', kind: 'expire', token })
    await methods.getByRole('button', { name: '微信支付' }).click()
    await expect(page.locator(loginPage)).toBeVisible()
    // toBeHidden also passes when the element does not exist. What it rules out is a loading toast
    // left spinning over the login page.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(page.locator(loginPage)).toHaveCount(1)
    // Nothing of the payment stays open: neither its landing list nor the detail.
    await expect(page.locator(orderList)).toHaveCount(0)
    await expect(page.locator(detailPage)).toHaveCount(0)
    await expect(page.locator(loginPage).getByRole('button', { name: '登录' })).toBeVisible()
  })

  test('the first back after paying goes back; a popup left open underneath does not take it', async ({ signedIn: { page, token }, server }) => {
    const methods = await toPaymentMethods(page, server, token)
    await methods.getByRole('button', { name: '微信支付' }).click()
    await page.getByRole('dialog').filter({ hasText: '模拟支付' }).getByRole('button', { name: '支付成功' }).click()
    // The landing list lies over the detail page.
    await expect(page.locator(orderList)).toHaveCount(2)
    // Two lists match: the unpaid list opened on the way to the detail, and the landing list. The
    // later one in the document lies on top.
    await expect(page.locator(orderList).last()).toBeVisible()
    await page.goBack()
    // The stack goes from list, detail, landing list to list, detail. Had the popup on the detail
    // page taken the back action, two lists would remain.
    await expect(page.locator(orderList)).toHaveCount(1)
    await expect(page.locator(detailPage)).toBeVisible()
  })
})
