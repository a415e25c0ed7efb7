/**
 * What the phone keeps for reading when the signal drops: the last successful reply of the
 * reading endpoints (rules.ts), per sign-in, and the app's one offline state. The API client
 * reports each kept read here; pages opt in with `useLastSeen`, and the page frame shows the bar.
 */
import { reactive } from 'vue'
import { redact, type ReadHooks, type ReadTrack, type ResponseEnvelope } from '@/utils/request'
import { barText, keptRead, readKey } from './rules'
import { ReplyKeeper, idbKv, memoryKv, type Kv } from './store'

/** The app-wide network state: no reply or a connection error turns it offline, any reply or the system's word online. */
export const connectivity = reactive({ offline: typeof navigator !== 'undefined' && navigator.onLine === false })

let systemOffline = connectivity.offline
let lastNoReply = 0
// A request without a reply counts as "offline" for this long, unless a reply or the system says otherwise first.
const NO_REPLY_MS = 60_000

/**
 * True when the phone is offline by the system's word or by a recent request without a reply:
 * what decides whether a change is kept for later and a money action is refused unsent.
 */
export function isOffline(): boolean {
  return systemOffline || (connectivity.offline && Date.now() - lastNoReply < NO_REPLY_MS)
}

interface PathState {
  /** Reads of this endpoint out for longer than the slow limit. */
  slow: number
  /** When the reply a page shows now came, when it shows a last-seen one. */
  seenAt?: number
}
const paths = reactive(new Map<string, PathState>())

function stateOf(path: string): PathState {
  let s = paths.get(path)
  if (!s) {
    paths.set(path, { slow: 0 })
    s = paths.get(path)!
  }
  return s
}

/** A page that reads some kept endpoints and can load them again. */
export interface Reader {
  paths: readonly string[]
  reload: () => void
  shown: boolean
  /** Showed a last-seen reply that a fresh one has since replaced elsewhere: reload when shown. */
  behind: boolean
}
const readers = new Set<Reader>()

/** Registers a page's reads; returns the unregistering function. */
export function addReader(r: Reader): () => void {
  readers.add(r)
  return () => readers.delete(r)
}

let starting = false
/** Runs the start page's first requests, which go out before the page exists (its code takes them later). */
export function asStartRequests(send: () => void): void {
  starting = true
  try {
    send()
  } finally {
    starting = false
  }
}

/**
 * A last-seen reply goes only to a page that says so in its bar: one shown and reading `path`, or
 * the start page's first requests. Other pages that read the same endpoint keep their own failure
 * handling.
 */
function servable(path: string, early: boolean): boolean {
  return early || [...readers].some((r) => r.shown && r.paths.includes(path))
}

/** True when the page shows a last-seen reply of one of its endpoints. */
export function showsLastSeen(r: Pick<Reader, 'paths'>): boolean {
  return r.paths.some((p) => paths.get(p)?.seenAt !== undefined)
}

/** The text of the page's bar, or undefined for none. */
export function pageBar(readPaths: readonly string[] | undefined, now = Date.now()): string | undefined {
  let slow = false
  let seenAt: number | undefined
  for (const p of readPaths ?? []) {
    const s = paths.get(p)
    if (!s) continue
    if (s.slow > 0) slow = true
    if (s.seenAt !== undefined) seenAt = seenAt === undefined ? s.seenAt : Math.min(seenAt, s.seenAt)
  }
  return barText({ offline: connectivity.offline, slow, seenAt }, now)
}

const marks = new WeakMap<object, number>()

/** When the value (a reply or its `content`) came, when it is a last-seen one; else undefined. */
export function lastSeenAt(v: unknown): number | undefined {
  return typeof v === 'object' && v !== null ? marks.get(v) : undefined
}

function mark(value: unknown, at: number): ResponseEnvelope | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const env = value as ResponseEnvelope
  marks.set(env, at)
  if (typeof env.content === 'object' && env.content !== null) marks.set(env.content, at)
  return env
}

// A reply that came after the page was given the last-seen one: the page's reload takes it from here.
const JUST_IN_MS = 10_000
const justIn = new Map<string, { env: ResponseEnvelope; at: number }>()

let keeper = new ReplyKeeper(typeof indexedDB === 'undefined' ? memoryKv() : idbKv())
let scopeOf: () => string | undefined = () => undefined
let customerOf: () => unknown = () => undefined

/** Swaps the storage (tests) and tells the keeper whose replies are kept now, and for which pharmacy. */
export function configureLastSeen(o: { kv?: Kv; scope?: () => string | undefined; customer?: () => unknown }): void {
  if (o.kv) keeper = new ReplyKeeper(o.kv)
  if (o.scope) scopeOf = o.scope
  if (o.customer) customerOf = o.customer
}

/** The keeper in use (for the storage figure). */
export const lastSeenKeeper = () => keeper

/** Removes every kept reply and every mark (sign-out, "900005", shop switch, password reset). */
export function forgetLastSeen(): Promise<void> {
  paths.clear()
  justIn.clear()
  return keeper.clear()
}

function reloadReaders(path: string): void {
  for (const r of readers) {
    if (!r.paths.includes(path)) continue
    if (r.shown) r.reload()
    else r.behind = true
  }
}

/** The hooks the API client calls for each request. */
export const readHooks: ReadHooks = {
  begin(method, path, body): ReadTrack | undefined {
    const rule = keptRead(method, path, body)
    const scope = rule && scopeOf()
    if (!rule || !scope) return undefined
    const key = readKey(scope, path, body, rule, customerOf())
    // Before the first pharmacy is known on this phone its replies are kept without one.
    const unknownCustomer = readKey(scope, path, body, rule, '')
    const hit = justIn.get(key)
    justIn.delete(key)
    if (hit && Date.now() - hit.at < JUST_IN_MS) {
      if (paths.get(path)) stateOf(path).seenAt = undefined
      return { ready: hit.env, slow: () => false, seen: async () => undefined, fresh() {}, over() {} }
    }
    const early = starting
    let slow = false
    let served = false
    const unslow = () => {
      if (!slow) return
      slow = false
      stateOf(path).slow--
    }
    return {
      slow() {
        slow = true
        stateOf(path).slow++
        return servable(path, early)
      },
      async seen() {
        if (!servable(path, early)) return undefined
        const kept = (await keeper.read(key)) ?? (key !== unknownCustomer ? await keeper.read(unknownCustomer) : undefined)
        if (!kept || scopeOf() !== scope) return undefined
        const env = mark(kept.value, kept.at)
        if (!env) return undefined
        served = true
        stateOf(path).seenAt = kept.at
        return env
      },
      fresh(env) {
        unslow()
        if (scopeOf() !== scope) return
        const s = paths.get(path)
        if (s) s.seenAt = undefined
        // A token in a reply never goes to storage.
        void keeper.write(key, redact(env))
        if (served) {
          justIn.set(key, { env, at: Date.now() })
          reloadReaders(path)
        }
      },
      over: unslow,
    }
  },
  // Money actions are refused unsent only on the system's word: after a lost reply the retry of the
  // same action must go out, with its key, to learn what the server did.
  offline: () => systemOffline,
  noReply() {
    lastNoReply = Date.now()
    connectivity.offline = true
  },
  replied() {
    connectivity.offline = false
  },
}

/** Follows the system's word on the network (the browser's events, the phone's network plugin). */
export function followNetwork(online: boolean): void {
  systemOffline = !online
  connectivity.offline = !online
}
