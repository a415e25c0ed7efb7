import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { expect, type DemoServer } from './fixtures'

/** The pharmacy with the demo agent's seeded cart. */
export const CUSTOMER = 1024

export interface View {
  /** What the view is: its address, or the address and the state it is in. */
  name: string
  address: string
  /** The page whose frame must be shown before the check. */
  page?: string
  signedOut?: boolean
  /** Checked before a customer is chosen (the goods tab then asks for one). */
  noCustomer?: boolean
  /** Finds the address from the seed (an order number). */
  resolve?: (server: DemoServer, token: string) => Promise<string>
  /** A fault on one endpoint, for the failure state of the page. */
  fault?: string
  /** Brings the page into the state to check, once it is shown. */
  act?: (page: Page) => Promise<void>
}

// The route table imports the page files through the bundler, so its rows are read as text.
export const registered = [...readFileSync('src/app/routes.ts', 'utf8').matchAll(/^\s*\['(pages\w*\/[^']+)'/gm)].map((m) => m[1]!)

export const pathOf = (address: string) => address.replace(/^\//, '').split('?')[0]!

/** Every registered page once, plus the popups and dialogs the agent meets on them. */
export const views: View[] = [
  { name: 'splash', address: '/pages/index/splash', signedOut: true },
  { name: 'login', address: '/pagesAuth/login/login', signedOut: true },
  { name: 'register', address: '/pagesAuth/register/register', signedOut: true },
  { name: 'forget password', address: '/pagesAuth/forgetPassword/index', signedOut: true },
  { name: 'register success', address: '/pagesAuth/registerSuccess/registerSuccess', signedOut: true },
  { name: 'refine info', address: '/pagesAuth/refineInfo/refineInfo', signedOut: true },
  { name: 'workbench', address: '/pages/index/index' },
  {
    name: 'goods tab, customer dialog',
    address: '/pages/goods/goods',
    noCustomer: true,
    act: (page) => expect(page.getByRole('dialog').filter({ hasText: '请选择下单用户' })).toBeVisible(),
  },
  {
    name: 'goods tab, add-to-cart popup',
    address: '/pages/goods/goods',
    act: async (page) => {
      await page.getByRole('button', { name: '加入购物车' }).first().click()
      await expect(page.getByRole('dialog', { name: '加入购物车' })).toBeVisible()
    },
  },
  { name: 'select customer', address: '/pages/goods/selectCustomer' },
  { name: 'orders tab', address: '/pages/order/order' },
  {
    name: 'orders tab, failed load',
    address: '/pages/order/order',
    fault: 'kx/order/overview',
    act: (page) => expect(page.getByRole('button', { name: '重新加载' })).toBeVisible(),
  },
  { name: 'orders', address: '/pages/order/orders?id=0' },
  { name: 'my', address: '/pages/my/my' },
  { name: 'cart', address: '/pages/cart/cart' },
  {
    name: 'cart, failed load',
    address: '/pages/cart/cart',
    fault: 'kx/cart/getAllBasket',
    act: (page) => expect(page.getByRole('button', { name: '重新加载' })).toBeVisible(),
  },
  { name: 'category listing', address: '/pages/secondIndex/secondIndex?cid=-1' },
  { name: 'bundles', address: '/pages/secondIndex/secondIndex?cid=-4&index=9' },
  { name: 'product detail', address: '/pages/productDetail/productDetail?id=10003' },
  { name: 'flash sale', address: '/pages/flashSale/flashSale' },
  { name: 'activity page', address: '/pages/activityPage/activityPage?type=subsidy' },
  { name: 'special', address: '/pages/special/special' },
  { name: 'annex', address: `/pages/annex/annex?url=${encodeURIComponent('/legal/privacy.html')}` },
  { name: 'group buy', address: '/pages/singleItemPackage/index' },
  {
    name: 'group buy, quantity popup',
    address: '/pages/singleItemPackage/index',
    act: async (page) => {
      await page.locator('.pkg__buy:not(.is-grey)').first().click()
      await expect(page.getByRole('button', { name: '确定' })).toBeVisible()
    },
  },
  { name: 'group buy detail', address: '/pages/singleItemPackage/detail?id=1' },
  {
    name: 'group buy detail, quantity popup',
    address: '/pages/singleItemPackage/detail?id=1',
    act: async (page) => {
      await page.getByRole('button', { name: '去拼单' }).click()
      await expect(page.getByRole('textbox', { name: '购买数量' })).toBeVisible()
    },
  },
  {
    name: 'order confirmation',
    address: '/pages/cart/cart',
    page: 'pages/orderConfirm/orderConfirm',
    act: async (page) => {
      const settle = page.getByRole('button', { name: '下单结算' })
      await expect(settle).toBeEnabled()
      await settle.click()
      await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
    },
  },
  {
    name: 'group buy confirmation',
    address: '/pages/singleItemPackage/detail?id=1',
    page: 'pages/ptOrderConfirm/orderConfirm',
    act: async (page) => {
      await page.getByRole('button', { name: '去拼单' }).click()
      await page.getByRole('button', { name: '确定' }).click()
      await expect(page.getByRole('button', { name: '提交订单' })).toBeVisible()
    },
  },
  { name: 'coupon centre', address: '/pagesCoupon/couponCenter/couponCenter' },
  { name: 'redeem code', address: '/pagesCoupon/redeemCode/redeemCode' },
  { name: 'messages', address: '/pagesCoupon/messageList/messageList' },
  { name: 'search', address: '/pagesCoupon/searchPage/searchPage' },
  { name: 'toggle shop', address: `/pagesMy/toggleShop/toggleShop?type=${encodeURIComponent('连锁')}` },
  { name: 'settings', address: '/pagesMy/setting/setting' },
  { name: 'return receipts', address: '/pagesMy/returnReceipt/returnReceipt' },
  { name: 'all orders', address: '/pagesMy/allOrders/allOrders?id=0' },
  {
    name: 'order detail',
    address: '/pagesMy/orderDetail/orderDetail',
    resolve: async (server, token) => {
      const r = await server.call('kx/order/list', { search: '', type: 0, pageNumber: 1, orderNumber: '' }, token)
      return `/pagesMy/orderDetail/orderDetail?id=${r.content.data[0].orderNumber}`
    },
  },
  { name: 'points', address: '/pagesMy/amountInfo/amountInfo?id=1' },
  { name: 'red envelopes', address: '/pagesMy/amountInfo/amountInfo?id=2' },
  { name: 'coupons', address: '/pagesMy/amountInfo/amountInfo?id=3' },
  { name: 'balance', address: '/pagesMy/amountInfo/amountInfo?id=0' },
  { name: 'points product detail', address: '/pagesMy/pointsProductDetail/pointsProductDetail?id=1' },
  { name: 'redeem confirm', address: '/pagesMy/redeemConfirm/redeemConfirm?id=1' },
  { name: 'points records', address: '/pagesMy/pointsDetail/pointsDetail' },
  { name: 'withdrawals', address: '/pagesMy/withdraw/withdraw' },
  {
    name: 'redeem success',
    address: '/pagesMy/redeemSuccess/redeemSuccess',
    resolve: async (server, token) => {
      const to = { consignee: '张三', mobile: '13800000009', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号' }
      const r = await server.call('person/RedeemOurPoints/createOrder', { goodsId: 1, quantity: 1, ...to }, token)
      return `/pagesMy/redeemSuccess/redeemSuccess?id=${r.content}`
    },
  },
  { name: 'sign-in', address: '/pagesMy/signIn/signIn' },
  { name: 'balance withdrawal', address: '/pagesMy/balanceWithdrawal/balanceWithdrawal?id=100.00' },
  { name: 'coupon history', address: '/pagesMy/historyCoupon/historyCoupon' },
  { name: 'red envelope history', address: '/pagesMy/historyRedenvelope/historyRedenvelope' },
  { name: 'favourites', address: '/pagesMy/myCollection/myCollection' },
  { name: 'frequent purchases', address: '/pagesMy/frequentlyPurchasedItems/frequentlyPurchasedItems' },
  {
    name: 'licences, expiry popup',
    address: '/pagesMy/myLicence/myLicence',
    act: (page) => expect(page.getByRole('dialog', { name: '资质即将过期' })).toBeVisible(),
  },
  { name: 'upload licence', address: '/pagesMy/uploadLicence/uploadLicence' },
  { name: 'address', address: '/pagesMy/addressDetail/addressDetail' },
  { name: 'unsubscribe', address: '/pagesMy/unsubscribe/unsubscribe' },
  { name: 'unsubscribe notice', address: '/pagesMy/unsubscribeNotify/unsubscribeNotify' },
  { name: 'personal information list', address: '/pagesMy/personalInfoCollectList/personalInfoCollectList' },
  { name: 'third-party sharing list', address: '/pagesMy/thirdPartShareList/thirdPartShareList' },
]

/** The page a view ends on: the one its `act` opens, or its own. */
export const shownPageOf = (view: View) => view.page ?? pathOf(view.address)

/** Opens a view as a person would get there: its address (a relaunch of the app there), then its `act`. */
export async function showView(page: Page, server: DemoServer, token: string, view: View): Promise<void> {
  await page.goto(server.url + '#' + (view.resolve ? await view.resolve(server, token) : view.address))
  await expect(page.locator(`[data-page="${pathOf(view.address)}"]`)).toBeVisible()
  await view.act?.(page)
  if (view.page) await expect(page.locator(`[data-page="${view.page}"]`)).toBeVisible()
}

/**
 * Follows the page's requests; the function it returns waits until none has been out for half a
 * second (a move within the app is no new load, so the browser's own network-idle state says nothing).
 */
export function quietAfter(page: Page): () => Promise<void> {
  let inFlight = 0
  let quietSince = Date.now()
  page.on('request', () => inFlight++)
  const done = () => {
    inFlight--
    quietSince = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return () => expect.poll(() => inFlight <= 0 && Date.now() - quietSince > 500, { timeout: 15_000, intervals: [100] }).toBe(true)
}

/**
 * Checks each view in turn, the signed-in ones in two steps: those checked before a customer is
 * chosen, then the others once the seeded pharmacy is. Each finding is named by its view.
 */
export async function checkViews(server: DemoServer, token: string, list: View[], check: (view: View) => Promise<string[]>): Promise<string[]> {
  const found: string[] = []
  const run = async (part: View[]) => {
    for (const view of part) found.push(...(await check(view)).map((f) => `${view.name}: ${f}`))
  }
  await run(list.filter((v) => v.signedOut || v.noCustomer))
  if (list.some((v) => !v.signedOut && !v.noCustomer)) await server.call('kx/user/choose', { user_id: CUSTOMER }, token)
  await run(list.filter((v) => !v.signedOut && !v.noCustomer))
  return found
}
