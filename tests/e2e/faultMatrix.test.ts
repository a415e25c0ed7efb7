/**
 * Every page against every way a reply can fail. For each page, the endpoints it calls while it
 * opens are found by opening it once; then each of them is made to fail in each way in turn and
 * the page is opened again. What must hold: no uncaught error, no loading indicator left on, a
 * Chinese failure text (or the login page for an ended sign-in), and no success shown.
 * The matrix (endpoint × fault, held or broken) is written to test-results/fault-matrix/.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, type DemoServer } from './fixtures'
import { writeMatrixRows, type MatrixRow } from './matrixRows'

type FaultKind = 'drop' | 'timeout' | 'html' | 'nomessage' | 'expire'
const FAULTS: FaultKind[] = ['drop', 'timeout', 'html', 'nomessage', 'expire']

/** The column of the lost replies: the server acts, its reply never arrives, the agent taps again. */
const LOST_REPLY_KIND = 'lost'

const CLIENT_TIMEOUT_MS = 60_000
const LOGIN = 'pagesAuth/login/login'

// Every page in the route table, as it is written there.
const PAGES = [...readFileSync('src/app/routes.ts', 'utf8').matchAll(/\['((?:pages|pagesAuth|pagesCoupon|pagesMy)\/[A-Za-z0-9/]+)'/g)]
  .map((m) => m[1])
  .filter((p) => p !== 'pages/index/splash' && p !== LOGIN && p !== 'pages/annex/annex')

/** Endpoints whose failure a page leaves unsaid on purpose (the page works on without them). */
const SILENT = new Set(['kx/cart/getBasketCount', 'appInfo/getAppInfo1', 'user/login/find', 'goods/ad/byPage', 'user/info/deliveryAddress'])

/** Failure texts the app shows: the client's own two, or a page's state line. */
const FAILURE_TEXT = /请求失败|系统错误|加载失败|点击重试|重新加载|网络|领取失败/

interface Row extends MatrixRow {
  fault: FaultKind | typeof LOST_REPLY_KIND
}

/** A sample query for pages that need one. */
async function addressFor(path: string, server: DemoServer, token: string): Promise<string> {
  const firstOrder = async () => {
    const r = await server.call('kx/order/list', { id: -1, pageNumber: 1, pageSize: 1 }, token)
    return r?.content?.data?.[0]?.id ?? 1
  }
  switch (path) {
    case 'pagesMy/orderDetail/orderDetail':
      return `/${path}?id=${await firstOrder()}`
    case 'pages/order/orders':
      return `/${path}?id=0&title=待付款`
    case 'pagesMy/amountInfo/amountInfo':
      return `/${path}?id=0`
    case 'pages/productDetail/productDetail': {
      const g = await server.call('kx/goods/list', { pageNumber: 1, pageSize: 1 }, token)
      const id = g?.content?.data?.[0]?.id ?? 1
      return `/${path}?id=${id}&type=0`
    }
    default:
      return `/${path}`
  }
}

/** API paths the page asks for while it opens, in order, without repeats. */
async function endpointsOf(page: Page, address: string): Promise<string[]> {
  const seen: string[] = []
  const onRequest = (r: { url(): string }) => {
    const m = /\/api\/([^?]+)/.exec(r.url())
    if (m && !seen.includes(m[1])) seen.push(m[1])
  }
  page.on('request', onRequest)
  await page.goto('/#' + address)
  await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => {})
  await page.waitForTimeout(300)
  page.off('request', onRequest)
  return seen
}

/** Waits for the page to settle (bounded: a page that polls never idles) and returns every toast text shown meanwhile. */
async function settle(page: Page): Promise<string> {
  const seen = new Set<string>()
  const look = async () => {
    for (const t of await page.locator('.van-toast:visible').allInnerTexts()) seen.add(t)
  }
  let idle = false
  void page.waitForLoadState('networkidle', { timeout: 4_000 }).then(
    () => (idle = true),
    () => (idle = true),
  )
  const end = Date.now() + 4_500
  while (!idle && Date.now() < end) {
    await look()
    await page.waitForTimeout(150)
  }
  await page.waitForTimeout(400)
  await look()
  return [...seen].join(' ')
}

async function check(page: Page, endpoint: string, fault: FaultKind, errors: string[], toasts: string): Promise<string[]> {
  const why: string[] = []
  if (errors.length) why.push(`uncaught: ${errors[0]}`)
  const spinners = page.locator('.van-toast--loading:visible, .van-loading:visible')
  if (await spinners.count()) why.push('a loading indicator stays on')
  const busyText = page.getByText(/加载中/).filter({ visible: true })
  if (await busyText.count()) why.push('"加载中" stays on')
  if (/成功/.test(toasts)) why.push(`success shown: ${toasts}`)
  if (fault === 'expire') {
    // A refused token ends the sign-in whatever page shows (the tab pages then open the login page).
    if (await page.evaluate(() => localStorage.getItem('qvc:token'))) why.push('"900005" left the agent signed in')
  } else if (!SILENT.has(endpoint)) {
    // The page on top: a page may have moved on (the confirmation opens the cart when it cannot price).
    const shown = (await page.locator('.qv-frame:visible').allInnerTexts()).join(' ')
    const text = `${toasts} ${shown}`
    if (!FAILURE_TEXT.test(text)) why.push('no failure text')
  }
  return why
}

const rows: Row[] = []

test.describe('fault matrix', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const path of PAGES) {
    test(path, async ({ signedIn: { page, token }, server, browser }) => {
      test.setTimeout(180_000)
      const address = await addressFor(path, server, token)
      const endpoints = await endpointsOf(page, address)

      /** One round: the fault on, the page opened anew, the checks. */
      const round = async (p: Page, endpoint: string, fault: FaultKind) => {
        await server.admin('faults', undefined, 'DELETE')
        const switchOn = fault === 'timeout' ? { path: endpoint, kind: 'delay', ms: CLIENT_TIMEOUT_MS + 5_000, token } : { path: endpoint, kind: fault, token }
        await server.admin('faults', switchOn)
        const errors: string[] = []
        const onError = (e: Error) => errors.push(e.message)
        p.on('pageerror', onError)
        // From another page, so that nothing of the last round is on screen.
        await p.goto('/legal/privacy.html')
        // The clock runs on past the client's time-out once the held request has gone out (it may follow another).
        const sent = fault === 'timeout' ? p.waitForRequest((r) => r.url().includes('/api/' + endpoint), { timeout: 8_000 }).catch(() => null) : undefined
        await p.goto('/#' + address)
        if (sent) {
          await sent
          await p.waitForTimeout(200)
          await p.clock.fastForward(CLIENT_TIMEOUT_MS + 1_000)
        }
        const toasts = await settle(p)
        const why = await check(p, endpoint, fault, errors, toasts)
        p.off('pageerror', onError)
        rows.push({ page: path, endpoint, fault, held: why.length === 0, why })
        if (fault === 'expire') {
          // The sign-out cleared the device: sign in again for the next round.
          const again = await server.signIn()
          token = again.token
          await p.evaluate(([t, e]) => localStorage.setItem('qvc:token', JSON.stringify({ v: t, e })), [again.token, again.exp] as const)
        }
      }

      for (const endpoint of endpoints) for (const fault of FAULTS) if (fault !== 'timeout') await round(page, endpoint, fault)

      // Time-outs under the page clock, in a context of their own so the other rounds keep real time.
      const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true })
      await ctx.addInitScript(
        ([t]) => {
          if (!localStorage.getItem('qvc:token')) localStorage.setItem('qvc:token', JSON.stringify({ v: t }))
        },
        [token] as const,
      )
      const slow = await ctx.newPage()
      await slow.clock.install()
      for (const endpoint of endpoints) await round(slow, endpoint, 'timeout')
      await ctx.close()

      await server.admin('faults', undefined, 'DELETE')
      const mine = rows.filter((r) => r.page === path)
      writeMatrixRows('fault-matrix', path.replace(/\//g, '_'), mine)
      const broken = mine.filter((r) => !r.held)
      expect(broken, broken.map((r) => `${r.endpoint} × ${r.fault}: ${r.why.join('; ')}`).join('\n')).toEqual([])
    })
  }
})

/**
 * The actions an agent takes, each against every fault of its endpoint: besides the checks of a
 * page load, what was typed must still be there for another tap.
 */
interface Action {
  endpoint: string
  address: string
  /** Before the fault: open state and typed fields. */
  prepare?: (page: Page) => Promise<void>
  act: (page: Page) => Promise<void>
  /** What was typed, still in place after the failure. */
  kept?: (page: Page) => Promise<boolean>
}

const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

const ACTIONS: Record<string, Action> = {
  'add to cart': {
    endpoint: 'kx/cart/addCart',
    address: '/pages/goods/goods',
    act: async (page) => {
      await frame(page, 'pages/goods/goods').locator('.ppc__row').first().getByRole('button', { name: '加入购物车' }).click()
      await page.getByRole('dialog', { name: '加入购物车' }).getByRole('button', { name: '加入购物车' }).click()
    },
  },
  withdraw: {
    endpoint: 'kx/user/withdraw',
    address: '/pagesMy/balanceWithdrawal/balanceWithdrawal?balance=100.00',
    prepare: async (page) => {
      const f = frame(page, 'pagesMy/balanceWithdrawal/balanceWithdrawal')
      await f.getByPlaceholder('请输入持卡人名称').fill('王晓明')
      await f.getByPlaceholder('请输入卡号').fill('6222020000000001')
      await f.getByPlaceholder('请输入开户行').fill('中国工商银行杭州分行')
      await f.getByPlaceholder('¥0.00').fill('1.00')
    },
    act: (page) => frame(page, 'pagesMy/balanceWithdrawal/balanceWithdrawal').getByRole('button', { name: '提交申请' }).click(),
    kept: async (page) => (await frame(page, 'pagesMy/balanceWithdrawal/balanceWithdrawal').getByPlaceholder('请输入卡号').inputValue()) === '6222020000000001',
  },
  'claim a coupon': {
    endpoint: 'coupon/getCoupon',
    address: '/pagesCoupon/couponCenter/couponCenter',
    act: (page) => frame(page, 'pagesCoupon/couponCenter/couponCenter').getByRole('button', { name: '立即领取' }).first().click(),
  },
  'redeem a code': {
    endpoint: 'coupon/getCouponByQrCode',
    address: '/pagesCoupon/redeemCode/redeemCode',
    prepare: (page) => frame(page, 'pagesCoupon/redeemCode/redeemCode').getByRole('textbox', { name: '兑换码' }).fill('QV2026NEW'),
    act: (page) => frame(page, 'pagesCoupon/redeemCode/redeemCode').getByRole('button', { name: '立即兑换' }).click(),
    kept: async (page) => (await frame(page, 'pagesCoupon/redeemCode/redeemCode').getByRole('textbox', { name: '兑换码' }).inputValue()) === 'QV2026NEW',
  },
  'daily sign-in': {
    endpoint: 'person/PointSignIn/SignIn',
    address: '/pagesMy/signIn/signIn',
    act: (page) => frame(page, 'pagesMy/signIn/signIn').getByRole('button', { name: /^今天/ }).click(),
  },
  submit: {
    endpoint: 'kx/cart/submit',
    address: '/pages/cart/cart',
    prepare: async (page) => {
      await page.getByRole('button', { name: '下单结算' }).click()
      await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
      await page.getByPlaceholder('无备注').fill('放门卫')
    },
    act: async (page) => {
      await page.getByRole('button', { name: '提交订单' }).click()
      await page.getByRole('button', { name: '微信支付' }).click()
    },
    kept: async (page) => (await page.getByPlaceholder('无备注').inputValue()) === '放门卫',
  },
  pay: {
    endpoint: 'pay/fuiouAppWeChatPay',
    address: '/pagesMy/allOrders/allOrders?id=1',
    act: async (page) => {
      const all = frame(page, 'pagesMy/allOrders/allOrders')
      await all.locator('article').first().getByRole('button', { name: '立即支付' }).click()
      await all.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click()
    },
  },
  grab: {
    endpoint: 'flashsale/addFlashSaleBasket',
    address: '/pages/flashSale/flashSale',
    act: (page) => frame(page, 'pages/flashSale/flashSale').locator('.flash-goods__row').first().getByRole('button', { name: /^抢/ }).click(),
  },
}

test.describe('fault matrix of actions', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const [name, action] of Object.entries(ACTIONS)) {
    test(name, async ({ signedIn: { page, token }, server, browser }) => {
      test.setTimeout(120_000)
      await server.call('kx/user/choose', { user_id: 1024 }, token)

      const round = async (p: Page, fault: FaultKind) => {
        await server.admin('faults', undefined, 'DELETE')
        const errors: string[] = []
        const onError = (e: Error) => errors.push(e.message)
        p.on('pageerror', onError)
        await p.goto('/legal/privacy.html')
        await p.goto('/#' + action.address)
        await p.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => {})
        await action.prepare?.(p)
        const switchOn =
          fault === 'timeout' ? { path: action.endpoint, kind: 'delay', ms: CLIENT_TIMEOUT_MS + 5_000, token } : { path: action.endpoint, kind: fault, token }
        await server.admin('faults', switchOn)
        const sent = p.waitForRequest((r) => r.url().includes('/api/' + action.endpoint), { timeout: 8_000 }).catch(() => null)
        await action.act(p)
        if (fault === 'timeout') {
          await sent
          await p.waitForTimeout(200)
          await p.clock.fastForward(CLIENT_TIMEOUT_MS + 1_000)
        }
        const toasts = await settle(p)
        const why = await check(p, action.endpoint, fault, errors, toasts)
        if (!(await sent)) why.push('the action sent no request')
        if (fault !== 'expire' && action.kept && !(await action.kept(p))) why.push('what was typed is lost')
        p.off('pageerror', onError)
        rows.push({ page: `action: ${name}`, endpoint: action.endpoint, fault, held: why.length === 0, why })
        if (fault === 'expire') {
          const again = await server.signIn()
          token = again.token
          await server.call('kx/user/choose', { user_id: 1024 }, token)
          await p.evaluate(([t, e]) => localStorage.setItem('qvc:token', JSON.stringify({ v: t, e })), [again.token, again.exp] as const)
        }
      }

      for (const fault of FAULTS) if (fault !== 'timeout') await round(page, fault)
      const ctx = await browser.newContext({ baseURL: server.url, viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true })
      await ctx.addInitScript(
        ([t]) => {
          if (!localStorage.getItem('qvc:token')) localStorage.setItem('qvc:token', JSON.stringify({ v: t }))
        },
        [token] as const,
      )
      const slow = await ctx.newPage()
      await slow.clock.install()
      await round(slow, 'timeout')
      await ctx.close()

      await server.admin('faults', undefined, 'DELETE')
      const mine = rows.filter((r) => r.page === `action: ${name}`)
      writeMatrixRows('fault-matrix', 'action_' + name.replace(/\W+/g, '_'), mine)
      const broken = mine.filter((r) => !r.held)
      expect(broken, broken.map((r) => `${r.endpoint} × ${r.fault}: ${r.why.join('; ')}`).join('\n')).toEqual([])
    })
  }
})

/**
 * The lost-reply column: every money action the pages send, tapped while the server acts and its
 * reply is lost ("lose"), then tapped again with the line back. What must hold: one effect on the
 * server, a failure said for the lost reply and the truth after the retry, and the page showing
 * what the server holds.
 */
interface LostAction {
  endpoint: string
  /** The page to open; may look up what it needs. */
  address: (server: DemoServer, token: string) => Promise<string>
  prepare?: (page: Page) => Promise<void>
  act: (page: Page) => Promise<void>
  /** The second tap; absent when the page, showing the server's state, no longer offers the action. */
  again?: (page: Page) => Promise<void>
  /** A figure of the server that the action changes (none the pages can read for a payment ticket). */
  effect?: (server: DemoServer, token: string) => Promise<number>
  /** What the page shows at the end: the retry's true message, or whether the page shows the server's state. */
  truth: RegExp | ((page: Page) => Promise<boolean>)
}

const unpaidCount = async (server: DemoServer, token: string) => (await server.call('kx/order/overview', {}, token)).content.dzf.num as number
const points = async (server: DemoServer, token: string) => Number((await server.call('user/account/getMemberPoints', {}, token)).content)
const heldCoupons = async (server: DemoServer, token: string) =>
  (await server.call('user/account/getCoupon', { status: 0, pageNumber: 1, pageSize: 100 }, token)).content.total as number
const firstUnpaid = async (server: DemoServer, token: string) =>
  (await server.call('kx/order/list', { type: 1, pageNumber: 1, orderNumber: '' }, token)).content.data[0] as { orderNumber: string }
const simulator = (page: Page) => page.getByRole('dialog').filter({ hasText: '模拟支付' })
const shows = (locator: (page: Page) => ReturnType<Page['locator']>) => async (page: Page) => (await locator(page).count()) > 0
// What a round saw before its tap, for the pages whose truth is a change on screen.
let seen = ''
const centre = (page: Page) => frame(page, 'pagesCoupon/couponCenter/couponCenter')

const LOST: Record<string, LostAction> = {
  withdraw: {
    endpoint: 'kx/user/withdraw',
    address: async () => '/pagesMy/balanceWithdrawal/balanceWithdrawal',
    prepare: ACTIONS.withdraw.prepare,
    act: ACTIONS.withdraw.act,
    again: ACTIONS.withdraw.act,
    effect: async (server, token) => Number((await server.call('kx/user/mine', {}, token)).content.agent_info[0].balance),
    truth: /提交成功，等待审核/,
  },
  submit: {
    endpoint: 'kx/cart/submit',
    address: async () => '/pages/cart/cart',
    prepare: async (page) => {
      await page.getByRole('button', { name: '下单结算' }).click()
      await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
    },
    act: async (page) => {
      await page.getByRole('button', { name: '提交订单' }).click()
      await page.getByRole('button', { name: '微信支付' }).click()
    },
    // The methods stay open: the same choice again is the same submission.
    again: (page) => page.getByRole('button', { name: '微信支付' }).click(),
    effect: unpaidCount,
    truth: shows(simulator),
  },
  'pay ticket': {
    endpoint: 'pay/fuiouAppWeChatPay',
    address: async (server, token) => `/pagesMy/orderDetail/orderDetail?id=${(await firstUnpaid(server, token)).orderNumber}`,
    act: async (page) => {
      await page.getByRole('button', { name: '继续付款' }).click()
      await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click()
    },
    again: async (page) => {
      await page.goBack()
      await page.getByRole('button', { name: '继续付款' }).click()
      await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click()
    },
    truth: shows(simulator),
  },
  'pay result': {
    endpoint: 'pay/demoPayResult',
    address: async (server, token) => `/pagesMy/orderDetail/orderDetail?id=${(await firstUnpaid(server, token)).orderNumber}`,
    prepare: async (page) => {
      await page.getByRole('button', { name: '继续付款' }).click()
      await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click()
    },
    act: (page) => simulator(page).getByRole('button', { name: '支付成功' }).click(),
    effect: unpaidCount,
    truth: /支付成功/,
  },
  cancel: {
    endpoint: 'kx/order/cancel',
    address: async (server, token) => {
      seen = (await firstUnpaid(server, token)).orderNumber
      return '/pagesMy/allOrders/allOrders?id=1'
    },
    act: async (page) => {
      const all = frame(page, 'pagesMy/allOrders/allOrders')
      await all.locator('article').filter({ hasText: seen }).getByRole('button', { name: '取消订单' }).click()
      await all.getByRole('dialog', { name: '取消订单' }).getByRole('button', { name: '确认取消' }).click()
    },
    effect: unpaidCount,
    // The unpaid list, asked again, no longer holds it.
    truth: async (page) =>
      (await frame(page, 'pagesMy/allOrders/allOrders').locator('article').count()) > 0 &&
      (await frame(page, 'pagesMy/allOrders/allOrders').locator('article').filter({ hasText: seen }).count()) === 0,
  },
  claim: {
    endpoint: 'coupon/getCoupon',
    address: async () => '/pagesCoupon/couponCenter/couponCenter',
    prepare: async (page) => {
      seen = String(await centre(page).getByRole('button', { name: '立即领取' }).count())
    },
    act: (page) => centre(page).getByRole('button', { name: '立即领取' }).first().click(),
    effect: heldCoupons,
    // The list, asked again, shows the coupon as held.
    truth: async (page) => (await centre(page).getByRole('button', { name: '立即领取' }).count()) === Number(seen) - 1,
  },
  'claim all': {
    endpoint: 'coupon/getCoupon',
    address: async () => '/pagesCoupon/couponCenter/couponCenter',
    act: (page) => frame(page, 'pagesCoupon/couponCenter/couponCenter').getByRole('button', { name: '全部领取' }).click(),
    effect: heldCoupons,
    truth: shows((page) => centre(page).locator('.coupon-center__all.is-grey')),
  },
  'redeem a code': {
    endpoint: 'coupon/getCouponByQrCode',
    address: async () => '/pagesCoupon/redeemCode/redeemCode',
    prepare: ACTIONS['redeem a code'].prepare,
    act: ACTIONS['redeem a code'].act,
    again: ACTIONS['redeem a code'].act,
    effect: heldCoupons,
    truth: /兑换成功/,
  },
  'redeem points': {
    endpoint: 'person/RedeemOurPoints/createOrder',
    address: async (server, token) => {
      const list = (await server.call('person/PointGoods/goodsSearch', { pageNum: 1 }, token)).content.list as { goodsId: number; point: number }[]
      return `/pagesMy/redeemConfirm/redeemConfirm?id=${[...list].sort((a, b) => a.point - b.point)[0].goodsId}`
    },
    act: (page) => frame(page, 'pagesMy/redeemConfirm/redeemConfirm').getByRole('button', { name: '确认兑换' }).click(),
    again: (page) => frame(page, 'pagesMy/redeemConfirm/redeemConfirm').getByRole('button', { name: '确认兑换' }).click(),
    effect: points,
    truth: shows((page) => frame(page, 'pagesMy/redeemSuccess/redeemSuccess')),
  },
  'daily sign-in': {
    endpoint: 'person/PointSignIn/SignIn',
    address: async () => '/pagesMy/signIn/signIn',
    act: ACTIONS['daily sign-in'].act,
    again: ACTIONS['daily sign-in'].act,
    effect: points,
    truth: shows((page) => frame(page, 'pagesMy/signIn/signIn').getByRole('button', { name: '今天 已签到' })),
  },
  grab: {
    endpoint: 'flashsale/addFlashSaleBasket',
    address: async () => '/pages/flashSale/flashSale',
    act: (page) => frame(page, 'pages/flashSale/flashSale').locator('.flash-goods__row').first().getByRole('button', { name: /^抢/ }).click(),
    again: (page) => frame(page, 'pages/flashSale/flashSale').locator('.flash-goods__row').first().getByRole('button', { name: /^抢/ }).click(),
    effect: async (server, token) => Number((await server.call('kx/cart/getBasketCount', {}, token)).content),
    truth: /抢购成功/,
  },
  bundle: {
    endpoint: 'settlement/submitOrderMix',
    address: async () => '/pages/secondIndex/secondIndex?cid=-4&index=9',
    prepare: (page) => page.locator('[data-bundle]').first().getByRole('button', { name: '马上抢购' }).click(),
    act: (page) => page.getByRole('dialog', { name: '选择购买份数' }).getByRole('button', { name: '下一步' }).click(),
    again: (page) => page.getByRole('dialog', { name: '选择购买份数' }).getByRole('button', { name: '下一步' }).click(),
    effect: unpaidCount,
    truth: shows((page) => page.getByRole('dialog', { name: '选择支付方式' })),
  },
  'group buy': {
    endpoint: 'settlement/submitOrderSingle',
    address: async () => '/pages/singleItemPackage/detail?id=1',
    prepare: async (page) => {
      const detail = frame(page, 'pages/singleItemPackage/detail')
      await detail.getByRole('button', { name: '去拼单' }).click()
      await detail.getByRole('button', { name: '确定' }).click()
    },
    act: (page) => frame(page, 'pages/ptOrderConfirm/orderConfirm').getByRole('button', { name: '提交订单' }).click(),
    // The failure dialog leads back to the package; the same package again is the same submission.
    again: async (page) => {
      await page.getByRole('dialog').filter({ hasText: '抢购失败' }).getByRole('button', { name: '确定' }).click()
      // The package's popup is still open below.
      await frame(page, 'pages/singleItemPackage/detail').getByRole('dialog', { name: '选择拼团数量' }).getByRole('button', { name: '确定' }).click()
      await frame(page, 'pages/ptOrderConfirm/orderConfirm').getByRole('button', { name: '提交订单' }).click()
    },
    effect: unpaidCount,
    truth: shows((page) => frame(page, 'pages/ptOrderConfirm/orderConfirm').getByRole('dialog', { name: '选择支付方式' })),
  },
}

test.describe('fault matrix of lost replies', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const [name, action] of Object.entries(LOST)) {
    test(name, async ({ signedIn: { page, token }, server }) => {
      test.setTimeout(60_000)
      await server.call('kx/user/choose', { user_id: 1024 }, token)
      const why: string[] = []
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto('/#' + (await action.address(server, token)))
      await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => {})
      await action.prepare?.(page)
      const effect = action.effect ?? (async () => 0)
      const before = await effect(server, token)
      await server.admin('faults', { path: action.endpoint, kind: 'lose', token })
      const sent = page.waitForRequest((r) => r.url().includes('/api/' + action.endpoint), { timeout: 8_000 }).catch(() => null)
      await action.act(page)
      if (!(await sent)) why.push('the action sent no request')
      const said = await settle(page)
      const shown = (await page.locator('.qv-frame:visible').allInnerTexts()).join(' ')
      // The pay result's lost reply is answered by asking the order: the truth comes at once.
      if (!action.again && name !== 'pay result' && !FAILURE_TEXT.test(`${said} ${shown}`)) why.push('no failure text for the lost reply')
      if (/成功/.test(said) && name !== 'pay result') why.push(`success shown for the lost reply: ${said}`)
      const acted = await effect(server, token)
      if (action.effect && acted === before) why.push('the server did not act (the fault did not lose a reply)')

      await server.admin('faults', undefined, 'DELETE')
      let last = said
      if (action.again) {
        await action.again(page)
        last = await settle(page)
      }
      const truth = action.truth
      const told = truth instanceof RegExp ? truth.test(last) : await truth(page)
      if (!told) why.push(`the page does not show the truth (last said: ${last || 'nothing'})`)
      if ((await effect(server, token)) !== acted) why.push('the retry acted again')
      if (errors.length) why.push(`uncaught: ${errors[0]}`)
      if (await page.locator('.van-toast--loading:visible').count()) why.push('a loading indicator stays on')

      const row: Row = { page: `lost reply: ${name}`, endpoint: action.endpoint, fault: LOST_REPLY_KIND, held: why.length === 0, why }
      writeMatrixRows('fault-matrix', 'lost_' + name.replace(/\W+/g, '_'), [row])
      expect(why, why.join('; ')).toEqual([])
    })
  }
})
