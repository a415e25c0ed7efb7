/**
 * Every page whose first load fails shows what failed and "重新加载", for a reply that is no JSON
 * and for a connection cut before the reply; once the server answers again, "重新加载" shows the
 * page. Every registered page has a row: what it shows once loaded, or why it loads nothing.
 */
import type { Page } from '@playwright/test'
import { test, expect, type DemoServer } from './fixtures'
import { CUSTOMER, pathOf, registered, views, type View } from './views'

/**
 * A row of this kind gets a test. Its text must be absent from the failure screen and visible
 * after the retry, so it must not occur in the page's fixed parts or in the failure message.
 */
interface Loads {
  /** What only the loaded page shows. */
  shows: string | RegExp
}

/** A page that loads nothing of its own, with the reason. */
type Static = string

/** What a failure screen says beside "重新加载". */
const FAILED = /失败|系统错误/

/**
 * Keys are registered paths without the leading slash. A string row gets no failure test but still
 * counts as a row, so leaving a page out is a stated decision. Many patterns ask for a digit or a
 * unit, so that a bare label is not taken for loaded data: /总额：\s*¥?\d/ matches 总额：¥120 but not
 * 总额： alone.
 */
const pages: Record<string, Loads | Static> = {
  'pages/index/splash': 'shows the start picture for three seconds, then the workbench (whose row is its own)',
  'pages/index/index': { shows: '今日销售商品' },
  'pages/goods/goods': { shows: /盒|瓶|袋|支/ },
  'pages/order/order': { shows: /总额：\s*¥?\d/ },
  'pages/order/orders': { shows: /订单号|下单时间/ },
  'pages/goods/selectCustomer': { shows: /药店|大药房|诊所/ },
  'pages/my/my': { shows: '余额' },
  'pages/cart/cart': { shows: '下单结算' },
  'pages/secondIndex/secondIndex': { shows: /盒|瓶|袋|支/ },
  'pages/productDetail/productDetail': { shows: '加入购物车' },
  'pages/flashSale/flashSale': { shows: /限购\d/ },
  'pages/activityPage/activityPage': { shows: /盒|瓶|袋|支/ },
  'pages/orderConfirm/orderConfirm': "its bill is asked by the cart's 下单结算; a failed bill goes back to the cart with the failure text",
  'pages/ptOrderConfirm/orderConfirm':
    'its package comes from the group-buy detail; the address and the add-on suggestion are extras whose failure it leaves silent',
  'pages/special/special': 'a fixed text',
  'pages/annex/annex': 'shows the document its address names, which is no API request',
  'pages/singleItemPackage/index': { shows: /拼团价|已拼/ },
  'pages/singleItemPackage/detail': { shows: '去拼单' },
  'pagesAuth/login/login': 'a form with no load',
  'pagesAuth/register/register': 'a form with no load (the region list loads when its picker opens)',
  'pagesAuth/registerSuccess/registerSuccess': { shows: /营业执照|许可证/ },
  'pagesAuth/refineInfo/refineInfo': 'a form with no load (the region list loads when its picker opens)',
  'pagesAuth/forgetPassword/index': 'a form with no load',
  'pagesCoupon/couponCenter/couponCenter': { shows: /满\d|立即领取|已领取/ },
  'pagesCoupon/redeemCode/redeemCode': 'a form with no load',
  'pagesCoupon/messageList/messageList': { shows: /\d{4}-\d{2}-\d{2}/ },
  'pagesCoupon/searchPage/searchPage': { shows: /盒|瓶|袋|支/ },
  'pagesMy/toggleShop/toggleShop': { shows: /用户名：\s*\S/ },
  'pagesMy/setting/setting': { shows: /邮箱\s*\S+@/ },
  'pagesMy/returnReceipt/returnReceipt': { shows: '出库单' },
  'pagesMy/allOrders/allOrders': { shows: /订单号|下单时间/ },
  'pagesMy/orderDetail/orderDetail': { shows: '默认地址' },
  'pagesMy/amountInfo/amountInfo': { shows: /\d+积分/ },
  'pagesMy/pointsProductDetail/pointsProductDetail': { shows: /\d+\s*积分/ },
  'pagesMy/redeemConfirm/redeemConfirm': { shows: /\d+积分/ },
  'pagesMy/pointsDetail/pointsDetail': { shows: /\d{4}-\d{2}-\d{2}/ },
  'pagesMy/withdraw/withdraw': { shows: /\d{4}-\d{2}-\d{2}/ },
  'pagesMy/redeemSuccess/redeemSuccess': { shows: '积分支付' },
  'pagesMy/signIn/signIn': { shows: /本月已连续签到\d+天，明天可得\d+积分/ },
  'pagesMy/balanceWithdrawal/balanceWithdrawal': 'a form; the balance comes with its address',
  'pagesMy/historyCoupon/historyCoupon': { shows: /满\d|¥/ },
  'pagesMy/historyRedenvelope/historyRedenvelope': { shows: /¥|\d+\.\d{2}/ },
  'pagesMy/myCollection/myCollection': { shows: /盒|瓶|袋|支/ },
  'pagesMy/frequentlyPurchasedItems/frequentlyPurchasedItems': { shows: /盒|瓶|袋|支/ },
  'pagesMy/myLicence/myLicence': { shows: /已认证|待上传/ },
  'pagesMy/uploadLicence/uploadLicence': { shows: /营业执照|许可证/ },
  'pagesMy/addressDetail/addressDetail': { shows: /收货人|联系电话/ },
  'pagesMy/unsubscribe/unsubscribe': 'a fixed text and a confirmation',
  'pagesMy/unsubscribeNotify/unsubscribeNotify': 'a fixed text',
  'pagesMy/personalInfoCollectList/personalInfoCollectList': 'a fixed text',
  'pagesMy/thirdPartShareList/thirdPartShareList': 'a fixed text',
}

/** The page's plain view: no popup, no fault of its own. */
function viewOf(path: string): View {
  // Takes the first view of this path that has no extra condition. Such a view can still bring
  // `signedOut` or `resolve`, which the test below honours. With no match the path itself is the
  // address: pages/my/my becomes /pages/my/my.
  return views.find((v) => pathOf(v.address) === path && !v.act && !v.fault && !v.page && !v.noCustomer) ?? { name: path, address: '/' + path }
}

/**
 * Starts the app anew at the address, from another document so that nothing of before is on
 * screen, and with no reply kept from before (the page would show that in place of the failure).
 */
async function open(page: Page, server: DemoServer, address: string) {
  // A change of the hash alone would not load the app anew, so another document comes in between.
  // It has the same origin, so it reaches the app's databases, and leaving the app closes the
  // connections that would block their deletion.
  await page.goto(server.url + 'legal/privacy.html')
  await page.evaluate(async () => {
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name)
  })
  await page.goto(server.url + '#' + address)
  // Proves only that the page's frame is up; whether its data came is for the caller to check.
  await expect(page.locator(`[data-page="${pathOf(address)}"]`)).toBeVisible()
}

test('every registered page has a row', () => {
  // Keeps a list of pages that came out empty or short from passing for the real one.
  expect(registered.length).toBeGreaterThan(50)
  // Comparing with an empty list makes a failure name the paths: here pages without a row, below
  // rows whose page is no longer registered.
  expect(registered.filter((p) => !(p in pages))).toEqual([])
  expect(Object.keys(pages).filter((p) => !registered.includes(p))).toEqual([])
})

test.describe('failure screens', () => {
  // Tests for different pages can run at the same time, which is why a signed-in test limits its
  // faults to its own token.
  test.describe.configure({ mode: 'parallel' })
  for (const [path, row] of Object.entries(pages)) {
    if (typeof row === 'string') continue
    test(path, async ({ signedIn: { page, token }, server }) => {
      // Each test starts the app twice and waits for both a failure and a recovery each time.
      test.setTimeout(60_000)
      const view = viewOf(path)
      // Empty for a view without sign-in; the fault calls below then leave the token out.
      const scope = view.signedOut ? '' : token
      // The choice and the address are settled before the first fault is set, since that fault
      // covers every path for this token.
      if (!view.signedOut) await server.call('kx/user/choose', { user_id: CUSTOMER }, token)
      const address = view.resolve ? await view.resolve(server, token) : view.address
      const frame = page.locator(`[data-page="${pathOf(view.address)}"]`)
      const retry = frame.getByRole('button', { name: '重新加载' }).filter({ visible: true })
      // Each round sets its own fault and starts the app anew, so the second does not profit from
      // what the first has loaded.
      for (const kind of ['drop', 'html'] as const) {
        await test.step(kind, async () => {
          await server.admin('faults', { path: '*', kind, ...(scope ? { token: scope } : {}) })
          await open(page, server, address)
          await expect(retry.first()).toBeVisible()
          await expect(frame.getByText(FAILED).filter({ visible: true }).first()).toBeVisible()
          // Checked once the failure screen is up. It also guards the row itself: a text that
          // shows without the data would prove nothing after the retry.
          await expect(frame.getByText(row.shows).filter({ visible: true })).toHaveCount(0)

          // Removes the fault with the same scope it was set with, and before the tap, so that the
          // retry meets a server that answers.
          await server.admin(scope ? `faults?token=${scope}` : 'faults', undefined, 'DELETE')
          // A page may show several of these buttons. One tap has to be enough for all of them, as
          // none may be left at the end of the round.
          await retry.first().click()
          await expect(frame.getByText(row.shows).filter({ visible: true }).first()).toBeVisible()
          await expect(retry).toHaveCount(0)
        })
      }
    })
  }
})
