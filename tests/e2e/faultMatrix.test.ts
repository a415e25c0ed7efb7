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
import { LOST_ROW, RESTART_ROW, writeMatrixRows, type MatrixRow } from './matrixRows'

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
/** What a money action without a definite answer says: no failure, an outcome still to learn. */
const PENDING_SAID = /处理中，结果待确认|结果待确认/
/** What a money action must never say when no answer came: the server may have acted. */
const FAILURE_SAID = /请求失败|失败/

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

/** `told` is what the page must say when no answer came (a failure text unless the caller says otherwise). */
async function check(page: Page, endpoint: string, fault: FaultKind, errors: string[], toasts: string, told = FAILURE_TEXT): Promise<string[]> {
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
    if (!told.test(text)) why.push(told === FAILURE_TEXT ? 'no failure text' : `does not say ${told}`)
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
          // Every request of the endpoint is held: one sent after the clock moved on (the page asks again
          // once the start script's request is older than it takes) gets its own time-out too.
          for (let i = 0; i < 3; i++) {
            const again = p.waitForRequest((r) => r.url().includes('/api/' + endpoint), { timeout: 1_500 }).catch(() => null)
            await p.waitForTimeout(200)
            await p.clock.fastForward(CLIENT_TIMEOUT_MS + 1_000)
            if (!(await again)) break
          }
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
  /**
   * What the page says when no answer came or it could not be read (drop, time-out, HTML, no message):
   * a money action reads "处理中" and never a failure, since the server may have acted.
   */
  told?: RegExp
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
    told: PENDING_SAID,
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
    told: PENDING_SAID,
    endpoint: 'coupon/getCoupon',
    address: '/pagesCoupon/couponCenter/couponCenter',
    act: (page) => frame(page, 'pagesCoupon/couponCenter/couponCenter').getByRole('button', { name: '立即领取' }).first().click(),
  },
  'redeem a code': {
    told: PENDING_SAID,
    endpoint: 'coupon/getCouponByQrCode',
    address: '/pagesCoupon/redeemCode/redeemCode',
    prepare: (page) => frame(page, 'pagesCoupon/redeemCode/redeemCode').getByRole('textbox', { name: '兑换码' }).fill('QV2026NEW'),
    act: (page) => frame(page, 'pagesCoupon/redeemCode/redeemCode').getByRole('button', { name: '立即兑换' }).click(),
    kept: async (page) => (await frame(page, 'pagesCoupon/redeemCode/redeemCode').getByRole('textbox', { name: '兑换码' }).inputValue()) === 'QV2026NEW',
  },
  'daily sign-in': {
    told: PENDING_SAID,
    endpoint: 'person/PointSignIn/SignIn',
    address: '/pagesMy/signIn/signIn',
    act: (page) => frame(page, 'pagesMy/signIn/signIn').getByRole('button', { name: /^今天/ }).click(),
  },
  submit: {
    told: PENDING_SAID,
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
    // A ticket without an answer: nothing was paid, and the order can be paid later.
    told: /支付未发起/,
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
    told: PENDING_SAID,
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
        const noAnswer = fault !== 'expire'
        const why = await check(p, action.endpoint, fault, errors, toasts, noAnswer ? action.told : undefined)
        if (noAnswer && action.told && FAILURE_SAID.test(toasts)) why.push(`a failure said where no answer came: ${toasts}`)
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
 * reply is lost ("lose"), then, with the line back, tapped again or left to the app; and the same
 * with the app closed and started again in between (the "restart between" rows). What must hold:
 * one effect on the server, "处理中" and never a failure for the lost reply, and in the end the
 * truth on the page: the retry's true message, or the page showing what the server holds.
 */
interface LostAction {
  endpoint: string
  /** The page to open; may look up what it needs. */
  address: (server: DemoServer, token: string) => Promise<string>
  prepare?: (page: Page) => Promise<void>
  act: (page: Page) => Promise<void>
  /** The second tap; absent when the app finds the truth by itself. */
  again?: (page: Page) => Promise<void>
  /** A figure of the server that the action changes (none the pages can read for a payment ticket). */
  effect?: (server: DemoServer, token: string) => Promise<number>
  /** What the page shows at the end: the true message, or whether the page shows the server's state. */
  truth: Truth
  /** What the lost reply reads (by default "处理中，结果待确认"). */
  said?: RegExp
  /**
   * The app closed after the lost reply and started again on the same address (or `address`): the
   * page prepared again (or `prepare`) and the action tapped again (`act`, or `again`; none when the
   * action had no second tap). `false` where nothing survives a restart to tap again.
   */
  restart?: false | { address?: string; prepare?: ((page: Page) => Promise<void>) | null; again?: ((page: Page) => Promise<void>) | null; truth?: Truth }
}
type Truth = RegExp | ((page: Page, server: DemoServer, token: string) => Promise<boolean>)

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
const allOrders = (page: Page) => frame(page, 'pagesMy/allOrders/allOrders')
/** The unpaid list shows the order the lost reply made (the newest unpaid one). */
const listsNewestUnpaid = async (page: Page, server: DemoServer, token: string) =>
  (await allOrders(page)
    .locator('article')
    .filter({ hasText: (await firstUnpaid(server, token)).orderNumber })
    .count()) > 0
const UNPAID_LIST = '/pagesMy/allOrders/allOrders?id=1'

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
    // The methods stay open: a choice now asks for the same submission.
    again: (page) => page.getByRole('button', { name: '微信支付' }).click(),
    effect: unpaidCount,
    truth: shows(simulator),
    // The server emptied the ordered lines from the cart: after a restart the order is where the agent finds it.
    restart: { address: UNPAID_LIST, prepare: null, again: null, truth: listsNewestUnpaid },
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
    said: /支付未发起/,
    restart: {
      again: async (page) => {
        await page.getByRole('button', { name: '继续付款' }).click()
        await page.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click()
      },
    },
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
    // The simulator asks the order when its reply is lost: the truth comes at once.
    said: /支付成功/,
    truth: /支付成功/,
    // The simulator's sheet does not outlive the app.
    restart: false,
  },
  cancel: {
    endpoint: 'kx/order/cancel',
    address: async (server, token) => {
      seen = (await firstUnpaid(server, token)).orderNumber
      return UNPAID_LIST
    },
    act: async (page) => {
      const all = allOrders(page)
      await all.locator('article').filter({ hasText: seen }).getByRole('button', { name: '取消订单' }).click()
      await all.getByRole('dialog', { name: '取消订单' }).getByRole('button', { name: '确认取消' }).click()
    },
    effect: unpaidCount,
    // The unpaid list, asked again, no longer holds it.
    truth: async (page) =>
      (await allOrders(page).locator('article').count()) > 0 && (await allOrders(page).locator('article').filter({ hasText: seen }).count()) === 0,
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
    restart: { prepare: null },
  },
  'claim all': {
    endpoint: 'coupon/getCoupon',
    address: async () => '/pagesCoupon/couponCenter/couponCenter',
    act: (page) => centre(page).getByRole('button', { name: '全部领取' }).click(),
    effect: heldCoupons,
    truth: /领取成功/,
    // Started again, the centre shows every coupon held.
    restart: { truth: shows((page) => centre(page).locator('.coupon-center__all.is-grey')) },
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
    // Started again, the sale shows the goods grabbed already.
    restart: { truth: /已抢购|抢购成功/ },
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
    again: (page) => frame(page, 'pages/ptOrderConfirm/orderConfirm').getByRole('button', { name: '提交订单' }).click(),
    effect: unpaidCount,
    truth: shows((page) => frame(page, 'pages/ptOrderConfirm/orderConfirm').getByRole('dialog', { name: '选择支付方式' })),
    // Started again, the package says the agent has joined it.
    restart: { prepare: null, again: null, truth: shows((page) => frame(page, 'pages/singleItemPackage/detail').getByRole('button', { name: '已参加' })) },
  },
}

/** Waits (at most `ms`) until the page tells the truth, gathering the toasts shown meanwhile. */
async function settleUntil(page: Page, told: (said: string) => Promise<boolean>, ms = 20_000): Promise<string> {
  const said: string[] = []
  const end = Date.now() + ms
  for (;;) {
    for (const t of await page.locator('.van-toast:visible').allInnerTexts()) if (said.at(-1) !== t) said.push(t)
    if (await told(said.join(' '))) break
    if (Date.now() > end) break
    await page.waitForTimeout(150)
  }
  await page.waitForLoadState('networkidle', { timeout: 3_000 }).catch(() => {})
  // A loading toast closed just now fades out.
  await page.waitForTimeout(500)
  return said.join(' ')
}

test.describe('fault matrix of lost replies', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const [name, action] of Object.entries(LOST)) {
    for (const restart of [false, true]) {
      if (restart && action.restart === false) continue
      const title = restart ? `${name}, restart between` : name
      test(title, async ({ signedIn: { page, token }, server }) => {
        test.setTimeout(90_000)
        await server.call('kx/user/choose', { user_id: 1024 }, token)
        const why: string[] = []
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        const address = await action.address(server, token)
        await page.goto('/#' + address)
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
        const expected = action.said ?? PENDING_SAID
        if (!expected.test(`${said} ${shown}`)) why.push(`the lost reply does not read ${expected}: ${said || 'nothing said'}`)
        if (FAILURE_SAID.test(said)) why.push(`a failure said for the lost reply: ${said}`)
        if (/成功/.test(said) && name !== 'pay result') why.push(`success shown for the lost reply: ${said}`)
        const acted = await effect(server, token)
        if (action.effect && acted === before) why.push('the server did not act (the fault did not lose a reply)')

        let retry = action.again
        let truth = action.truth
        if (restart) {
          const r = action.restart || {}
          // The app is closed; it starts again with the line back.
          await page.goto('/legal/privacy.html')
          await server.admin('faults', undefined, 'DELETE')
          await page.goto('/#' + (r.address ?? address))
          await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => {})
          const prepare = r.prepare === undefined ? action.prepare : r.prepare
          await prepare?.(page)
          retry = r.again === undefined ? (action.again ? action.act : undefined) : (r.again ?? undefined)
          truth = r.truth ?? truth
        } else {
          await server.admin('faults', undefined, 'DELETE')
        }
        await retry?.(page)
        const holds = (text: string) => (truth instanceof RegExp ? Promise.resolve(truth.test(text)) : truth(page, server, token))
        // Without a second tap the app finds the truth itself (it asks again with the same key).
        const last = (retry ? '' : `${said} `) + (await settleUntil(page, (text) => holds(retry ? text : `${said} ${text}`)))
        if (!(await holds(last))) why.push(`the page does not show the truth (last said: ${last.trim() || 'nothing'})`)
        if (FAILURE_SAID.test(last)) why.push(`a failure said in the end: ${last}`)
        if ((await effect(server, token)) !== acted) why.push('the retry acted again')
        if (errors.length) why.push(`uncaught: ${errors[0]}`)
        if (await page.locator('.van-toast--loading:visible').count()) why.push('a loading indicator stays on')

        const row: Row = { page: `${restart ? RESTART_ROW : LOST_ROW}${name}`, endpoint: action.endpoint, fault: LOST_REPLY_KIND, held: why.length === 0, why }
        writeMatrixRows('fault-matrix', `lost_${restart ? 'restart_' : ''}${name.replace(/\W+/g, '_')}`, [row])
        expect(why, why.join('; ')).toEqual([])
      })
    }
  }
})
