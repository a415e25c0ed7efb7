/**
 * What the start script (`src/early/index.ts`, written into index.html) hands the app:
 * the start page's first requests, sent while the entry script was still on its way.
 */
import type { Method, TransportRequest } from '@/utils/transport'

/** One request the start script sent: what the app asks again to take its reply. */
export interface StartSent {
  method: Method
  path: string
  body: Record<string, unknown>
}

export interface StartAsk {
  token: string
  apiBase: string
  /** The start address's path (the splash counts as the workbench) and query. */
  page: string
  query: string
}

export interface EarlyStart {
  /** Sends the first requests of `ask.page`, or returns those already sent for the same ask. */
  begin(ask: StartAsk): StartSent[]
  /** The reply of a request sent by `begin` that is the same on the wire as `req`; each serves once. */
  take(req: TransportRequest): Promise<{ status: number; text: string }> | undefined
  /** Forgets the replies nobody took: a later request of the same kind goes to the server. */
  end(): void
}

type Holder = { __qvEarlyStart?: EarlyStart; __qvStartTaken?: boolean }
const holder = globalThis as Holder

export function earlyStart(): EarlyStart | undefined {
  return holder.__qvEarlyStart
}

export function publishEarlyStart(s: EarlyStart): void {
  holder.__qvEarlyStart = s
}

/** The app has passed the point where it would ask the start script: a script that loads later sends nothing of its own. */
export function markStartTaken(): void {
  holder.__qvStartTaken = true
}

export function startTaken(): boolean {
  return holder.__qvStartTaken === true
}

export function takeEarlyReply(req: TransportRequest): Promise<{ status: number; text: string }> | undefined {
  return holder.__qvEarlyStart?.take(req)
}
