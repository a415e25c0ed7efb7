import { api, type ResponseEnvelope } from '@/utils/request'
import { earlyStart, markStartTaken } from '@/utils/startHandoff'

export { listingAdsBody, listingCategoriesBody, todayBody, FLASH_SALE_GROUPS, goodsFirstPage } from '@/utils/startBodies'

// A reply older than this is asked for again (the splash shows for 3 s at most).
const FRESH_MS = 10_000
const early = new Map<string, { key: string; at: number; reply: Promise<ResponseEnvelope<unknown>> }>()

/**
 * Takes the first requests of the page the app opens on from the start script, which sent them
 * while the entry was loading (or sends them now, on a phone or for another address), so that the
 * page's figures do not wait for its code and first render. `page` is the start address's path (the
 * splash counts as the workbench, which it leads to), `query` the address's query.
 */
export function sendStartRequest(page: string, query: string, token: string, apiBase: string): void {
  const sent = earlyStart()?.begin({ token, apiBase, page, query }) ?? []
  for (const s of sent) {
    // Asked again through the client, which takes the start script's reply: the envelope, the
    // sign-out on a rejected token and the last-seen record apply to it as to any reply.
    const reply = api.request(s.method, s.path, s.body)
    // A failure is the page's to report when it takes the reply.
    reply.catch(() => {})
    early.set(s.path, { key: JSON.stringify(s.body), at: Date.now(), reply })
  }
  endStartRequests()
}

/** Nothing more is taken from the start script: what it holds is forgotten, and a script that loads late sends nothing. */
export function endStartRequests(): void {
  markStartTaken()
  earlyStart()?.end()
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
