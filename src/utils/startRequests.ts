import { api, type ResponseEnvelope } from '@/utils/request'
import { todaySortInitial } from '@/utils/workbench/rules'
import { listOf, pictureSrc } from '@/utils/workbench/format'
import { categoryAdKeys } from '@/utils/promotions/listing'

/** The category listing's requests of its ads and its categories. */
export const listingAdsBody = { clientType: 0, pageName: 'app' }
export const listingCategoriesBody = { showAll: 0 }

/** The body of the workbench's request for today's figures. */
export function todayBody(sort: { orderType: unknown; orderValue: unknown } = todaySortInitial) {
  return { orderType: sort.orderType, orderValue: sort.orderValue, pageSize: 10, pageNumber: 1 }
}

/** The flash sale's request of its group and goods. */
export const FLASH_SALE_GROUPS = 'flashsale/getGroupAndGoods'

/** The body of the goods tab's first page in its first order. */
export const goodsFirstPage = { pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 1, search: '' }

/** What the page opened at start asks for first: sent before anything renders (main.ts). */
// `pictures` names the pictures the page shows first from that reply: they are fetched as soon as
// the reply is in, while the page's code renders it, so the largest paint does not wait for both.
type StartRequest = {
  path: string
  get?: boolean
  body: (query: URLSearchParams) => Record<string, unknown>
  pictures?: (content: unknown, query: URLSearchParams) => string[]
}
const FIRST_REQUEST: Record<string, StartRequest> = {
  '/pages/index/index': {
    path: 'kx/data/today',
    body: () => todayBody(),
    pictures: (c) =>
      listOf<{ img?: unknown }>((c as { goods?: unknown } | null)?.goods)
        .slice(0, 4)
        .map((g) => pictureSrc(g.img)),
  },
  '/pages/goods/goods': {
    path: 'kx/goods/list',
    body: () => goodsFirstPage,
    pictures: (c) =>
      listOf<unknown>((c as { banner?: unknown } | null)?.banner)
        .slice(0, 1)
        .map(pictureSrc),
  },
  '/pages/cart/cart': {
    path: 'kx/cart/getAllBasket',
    body: () => ({ date: new Date() }),
    // The first lines of the normal section (the top of the page).
    pictures: (c) =>
      listOf<{ tag?: unknown; list?: unknown }>(c)
        .filter((g) => g?.tag === '普通')
        .flatMap((g) => listOf<{ GOODS_INFO?: unknown }>(g.list).flatMap((gift) => listOf<{ thumbnail?: unknown }>(gift?.GOODS_INFO)))
        .slice(0, 2)
        .flatMap((l) => (typeof l?.thumbnail === 'string' ? [l.thumbnail] : [])),
  },
  // The flash sale: its one group and the first pictures of its goods.
  '/pages/flashSale/flashSale': {
    path: FLASH_SALE_GROUPS,
    body: () => ({}),
    pictures: (c) => {
      const first = listOf<{ typeList?: unknown }>(c)[0]
      const types = listOf<{ result?: { goodsList?: unknown } }>(first?.typeList)
      return listOf<{ picture?: unknown }>(types.at(-1)?.result?.goodsList)
        .slice(0, 2)
        .flatMap((g) => (typeof g?.picture === 'string' ? [g.picture] : []))
    },
  },
  // The category listing: its banners (the largest picture) and its categories go out before its code loads.
  '/pages/secondIndex/secondIndex': {
    path: 'goods/ad/byPage',
    get: true,
    body: () => listingAdsBody,
    pictures: (c, query) => {
      const key = categoryAdKeys[query.get('cid') ?? '']
      const zone = key ? (c as Record<string, { items?: unknown } | undefined> | null)?.[key] : undefined
      return listOf<{ img?: unknown }>(zone?.items)
        .slice(0, 1)
        .flatMap((b) => (typeof b?.img === 'string' ? [b.img] : []))
    },
  },
}

/** Further requests of a start page that go out with its first one: their replies are in by the time
 * the page's code has loaded, so the page's first render does not send them and wait again. */
const ALSO_EARLY: Record<string, StartRequest[]> = {
  '/pages/goods/goods': [{ path: 'kx/user/mine', body: () => ({}) }],
  '/pages/secondIndex/secondIndex': [{ path: 'goodsCate/cateLabel', get: true, body: () => listingCategoriesBody }],
}

const send = (r: StartRequest, body: Record<string, unknown>) => (r.get ? api.get(r.path, body, { noAuth: true }) : api.post(r.path, body))

function warmPictures(urls: string[]): void {
  if (typeof Image === 'undefined') return
  for (const url of urls) {
    if (!url) continue
    const img = new Image()
    img.fetchPriority = 'high'
    img.src = url
  }
}

// A reply older than this is asked for again (the splash shows for 3 s at most).
const FRESH_MS = 10_000
const early = new Map<string, { key: string; at: number; reply: Promise<ResponseEnvelope<unknown>> }>()

/**
 * Sends the first request of the page the app opens on as soon as the token is known, so its
 * figures do not wait for the page's code and first render. `page` is the start address's path
 * (the splash counts as the workbench, which it leads to), `query` the address's query.
 */
export function sendStartRequest(page: string, query = ''): void {
  const key = page === '/pages/index/splash' ? '/pages/index/index' : page
  const first = FIRST_REQUEST[key]
  if (!first) return
  const q = new URLSearchParams(query)
  const body = first.body(q)
  const reply = send(first, body)
  reply.then((r) => first.pictures && warmPictures(first.pictures(r.content, q))).catch(() => {})
  early.set(first.path, { key: JSON.stringify(body), at: Date.now(), reply })
  for (const also of ALSO_EARLY[key] ?? []) {
    const b = also.body(q)
    const r = send(also, b)
    // A failure is the page's to report when it takes the reply.
    r.catch(() => {})
    early.set(also.path, { key: JSON.stringify(b), at: Date.now(), reply: r })
  }
}

/**
 * The early reply of `path` when it is fresh and was asked with the same body (`anyBody` for
 * requests whose body carries a time stamp), else `send()`. Each early reply serves once.
 */
export function earlyOr<R extends ResponseEnvelope<unknown>>(
  path: string,
  body: unknown,
  send: () => Promise<R>,
  opts: { anyBody?: boolean } = {},
): Promise<R> {
  const hit = early.get(path)
  early.delete(path)
  if (hit && (opts.anyBody || hit.key === JSON.stringify(body)) && Date.now() - hit.at < FRESH_MS) {
    return hit.reply as Promise<R>
  }
  return send()
}
