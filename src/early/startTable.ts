/**
 * The first requests of each page the app can open on, and the pictures each shows first from the
 * reply. The start script sends them (`earlyStart.ts`); the pages ask with the same bodies.
 */
import { listOf, pictureSrc } from '@/utils/workbench/format'
import { categoryAdKeys, categoryLoad } from '@/utils/promotions/listing'
import { categoryZuhegouId } from '@/base/settings'
import {
  FLASH_SALE_GROUPS,
  goodsFirstPage,
  goodsOfIdsBody,
  idPageBody,
  listingAdsBody,
  listingCategoriesBody,
  listingConditions,
  todayBody,
} from '@/utils/startBodies'

export interface StartRequest {
  path: string
  get?: boolean
  body: (query: URLSearchParams) => Record<string, unknown>
  /** The pictures the page shows first from the reply's content: fetched as soon as the reply is in. */
  pictures?: (content: unknown, query: URLSearchParams) => string[]
  /** Sent only for such an address. */
  when?: (query: URLSearchParams) => boolean
  /** The request the page sends once this one's reply is in (its body made from that reply): sent then. */
  next?: (content: unknown) => FollowUp | undefined
}

export interface FollowUp {
  path: string
  body: Record<string, unknown>
}

/** What the category listing loads for the address's category when that needs no list from the server. */
function listingFirstGoods(query: URLSearchParams) {
  const load = categoryLoad(query.get('cid') ?? '', [], categoryZuhegouId)
  return load.kind === 'goods' ? load : undefined
}

const pictures = (xs: unknown[]) => xs.map(pictureSrc).filter(Boolean)

const FIRST_REQUEST: Record<string, StartRequest> = {
  '/pages/index/index': {
    path: 'kx/data/today',
    body: () => todayBody(),
    pictures: (c) =>
      pictures(
        listOf<{ img?: unknown }>((c as { goods?: unknown } | null)?.goods)
          .slice(0, 4)
          .map((g) => g?.img),
      ),
  },
  '/pages/goods/goods': {
    path: 'kx/goods/list',
    body: () => goodsFirstPage,
    pictures: (c) => pictures(listOf<unknown>((c as { banner?: unknown } | null)?.banner).slice(0, 1)),
  },
  '/pages/cart/cart': {
    path: 'kx/cart/getAllBasket',
    body: () => ({ date: new Date() }),
    // The lines of the normal section that fill the first screen.
    pictures: (c) =>
      pictures(
        listOf<{ tag?: unknown; list?: unknown }>(c)
          .filter((g) => g?.tag === '普通')
          .flatMap((g) => listOf<{ GOODS_INFO?: unknown }>(g.list).flatMap((gift) => listOf<{ thumbnail?: unknown }>(gift?.GOODS_INFO)))
          .slice(0, 4)
          .map((l) => l?.thumbnail),
      ),
  },
  // The flash sale: its one group and the first pictures of its goods.
  '/pages/flashSale/flashSale': {
    path: FLASH_SALE_GROUPS,
    body: () => ({}),
    pictures: (c) => {
      const first = listOf<{ typeList?: unknown }>(c)[0]
      const types = listOf<{ result?: { goodsList?: unknown } }>(first?.typeList)
      return pictures(
        listOf<{ picture?: unknown }>(types.at(-1)?.result?.goodsList)
          .slice(0, 2)
          .map((g) => g?.picture),
      )
    },
  },
  // The category listing: its banners (the largest picture) and its categories.
  '/pages/secondIndex/secondIndex': {
    path: 'goods/ad/byPage',
    get: true,
    body: () => listingAdsBody,
    pictures: (c, query) => {
      const key = categoryAdKeys[query.get('cid') ?? '']
      const zone = key ? (c as Record<string, { items?: unknown } | undefined> | null)?.[key] : undefined
      return pictures(
        listOf<{ img?: unknown }>(zone?.items)
          .slice(0, 1)
          .map((b) => b?.img),
      )
    },
  },
}

/** Further requests of a start page that go out with its first one. */
const ALSO_EARLY: Record<string, StartRequest[]> = {
  '/pages/goods/goods': [{ path: 'kx/user/mine', body: () => ({}) }],
  '/pages/secondIndex/secondIndex': [
    { path: 'goodsCate/cateLabel', get: true, body: () => listingCategoriesBody },
    // The first page of the category's goods: its ids, then the goods of those ids.
    {
      path: 'search/onCondition',
      when: (query) => listingFirstGoods(query) !== undefined,
      body: (query) => {
        const load = listingFirstGoods(query)!
        const conditions = listingConditions({
          columnType: load.columnType,
          labelId: Number(query.get('cid')),
          customizedLabel: load.customizedLabel,
          sortType: 1,
        })
        return idPageBody(conditions, 1)
      },
      next: (content) => {
        const ids = listOf<{ goodsId?: unknown }>((content as { list?: unknown } | null)?.list).map((e) => e?.goodsId)
        return ids.length ? { path: 'goods/goodsList', body: goodsOfIdsBody(ids) } : undefined
      },
    },
  ],
}

/** A table's own entry for a page: an address such as `#/__proto__` or `#/constructor` must not reach the object's prototype. */
export function ownEntry<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** The page whose requests go out for the start address path `page`: the splash, and no path at all, lead to the workbench. */
export function startKey(page: string): string {
  return page === '/pages/index/splash' || page === '/' || page === '' ? '/pages/index/index' : page
}

/** The requests of the page at `page` for the address's query, first one first. */
export function startRequestsOf(page: string, query: URLSearchParams): StartRequest[] {
  const key = startKey(page)
  const first = ownEntry(FIRST_REQUEST, key)
  return first ? [first, ...(ownEntry(ALSO_EARLY, key) ?? [])].filter((r) => !r.when || r.when(query)) : []
}
