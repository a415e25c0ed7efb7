import { shortDigest } from '@contract/stableText'

/**
 * Which replies the phone keeps for reading when the signal drops, under which key, and which
 * ones go first when the room is used up. No Vue and no storage here.
 */

export interface KeptRead {
  /** The highest page number kept for a paged list (the first pages are what an agent looks at). */
  pages?: number
  /** The part of the body that tells two reads apart; the rest (a time stamp) is left out of the key. */
  bodyKey?: (body: Record<string, unknown>) => unknown
  /** The server answers for the chosen pharmacy (prices, its cart): each pharmacy's reply is kept apart. */
  perCustomer?: boolean
}

const noBody = () => null

/** The reading endpoints whose last successful reply is kept. Money actions never appear here. */
export const KEPT_READS: Readonly<Record<string, KeptRead>> = {
  // Workbench: today's figures, the charts, the two rankings.
  'kx/data/today': { pages: 1 },
  'kx/data/report': {},
  'kx/data/goods': { pages: 2 },
  'kx/data/shops': { pages: 2 },
  // Customers.
  'kx/user/search': { pages: 2 },
  'kx/user/list': { pages: 2 },
  // Goods tab (with the banners), search results, product detail.
  'kx/user/mine': {},
  'kx/goods/list': { pages: 3, perCustomer: true },
  'kx/goods/detail': { perCustomer: true },
  // Cart: its body carries the time of asking.
  'kx/cart/getAllBasket': { bodyKey: noBody, perCustomer: true },
  'kx/cart/getBasketCount': { bodyKey: noBody, perCustomer: true },
  // Orders.
  'kx/order/overview': {},
  'kx/order/list': { pages: 2 },
  'kx/order/detail': {},
  // Balance view.
  'kx/user/amountHistory': { pages: 1 },
  // Mall pages an agent reads in a pharmacy: coupons and red envelopes (held and history), the coupon centre.
  'coupon/couponHomePage': {},
  'user/account/getCoupon': { pages: 1 },
  'user/account/getHongbao': { pages: 1 },
  // Flash sale, category listing, bundles and activity zones (the listing's ads are the points mall's too).
  'flashsale/getGroupAndGoods': { perCustomer: true },
  'goodsCate/cateLabel': {},
  'goods/ad/byPage': {},
  'search/onCondition': { pages: 2 },
  'goods/goodsList': { perCustomer: true },
  'mixSale/list': { perCustomer: true },
  'goods/newPerson': { perCustomer: true },
  // Points panel, its goods and their detail (one per good: the id is in the path), the sign-in.
  'user/account/getMemberPoints': {},
  'person/PointGoods/goodsSearch': {},
  'person/PointGoods/corvexaGoodsItem/': {},
  'person/PointSignIn/SignInItem': {},
  'person/PointsHomePage/info': {},
}

/** The rule for `path`, or undefined when its replies are not kept. */
export function keptRead(method: string, path: string, body: Record<string, unknown>): KeptRead | undefined {
  if (method !== 'GET' && method !== 'POST') return undefined
  // A row ending in "/" covers the paths under it (an id in the path).
  const rule = KEPT_READS[path] ?? KEPT_READS[path.slice(0, path.lastIndexOf('/') + 1)]
  if (!rule) return undefined
  const page = Number(body.pageNumber ?? 1)
  if (rule.pages !== undefined && Number.isFinite(page) && page > rule.pages) return undefined
  return rule
}

/** The storage key of one read: the sign-in's scope, the endpoint and a digest of what tells the body apart. */
export function readKey(scope: string, path: string, body: Record<string, unknown>, rule: KeptRead, customer?: unknown): string {
  const part = rule.bodyKey ? rule.bodyKey(body) : body
  const who = rule.perCustomer ? `|c${String(customer ?? '')}` : ''
  return `${scope}|${path}${who}|${shortDigest(part)}`
}

export interface IndexEntry {
  key: string
  /** When the reply came (epoch ms). */
  at: number
  /** Its size as stored text, in UTF-16 code units times two (what the store holds, near enough). */
  bytes: number
}

/** The keys to drop so that the kept replies fit `maxBytes` and `maxEntries`: the oldest go first. */
export function evictions(index: readonly IndexEntry[], maxBytes: number, maxEntries: number): string[] {
  let total = index.reduce((s, e) => s + e.bytes, 0)
  let count = index.length
  const out: string[] = []
  for (const e of [...index].sort((a, b) => a.at - b.at)) {
    if (total <= maxBytes && count <= maxEntries) break
    out.push(e.key)
    total -= e.bytes
    count--
  }
  return out
}

/** "12:30" for a time of today, "12月25日 12:30" for an earlier day (by hand, not dayjs: this is in the start bundle). */
export function seenTime(at: number, now = Date.now()): string {
  const d = new Date(at)
  const n = new Date(now)
  const hm = `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
  const sameDay = d.getFullYear() === n.getFullYear() && d.getMonth() === n.getMonth() && d.getDate() === n.getDate()
  return sameDay ? hm : `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`
}

export const OFFLINE_TEXT = '网络不可用'
export const SLOW_TEXT = '网络较慢…'
/** What a money action says when the phone is offline: it is never queued. */
export const OFFLINE_ACTION_TEXT = '网络不可用，请联网后再试'
export const PENDING_SYNC_TEXT = '待同步'

/** The bar's text: slow wins while a read is out; offline says since when the page's data are. */
export function barText(s: { offline: boolean; slow: boolean; seenAt?: number }, now = Date.now()): string | undefined {
  if (s.slow) return SLOW_TEXT
  if (s.seenAt !== undefined) return `${OFFLINE_TEXT}，显示 ${seenTime(s.seenAt, now)} 的数据`
  return s.offline ? OFFLINE_TEXT : undefined
}
