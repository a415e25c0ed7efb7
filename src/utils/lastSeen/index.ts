/**
 * What the phone keeps for reading when the signal drops: the last successful reply of the
 * reading endpoints (rules.ts), per sign-in, and the app's one offline state. The API client
 * reports each kept read here; pages opt in with `useLastSeen`, and the page frame shows the bar.
 */
import { reactive, ref } from 'vue'
import { probeServer, redact, type ReadHooks, type ReadTrack, type ResponseEnvelope } from '@/utils/request'
import { barText, keptRead, readKey } from './rules'
import { ReplyKeeper, idbKv, memoryKv, type KeeperLimits, type Kv } from './store'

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
  /** Reads of this endpoint that the bar counts as slow: out past the slow limit, or begun while it said so. */
  slow: number
  /** After its last slow read ends the bar says "slow" until then, so that the page's next read does not flip it. */
  slowUntil: number
  /** When the reply a page shows now came, when it shows a last-seen one. */
  seenAt?: number
}
const paths = reactive(new Map<string, PathState>())
// Reads of each endpoint on their way (not shown anywhere: plain).
const outstanding = new Map<string, number>()

function stateOf(path: string): PathState {
  let s = paths.get(path)
  if (!s) {
    paths.set(path, { slow: 0, slowUntil: 0 })
    s = paths.get(path)!
  }
  return s
}

/** How long the slow bar stays after the last slow read of an endpoint has ended. */
export const SLOW_HOLD_MS = 2000
// Moves when a hold ends, so that the bars read the time again.
const clock = ref(0)

function barSlow(s: PathState | undefined, now = Date.now()): boolean {
  return !!s && (s.slow > 0 || now < s.slowUntil)
}

/** A page that reads some kept endpoints and can load them again. */
export interface Reader {
  paths: readonly string[]
  reload: () => void
  shown: boolean
  /** Showed a last-seen reply that a fresh one has since replaced elsewhere: reload when shown. */
  behind: boolean
  /** A fresh reply came for a read it was shown a last-seen reply for: reload from memory once its reads are in. */
  due?: boolean
  /** A request went without a reply while it was shown: reload once the network is back. */
  missed?: boolean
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
  void clock.value
  let slow = false
  let seenAt: number | undefined
  for (const p of readPaths ?? []) {
    const s = paths.get(p)
    if (!s) continue
    if (barSlow(s, now)) slow = true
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

// Each kept read's latest fresh reply, for a page that reloads because a slow read's reply came in
// after it was shown a last-seen one: its reload is served from here, so it sends nothing again.
const JUST_IN_MS = 30_000
// `awaited`: the read that brought it had been given a last-seen reply, so its page will ask again
// (a chained read after an await, past the reload that replays): the first read of it takes this one.
const justIn = new Map<string, { env: ResponseEnvelope; at: number; awaited: boolean }>()

// Each reader gets its own copy: a page may change what it was given. (Replies are JSON.)
const copy = (env: ResponseEnvelope): ResponseEnvelope => JSON.parse(JSON.stringify(env)) as ResponseEnvelope

function keepJustIn(key: string, env: ResponseEnvelope, awaited: boolean): void {
  const now = Date.now()
  for (const [k, v] of justIn) if (now - v.at >= JUST_IN_MS) justIn.delete(k)
  justIn.set(key, { env: copy(env), at: now, awaited })
}

/**
 * The day prepared for a pharmacy (its whole goods list) lives in the same store under its own
 * index and bounds, so that a long list does not push the pages' last replies out, and it goes
 * with them on every event that forgets them.
 */
export const PREPARED_LIMITS: KeeperLimits = { maxBytes: 24 * 1024 * 1024, maxEntries: 12 }
const preparedIndex = '@prepared'

let kv: Kv = typeof indexedDB === 'undefined' ? memoryKv() : idbKv()
let keeper = new ReplyKeeper(kv)
let prepared = new ReplyKeeper(kv, PREPARED_LIMITS, preparedIndex)
let scopeOf: () => string | undefined = () => undefined
let customerOf: () => unknown = () => undefined

/**
 * Reads the prepared day can answer when no reply comes: `handles` says so from the request alone,
 * `answer` builds the reply (undefined when nothing prepared covers it). `wins` puts it before a
 * last-seen reply of the same read (a list's pages must all come from one snapshot).
 */
export interface PreparedAnswers {
  handles(method: string, path: string, body: Record<string, unknown>): boolean
  answer(path: string, body: Record<string, unknown>, scope: string, customer: string): Promise<{ at: number; value: unknown; wins: boolean } | undefined>
}
let answers: PreparedAnswers | undefined

/** Swaps the storage (tests) and tells the keeper whose replies are kept now, and for which pharmacy. */
export function configureLastSeen(o: {
  kv?: Kv
  scope?: () => string | undefined
  customer?: () => unknown
  probe?: () => Promise<boolean>
  answers?: PreparedAnswers
}): void {
  if (o.kv) {
    kv = o.kv
    keeper = new ReplyKeeper(kv)
    prepared = new ReplyKeeper(kv, PREPARED_LIMITS, preparedIndex)
  }
  if (o.probe) probe = o.probe
  if (o.scope) scopeOf = o.scope
  if (o.customer) customerOf = o.customer
  if (o.answers) answers = o.answers
}

/** The keeper in use (for the storage figure). */
export const lastSeenKeeper = () => keeper
/** The keeper of prepared days. */
export const preparedKeeper = () => prepared
/** The sign-in's scope and the chosen pharmacy's id that kept reads are filed under now. */
export const keptFor = (): { scope: string | undefined; customer: string } => ({ scope: scopeOf(), customer: String(customerOf() ?? '') })

const forgetHooks = new Set<() => void>()
/** Runs `f` whenever everything kept is forgotten (a prepared day's memory copy goes with it). */
export function onForget(f: () => void): void {
  forgetHooks.add(f)
}

/** Removes every kept reply and every mark (sign-out, "900005", shop switch, password reset). */
export function forgetLastSeen(): Promise<void> {
  paths.clear()
  justIn.clear()
  outstanding.clear()
  for (const f of forgetHooks) f()
  return Promise.all([keeper.clear(), prepared.clear()]).then(() => undefined)
}

let replaying = false
let quiet = false

/**
 * Runs a reload that the last-seen machinery starts (not the agent): a list keeps its rows until
 * the new ones are in. With `fromMemory`, kept reads begun by it take the reply just in.
 */
export function backgroundReload(reload: () => void, fromMemory = false): void {
  const was = [quiet, replaying]
  quiet = true
  replaying = fromMemory
  try {
    reload()
  } finally {
    ;[quiet, replaying] = was
  }
}

/** True while a reload started by the last-seen machinery runs (a list then keeps what it shows until the reply). */
export function inBackgroundReload(): boolean {
  return quiet
}

function shownBarSlow(path: string): boolean {
  if (barSlow(paths.get(path))) return true
  for (const r of readers) if (r.shown && r.paths.includes(path) && r.paths.some((p) => barSlow(paths.get(p)))) return true
  return false
}

const idle = (r: Reader) => r.paths.every((p) => !outstanding.get(p))

let settleQueued = false
/** Reloads each due page once none of its reads is out any more: all its fresh replies are in memory then. */
function settleReaders(): void {
  if (settleQueued) return
  settleQueued = true
  // After the callers of the replies just in have taken them.
  setTimeout(() => {
    settleQueued = false
    for (const r of [...readers]) {
      if (!r.due || !idle(r)) continue
      r.due = false
      if (r.shown) backgroundReload(r.reload, true)
      else r.behind = true
    }
  }, 0)
}

function tickAfter(ms: number): void {
  setTimeout(() => clock.value++, ms + 10)
}

/** The hooks the API client calls for each request. */
export const readHooks: ReadHooks = {
  begin(method, path, body): ReadTrack | undefined {
    const rule = keptRead(method, path, body)
    // A read the prepared day answers but whose reply is not kept (a goods page past the kept ones).
    const answerable = !!answers?.handles(method, path, body)
    const scope = (rule || answerable) && scopeOf()
    if (!scope) return undefined
    const key = rule && readKey(scope, path, body, rule, customerOf())
    const hit = key ? justIn.get(key) : undefined
    if (hit && Date.now() - hit.at < JUST_IN_MS && (replaying || hit.awaited)) {
      hit.awaited = false
      return { ready: copy(hit.env), slow: () => false, seen: async () => undefined, fresh() {}, over() {} }
    }
    // Before the first pharmacy is known on this phone its replies are kept without one.
    const unknownCustomer = rule && readKey(scope, path, body, rule, '')
    const early = starting
    let slow = false
    let served = false
    let ended = false
    outstanding.set(path, (outstanding.get(path) ?? 0) + 1)
    const markSlow = () => {
      if (slow) return
      slow = true
      stateOf(path).slow++
    }
    // A read that begins while the bar of a page reading it says "slow" keeps it saying so.
    if (shownBarSlow(path)) markSlow()
    const end = () => {
      if (ended) return
      ended = true
      outstanding.set(path, Math.max(0, (outstanding.get(path) ?? 1) - 1))
      if (slow) {
        slow = false
        const s = stateOf(path)
        s.slow--
        s.slowUntil = Date.now() + SLOW_HOLD_MS
        tickAfter(SLOW_HOLD_MS)
      }
      settleReaders()
    }
    // What the phone holds for this read: the prepared day's answer and the last-seen reply, the newer
    // one (or the prepared one when it must win).
    const held = async () => {
      const day = answerable ? await answers!.answer(path, body, scope, String(customerOf() ?? '')).catch(() => undefined) : undefined
      if (day?.wins || !key) return day
      const kept = (await keeper.read(key)) ?? (unknownCustomer && key !== unknownCustomer ? await keeper.read(unknownCustomer) : undefined)
      return day && (!kept || day.at >= kept.at) ? day : kept
    }
    return {
      slow() {
        markSlow()
        // A read whose reply is not kept waits for it: its page could not reload it from memory.
        return !!key && servable(path, early)
      },
      async seen() {
        if (!servable(path, early)) return undefined
        const kept = await held()
        if (!kept || scopeOf() !== scope) return undefined
        const env = mark(kept.value, kept.at)
        if (!env) return undefined
        served = true
        stateOf(path).seenAt = kept.at
        return env
      },
      fresh(env) {
        if (scopeOf() === scope) {
          const s = paths.get(path)
          if (s) s.seenAt = undefined
          if (key) {
            // A token in a reply never goes to storage.
            void keeper.write(key, redact(env))
            keepJustIn(key, env, served)
            if (served) for (const r of readers) if (r.paths.includes(path)) r.due = true
          }
        }
        end()
      },
      over: end,
    }
  },
  // Money actions are refused unsent only on the system's word: after a lost reply the retry of the
  // same action must go out, with its key, to learn what the server did.
  offline: () => systemOffline,
  noReply() {
    const now = Date.now()
    // A new spell without replies starts probing soon again; one right after the last keeps backing off.
    if (now - lastNoReply > NO_REPLY_MS) probeDelay = PROBE_FIRST_MS
    lastNoReply = now
    connectivity.offline = true
    for (const r of readers) if (r.shown) r.missed = true
    scheduleProbe()
  },
  replied() {
    connectivity.offline = false
    stopProbing()
  },
}

// Offline because a request got no reply while the system says online: nothing else would tell
// the app that the network is back until the agent happens to send something, so it asks the
// server's host itself, less and less often, while the app is in sight.
const PROBE_FIRST_MS = 10_000
const PROBE_MAX_MS = 30_000
let probeDelay = PROBE_FIRST_MS
let probeTimer: ReturnType<typeof setTimeout> | undefined
let probing = false
let waitingForSight = false
let probe: () => Promise<boolean> = probeServer

/** The wait before the next probe: twice the last, up to half a minute. */
export function nextProbeDelay(ms: number): number {
  return Math.min(PROBE_MAX_MS, ms * 2)
}

const offlineByNoReply = () => connectivity.offline && !systemOffline

function stopProbing(): void {
  clearTimeout(probeTimer)
  probeTimer = undefined
}

function scheduleProbe(): void {
  if (probeTimer !== undefined || probing || waitingForSight || !offlineByNoReply()) return
  probeTimer = setTimeout(() => {
    probeTimer = undefined
    void runProbe()
  }, probeDelay)
}

async function runProbe(): Promise<void> {
  if (!offlineByNoReply()) return
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
    waitingForSight = true
    document.addEventListener(
      'visibilitychange',
      () => {
        waitingForSight = false
        void runProbe()
      },
      { once: true },
    )
    return
  }
  probing = true
  const answered = await probe().catch(() => false)
  probing = false
  // The next spell soon after this one (a host that answers while one endpoint hangs) waits longer.
  probeDelay = nextProbeDelay(probeDelay)
  if (answered && offlineByNoReply()) connectivity.offline = false
  else scheduleProbe()
}

/** Follows the system's word on the network (the browser's events, the phone's network plugin). */
export function followNetwork(online: boolean): void {
  systemOffline = !online
  connectivity.offline = !online
  stopProbing()
  if (online) probeDelay = PROBE_FIRST_MS
}
