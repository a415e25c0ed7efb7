import { api, type ResponseEnvelope } from '@/utils/request'
import { todaySortInitial } from './rules'

/** The body of the first request for today's figures. */
export function todayBody(sort: { orderType: unknown; orderValue: unknown } = todaySortInitial) {
  return { orderType: sort.orderType, orderValue: sort.orderValue, pageSize: 10, pageNumber: 1 }
}

// A reply older than this is asked for again (the splash shows for 3 s at most).
const FRESH_MS = 10_000
let early: { key: string; at: number; reply: Promise<ResponseEnvelope<unknown>> } | undefined

/**
 * Sends the workbench's first request as soon as the token is known, before any page has drawn,
 * so today's figures do not wait for the page's code and first render.
 */
export function prefetchToday(): void {
  const body = todayBody()
  const reply = api.post('kx/data/today', body)
  reply.catch(() => {})
  early = { key: JSON.stringify(body), at: Date.now(), reply }
}

/** Today's figures: the early reply when it matches and is fresh, else a new request. */
export function requestToday<T>(body: ReturnType<typeof todayBody>): Promise<ResponseEnvelope<T>> {
  const hit = early
  early = undefined
  if (hit && hit.key === JSON.stringify(body) && Date.now() - hit.at < FRESH_MS) return hit.reply as Promise<ResponseEnvelope<T>>
  return api.post<T>('kx/data/today', body)
}
