import type { Component } from 'vue'

/** One registered page. */
export interface PageRoute {
  path: string
  title: string
  pullDown: boolean
  tab?: 0 | 1 | 2 | 3
  quit?: boolean
  entry?: boolean
  bounceDisabled?: boolean
  scrollIndicatorHidden?: boolean
  /** The shell draws a system-style title bar for this page. */
  systemTitleBar?: boolean
}

type Row = [path: string, title: string, pullDown: boolean, tab: number | null, flags: string]

// path, registered title, pull-down refresh, tab index, flags (e entry, q quit, b bounce disabled, s scroll indicator hidden, t system title bar)
const rows: Row[] = [
  ['pages/index/splash', '', true, null, 'eqs'],
  ['pages/index/index', '工作台', true, 0, 'qs'],
  ['pages/goods/goods', '商品', true, 1, 'qs'],
  ['pages/order/order', '订单', true, 2, 'qs'],
  ['pages/order/orders', '订单', true, null, 's'],
  ['pages/goods/selectCustomer', '选择下单客户', false, null, 's'],
  ['pages/my/my', '我的', false, 3, 'q'],
  ['pages/cart/cart', '订单', true, null, 's'],
  ['pages/secondIndex/secondIndex', '首页L2', true, null, 'bs'],
  ['pages/productDetail/productDetail', '商品详情', false, null, ''],
  ['pages/flashSale/flashSale', '限时促销', false, null, ''],
  ['pages/activityPage/activityPage', '活动页面', true, null, 's'],
  ['pages/orderConfirm/orderConfirm', '订单确认', false, null, ''],
  ['pages/ptOrderConfirm/orderConfirm', '确认订单', false, null, ''],
  ['pages/special/special', '特殊药品', false, null, ''],
  ['pages/annex/annex', '', false, null, 't'],
  ['pages/singleItemPackage/index', '拼团', false, null, ''],
  ['pages/singleItemPackage/detail', '拼团详情', false, null, ''],
  ['pagesAuth/login/login', '登录', false, null, ''],
  ['pagesAuth/register/register', '注册', false, null, ''],
  ['pagesAuth/registerSuccess/registerSuccess', '注册成功', false, null, ''],
  ['pagesAuth/refineInfo/refineInfo', '完善信息', false, null, ''],
  ['pagesAuth/forgetPassword/index', '忘记密码', false, null, ''],
  ['pagesCoupon/couponCenter/couponCenter', '领劵中心', false, null, ''],
  ['pagesCoupon/redeemCode/redeemCode', '兑换优惠券', false, null, ''],
  ['pagesCoupon/messageList/messageList', '消息列表', false, null, ''],
  ['pagesCoupon/searchPage/searchPage', '搜索页', false, null, ''],
  ['pagesMy/toggleShop/toggleShop', '切换', false, null, ''],
  ['pagesMy/setting/setting', '设置', false, null, ''],
  ['pagesMy/returnReceipt/returnReceipt', '含麻回执', false, null, ''],
  ['pagesMy/allOrders/allOrders', '全部订单', true, null, 'bs'],
  ['pagesMy/orderDetail/orderDetail', '订单详情页', true, null, ''],
  ['pagesMy/amountInfo/amountInfo', '账户信息页', false, null, ''],
  ['pagesMy/pointsProductDetail/pointsProductDetail', '积分兑换商品详情', false, null, ''],
  ['pagesMy/redeemConfirm/redeemConfirm', '积分兑换订单确认', false, null, ''],
  ['pagesMy/pointsDetail/pointsDetail', '积分明细与记录', false, null, ''],
  ['pagesMy/withdraw/withdraw', '提现记录', false, null, ''],
  ['pagesMy/redeemSuccess/redeemSuccess', '兑换成功', false, null, ''],
  ['pagesMy/signIn/signIn', '签到', false, null, ''],
  ['pagesMy/balanceWithdrawal/balanceWithdrawal', '余额提现', false, null, ''],
  ['pagesMy/historyCoupon/historyCoupon', '历史优惠券', false, null, ''],
  ['pagesMy/historyRedenvelope/historyRedenvelope', '历史红包', false, null, ''],
  ['pagesMy/myCollection/myCollection', '我的收藏', false, null, ''],
  ['pagesMy/frequentlyPurchasedItems/frequentlyPurchasedItems', '常购清单', false, null, ''],
  ['pagesMy/myLicence/myLicence', '我的资质', false, null, ''],
  ['pagesMy/uploadLicence/uploadLicence', '上传资质', false, null, ''],
  ['pagesMy/addressDetail/addressDetail', '收货地址', false, null, ''],
  ['pagesMy/unsubscribe/unsubscribe', '账号注销', false, null, ''],
  ['pagesMy/unsubscribeNotify/unsubscribeNotify', '注销须知', false, null, ''],
  ['pagesMy/personalInfoCollectList/personalInfoCollectList', '个人信息收集清单', false, null, ''],
  ['pagesMy/thirdPartShareList/thirdPartShareList', '第三方共享信息清单', false, null, ''],
]

/** All pages in registration order. */
export const routes: readonly PageRoute[] = rows.map(([path, title, pullDown, tab, flags]) => ({
  path,
  title,
  pullDown,
  ...(tab === null ? {} : { tab: tab as 0 | 1 | 2 | 3 }),
  quit: flags.includes('q'),
  entry: flags.includes('e'),
  bounceDisabled: flags.includes('b'),
  scrollIndicatorHidden: flags.includes('s'),
  systemTitleBar: flags.includes('t'),
}))

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export const entryRoute = routes.find((r) => r.entry)!

/** The four tab pages in tab order. */
export const tabRoutes: readonly PageRoute[] = routes.filter((r) => r.tab !== undefined).sort((a, b) => a.tab! - b.tab!)

export const tabLabels = ['工作台', '商品', '订单', '我的'] as const

/** The cart's title bar (its registered title is the order tab's). */
export const CART_TITLE = '购物车'

/** Start pages whose title bar the shell draws while their code loads. */
export const startTitleBars: Readonly<Record<string, string>> = { 'pages/cart/cart': CART_TITLE }

export type PageGroup = 'pages' | 'pagesAuth' | 'pagesCoupon' | 'pagesMy'

export function groupOf(path: string): PageGroup {
  return path.split('/')[0] as PageGroup
}

type PageLoader = () => Promise<{ default: Component }>

// The pages' code is handed in by main.ts (src/pageFiles.ts): the table imports no page, so the
// pages may import the shell without a loop. A path without its file shows the placeholder page.
const pageFiles: Record<string, PageLoader> = {}
let placeholder: PageLoader = () => Promise.reject(new Error('页面未注册'))
const inEntry = new Set<string>()

/** Takes every page's lazy loader, keyed by its file ("./pages/cart/cart.vue"), and the placeholder's. */
export function registerPageFiles(files: Record<string, PageLoader>, placeholderPage: PageLoader): void {
  for (const [file, load] of Object.entries(files)) pageFiles[file.replace(/^\.\//, '').replace(/\.vue$/, '')] ??= load
  placeholder = placeholderPage
}

/** Whether a page's code came with the entry chunk (no request to open it). */
export function inEntryChunk(path: string): boolean {
  return inEntry.has(path.replace(/^\//, ''))
}

/** The splash and the workbench open on every start: main.ts hands them over from the entry chunk. */
export function registerStartPages(pages: Record<string, Component>): void {
  for (const [path, component] of Object.entries(pages)) {
    pageFiles[path] = () => Promise.resolve({ default: component })
    inEntry.add(path)
  }
}

/** Lazy loader of a page's component. */
export function loaderOf(path: string): PageLoader {
  return (Object.hasOwn(pageFiles, path) ? pageFiles[path] : undefined) ?? placeholder
}

// Filled in by the build (vite.config.ts): page path → the files it needs beyond the entry's, and
// under "*" the other files the offline shell keeps.
const PAGE_FILES = '__QV_PAGE_FILES__'
let pageFileMap: Record<string, string[]> | undefined

/** The files a page needs beyond the entry's; none where the build did not list them (dev server). */
export function filesOfPage(path: string): string[] {
  if (!pageFileMap) {
    try {
      pageFileMap = JSON.parse(PAGE_FILES) as Record<string, string[]>
    } catch {
      pageFileMap = {}
    }
  }
  return pageFileMap[path] ?? []
}

/** What the offline shell keeps besides the pages' files (widgets, decoders, fonts), as the build lists it. */
export function otherLazyFiles(): string[] {
  filesOfPage('')
  return pageFileMap!['*'] ?? []
}
