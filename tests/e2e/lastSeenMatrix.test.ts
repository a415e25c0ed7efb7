/**
 * The "last seen" column of the fault matrix: for each reading endpoint whose replies the phone
 * keeps, the page that reads it is opened once online, then opened again with that endpoint
 * failing. What must hold: the page shows what it saw under the bar "网络不可用，显示 … 的数据",
 * says no failure, and throws nothing. Rows go to test-results/fault-matrix-last-seen/.
 */
import type { Page } from '@playwright/test'
import { expect, test, type DemoServer } from './fixtures'
import { writeMatrixRows, type MatrixRow } from './matrixRows'

/**
 * These values are sent unchanged as the `kind` of the fault set on the demo server.
 */
type Fault = 'drop' | 'html'
const FAULTS: Fault[] = ['drop', 'html']

/**
 * One test per case. Its endpoints fail one at a time, each with every fault, so a case with two
 * endpoints yields four rows. Without `address` the page opens at `/` plus its path, with no
 * query.
 */
interface Case {
  page: string
  endpoints: string[]
  address?: (server: DemoServer, token: string) => Promise<string>
  /** Brings the part of the page that reads the endpoint on screen (a sub-tab). */
  open?: (page: Page) => Promise<void>
}

/**
 * Returns the step instead of running it, because a freshly started page needs its sub-tab chosen
 * again in every round.
 */
const subTab = (label: string) => async (page: Page) => {
  await page.locator('[data-page="pages/index/index"]').getByRole('tab', { name: label }).click()
}

const CASES: Case[] = [
  { page: 'pages/index/index', endpoints: ['kx/data/today'] },
  { page: 'pages/index/index', endpoints: ['kx/data/report'], open: subTab('报表') },
  { page: 'pages/index/index', endpoints: ['kx/data/goods'], open: subTab('商品') },
  { page: 'pages/index/index', endpoints: ['kx/data/shops'], open: subTab('药店') },
  { page: 'pages/goods/goods', endpoints: ['kx/user/mine', 'kx/goods/list'] },
  { page: 'pages/goods/selectCustomer', endpoints: ['kx/user/search'] },
  { page: 'pagesCoupon/searchPage/searchPage', endpoints: ['kx/goods/list'] },
  {
    page: 'pages/productDetail/productDetail',
    endpoints: ['kx/goods/detail'],
    // Takes the id of the first listed item, since the page needs one that exists; an empty list
    // falls back to 1.
    address: async (server, token) => {
      const g = await server.call('kx/goods/list', { pageNumber: 1, pageSize: 1 }, token)
      return `/pages/productDetail/productDetail?id=${g?.content?.data?.[0]?.id ?? 1}&type=0`
    },
  },
  { page: 'pages/cart/cart', endpoints: ['kx/cart/getAllBasket'] },
  { page: 'pages/order/order', endpoints: ['kx/order/overview'] },
  { page: 'pages/order/orders', endpoints: ['kx/order/list'], address: async () => '/pages/order/orders?id=0' },
  {
    page: 'pagesMy/orderDetail/orderDetail',
    endpoints: ['kx/order/detail'],
    address: async (server, token) => {
      const r = await server.call('kx/order/list', { type: 0, pageNumber: 1, pageSize: 1 }, token)
      return `/pagesMy/orderDetail/orderDetail?id=${r?.content?.data?.[0]?.orderNumber ?? ''}`
    },
  },
  { page: 'pages/my/my', endpoints: ['kx/user/mine'] },
  { page: 'pagesMy/amountInfo/amountInfo', endpoints: ['kx/user/amountHistory', 'kx/user/mine'], address: async () => '/pagesMy/amountInfo/amountInfo?id=0' },
]

test.describe('fault matrix: last seen', () => {
  // Lets the cases spread over several workers. Each worker has its own server, port and data
  // folder, so a fault set in one does not reach another.
  test.describe.configure({ mode: 'parallel' })
  for (const c of CASES) {
    test(`${c.page} ${c.endpoints.join(' ')}`, async ({ signedIn: { page, token }, server }) => {
      test.setTimeout(90_000)
      await server.call('kx/user/choose', { user_id: 1024 }, token)
      const address = c.address ? await c.address(server, token) : `/${c.page}`
      const frame = page.locator(`[data-page="${c.page}"]`)
      // The detour through a plain document unloads the app; a change of hash alone would leave it
      // running with its data in memory. Both addresses share an origin, so stored replies
      // survive.
      const open = async () => {
        await page.goto('/legal/privacy.html')
        await page.goto('/#' + address)
        await expect(frame).toBeVisible()
        await c.open?.(page)
      }
      // Online first: what the page sees is kept.
      await open()
      // A pause for the page to settle, not a check: if the network never goes quiet, the timeout
      // is swallowed and the test goes on.
      await page.waitForLoadState('networkidle', { timeout: 8_000 }).catch(() => {})
      await page.waitForTimeout(300)

      const rows: MatrixRow[] = []
      for (const endpoint of c.endpoints) {
        for (const fault of FAULTS) {
          // Clears the previous round's fault, so that just one endpoint fails in one way. The new
          // fault is bound to this sign-in's token.
          await server.admin('faults', undefined, 'DELETE')
          await server.admin('faults', { path: endpoint, kind: fault, token })
          const errors: string[] = []
          const onError = (e: Error) => errors.push(e.message)
          // Attached before the page opens, to catch errors thrown during its start. The same
          // function is detached at the end of the round, so errors are not carried over to the
          // next one.
          page.on('pageerror', onError)
          const toasts = new Set<string>()
          await open()
          const why: string[] = []
          const bar = frame.locator('.last-seen-bar')
          // A missing bar becomes a reason in `why` instead of ending the test, so the remaining
          // rounds still run and get their rows.
          try {
            await expect(bar).toHaveText(/^网络不可用，显示 .+ 的数据$/, { timeout: 6_000 })
          } catch {
            why.push(`no last-seen bar (${(await bar.allInnerTexts()).join(' ') || 'none'})`)
          }
          // Toasts come and go, so they are sampled five times, 150 ms apart. The set keeps a text
          // seen in several samples once.
          for (let i = 0; i < 5; i++) {
            for (const t of await page.locator('.van-toast:visible').allInnerTexts()) toasts.add(t)
            await page.waitForTimeout(150)
          }
          const failure = [...toasts].find((t) => /请求失败|系统错误/.test(t))
          if (failure) why.push(`failure shown: ${failure}`)
          const state = (await frame.innerText()).match(/加载失败|请检查网络后重试|请下拉刷新重试/)
          if (state) why.push(`failure state: ${state[0]}`)
          if (errors.length) why.push(`uncaught: ${errors[0]}`)
          page.off('pageerror', onError)
          rows.push({ page: c.page, endpoint, fault, held: why.length === 0, why })
        }
      }
      await server.admin('faults', undefined, 'DELETE')
      // Written before the assertion, so a failing case leaves its rows too. The endpoints keep
      // cases of the same page apart: the goods page gives
      // `pages_goods_goods-kx_user_mine+kx_goods_list`.
      writeMatrixRows('fault-matrix-last-seen', `${c.page.replace(/\//g, '_')}-${c.endpoints.join('+').replace(/\//g, '_')}`, rows)
      const broken = rows.filter((r) => !r.held)
      // The message names each broken endpoint and fault with its reasons, so one failure reports
      // all rounds of the case.
      expect(broken, broken.map((r) => `${r.endpoint} × ${r.fault}: ${r.why.join('; ')}`).join('\n')).toEqual([])
    })
  }
})
