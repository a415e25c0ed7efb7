/**
 * The day prepared for one pharmacy: what is kept, how the goods list, search and detail are
 * answered from it without a network, and the figures the agent reads about it. No Vue, no storage.
 */
import type { GoodsRecord } from '@contract/api'
import { centsText, lineCents } from '@contract/money'
import { seenTime } from '@/utils/lastSeen/rules'

/** One pharmacy's prepared day, as stored. */
export interface PreparedDay {
  /** When the preparation began (the data are as of then). */
  at: number
  customer: string
  customerName: string
  /** Every page of the list came in. */
  complete: boolean
  /** The server's count of goods when the preparation ran. */
  total: number
  goods: GoodsRecord[]
  banner: string[]
  pictures: { kept: number; bytes: number }
}

export const OFFLINE_RESULT_TEXT = '离线结果，联网后以最新为准'
export const ESTIMATE_TEXT = '预计，联网后以实际结算为准'
export const NOT_KEPT_TEXT = '离线数据中没有找到该商品，联网后再搜索'
export const PREP_TITLE = '离线准备'
export const SYNC_NOW_TEXT = '立即同步'
/** Prepared data older than this says so. */
export const STALE_MS = 4 * 3600_000

/** The storage key of a pharmacy's prepared day within a sign-in's scope. */
export const preparedKey = (scope: string, customer: string) => `${scope}|prep|c${customer}`

/** The page size the goods tab asks with: the preparation asks the same way. */
export const PREP_PAGE_SIZE = 16

const LIST_FIELDS = new Set(['pageNumber', 'pageSize', 'orderType', 'orderValue', 'search', 'manufacturer', 'specification'])

/** True when a goods-list body asks only what a local list can answer. */
export function answerableList(body: Record<string, unknown>): boolean {
  return Object.keys(body).every((k) => LIST_FIELDS.has(k))
}

/** The goods of the list's pages, each once (a page that moved while the preparation ran repeats some). */
export function uniqueGoods(pages: readonly (readonly GoodsRecord[])[]): GoodsRecord[] {
  const seen = new Set<string>()
  const out: GoodsRecord[] = []
  for (const page of pages)
    for (const g of page) {
      const id = String(g.id)
      if (seen.has(id)) continue
      seen.add(id)
      out.push(g)
    }
  return out
}

/** A picture address from server data that the phone may fetch: http(s) only. */
export function fetchablePicture(src: unknown, base: string): string | undefined {
  if (typeof src !== 'string' || !src) return undefined
  try {
    const url = new URL(src, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** "1.2 MB", "340 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1048576).toFixed(1)} MB`
  return `${Math.max(0, Math.round(bytes / 1024))} KB`
}

/** True when prepared data are old enough to say so. */
export const isStale = (at: number, now = Date.now()) => now - at > STALE_MS

/** The sync line's text: when the pharmacy's data were last fetched, how many changes wait. */
export function syncText(s: { at?: number; pending: number }, now = Date.now()): string {
  const parts: string[] = []
  if (s.at !== undefined) parts.push(`最后同步 ${seenTime(s.at, now)}${isStale(s.at, now) ? '，已超过 4 小时' : ''}`)
  if (s.pending > 0) parts.push(`${s.pending} 项待同步`)
  return parts.join(' · ')
}

/** A line waiting to be added or changed, with the price it was seen at. */
export interface EstimateLine {
  quantity: number
  /** The unit price the phone holds for it; undefined when it holds none. */
  price?: unknown
}

/** The estimated total of pending lines, from the kept prices; `unknown` counts lines without a price. */
export function estimate(lines: readonly EstimateLine[]): { total: string; unknown: number } {
  let cents = 0
  let unknown = 0
  for (const l of lines) {
    const c = lineCents(l.price, l.quantity)
    if (Number.isFinite(c)) cents += c
    else unknown++
  }
  return { total: centsText(cents), unknown }
}
