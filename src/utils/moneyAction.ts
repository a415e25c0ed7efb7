/**
 * The idempotency-key rule of every action that changes money or stock. A key lives from the
 * agent's action until a definite answer (a success, or a refusal the server gave); after no reply,
 * a time-out or a reply that could not be read, the next try of the same action on the same input
 * reuses it, so the server answers it with the first reply instead of acting twice. Another input
 * (another amount, another order) is another action with a key of its own. Unanswered keys are kept
 * in device storage (`moneyActionKeys.ts`), so a restart in between changes nothing.
 *
 * An action without a definite answer is not a failure: `settleMoneyAction` asks again with the
 * same key until the server's answer comes. Pages reach this through `useMoneyAction`; the payment
 * routine, the payment simulator and the flash sale's grab call the functions here directly.
 */
import { platform } from '@/platform'
import type { PersistentMap } from '@/platform/types'
import { FAIL_NO_MESSAGE, FAIL_NO_REPLY, FAIL_OFFLINE_ACTION, newActionKey } from './request'
import { shortDigest } from '@contract/stableText'
import { bindingFor, MoneyKeyStore, type ActionBinding, type KeptAction, type MoneyActionName } from './moneyActionKeys'

/**
 * How long a money action waits for its answer before it reads "处理中": a short wait, since the
 * agent is standing at the counter, and the same key is sent again after it.
 */
export const MONEY_FIRST_WAIT_MS = 15_000
/** What an action without a definite answer says, in place of a failure. */
export const PENDING_TEXT = '处理中，结果待确认'
/** What it says when the app has stopped asking for now: a tap asks again, with the same key. */
export const STILL_PENDING_TEXT = '结果待确认，请稍后再试'
/** The pauses before each new try of an action without an answer; after the last the app waits for a tap. */
export const RETRY_MS: readonly number[] = [3_000, 6_000, 12_000, 24_000, 30_000, 30_000, 30_000, 30_000]

/** What a money request carries besides its body: the action's key and its short wait. */
export interface MoneyCall {
  idempotencyKey: string
  timeout: number
}

/** The outcome of one money action. */
export type MoneyResult<T> =
  | { state: 'done'; value: T }
  /** A definite "no": the server refused, or nothing was sent (offline, the gate). */
  | { state: 'refused'; error: unknown; text: string }
  /** Still no answer: the key stays kept for the next try. */
  | { state: 'pending' }

const running = new Map<string, Promise<MoneyResult<unknown>>>()
let gate: (name: MoneyActionName) => string | undefined = () => undefined
let clock: () => number = Date.now
let keys = new MoneyKeyStore(
  () => platform.storage,
  () => clock(),
)
let binding: () => ActionBinding = () => ({ agent: '', shop: '', customer: '' })

/**
 * Sets the check every money action passes before anything is sent (say, that the phone is online).
 * It answers the refusal text, or nothing to let the action go; a refusal sends nothing and makes no key.
 */
export function setMoneyActionGate(check: (name: MoneyActionName) => string | undefined): void {
  gate = check
}

/** Tells the rule who is acting now (the store does, when it starts); tests also swap the storage. */
export function configureMoneyActions(o: { binding?: () => ActionBinding; storage?: () => PersistentMap }): void {
  if (o.binding) binding = o.binding
  if (o.storage) keys = new MoneyKeyStore(o.storage, () => clock())
}

/** Whether an answer ends the action: anything but no reply, a time-out, an unreadable reply or an unsent try. */
export function isDefinite(err: unknown): boolean {
  return typeof err === 'string' && err !== FAIL_NO_REPLY && err !== FAIL_NO_MESSAGE && err !== FAIL_OFFLINE_ACTION
}

/** One try of an action with its kept key (made and kept before anything is sent). */
async function tryOnce<T>(name: MoneyActionName, input: unknown, send: (call: MoneyCall) => Promise<T>, note?: string | number): Promise<MoneyResult<T>> {
  const refused = gate(name)
  if (refused) return { state: 'refused', error: refused, text: refused }
  const digest = shortDigest(input)
  const who = currentBinding(name)
  const kept = keys.find(name, digest, who)
  const key = kept?.key ?? newActionKey()
  // Kept before the request leaves: an app closed while it is on its way resends it with this key.
  if (!kept) keys.keep({ name, digest, key, at: clock(), ...who, ...(note === undefined ? {} : { note }) })
  try {
    const value = await send({ idempotencyKey: key, timeout: MONEY_FIRST_WAIT_MS })
    keys.drop(key)
    return { state: 'done', value }
  } catch (err) {
    if (err === FAIL_OFFLINE_ACTION) {
      // Nothing went out: a first try is refused as such; an earlier try's key waits for the network.
      if (kept) return { state: 'pending' }
      keys.drop(key)
      return { state: 'refused', error: err, text: err }
    }
    if (isDefinite(err)) {
      keys.drop(key)
      return { state: 'refused', error: err, text: err as string }
    }
    return { state: 'pending' }
  }
}

const currentBinding = (name: MoneyActionName) => bindingFor(name, binding())
const sameBinding = (a: ActionBinding, b: ActionBinding) => a.agent === b.agent && a.shop === b.shop && a.customer === b.customer

/**
 * One try of a money action: `input` is everything the request carries (its digest tells the same
 * action from another one). A second call for the same action and input while the first is on its
 * way shares the first one's request.
 */
export function tryMoneyAction<T>(
  name: MoneyActionName,
  input: unknown,
  send: (call: MoneyCall) => Promise<T>,
  note?: string | number,
): Promise<MoneyResult<T>> {
  const scope = `${name}:${shortDigest(input)}`
  const inFlight = running.get(scope)
  if (inFlight) return inFlight as Promise<MoneyResult<T>>
  const p = tryOnce(name, input, send, note).finally(() => running.delete(scope))
  running.set(scope, p)
  return p
}

/** Sends one money action with its key; rejects with the client's failure text, as any request does. */
export async function runMoneyAction<T>(name: MoneyActionName, input: unknown, send: (call: MoneyCall) => Promise<T>): Promise<T> {
  const r = await tryMoneyAction(name, input, send)
  if (r.state === 'done') return r.value
  throw r.state === 'refused' ? r.error : FAIL_NO_REPLY
}

export interface SettleHooks {
  /** Called once, when the first try ends without a definite answer. */
  onPending?(): void
  /** False once the page that asked is gone: the app stops asking (the key stays kept). */
  alive?(): boolean
  /** Resolves when the next try may go; `waitForRetry` unless given. */
  wait?(attempt: number): Promise<void>
  /** Kept with the key (see `keptNote`). */
  note?: string | number
}

/** The kept actions without an answer of whoever acts now (of one name, when given), oldest first. */
export function keptMoneyActions(name?: MoneyActionName): KeptAction[] {
  return keys.list().filter((e) => (!name || e.name === name) && sameBinding(e, currentBinding(e.name)))
}

/** The note an unanswered action of this input was sent with, while its key is kept. */
export function keptNote(name: MoneyActionName, input: unknown): string | number | undefined {
  return keys.find(name, shortDigest(input), currentBinding(name))?.note
}

/** Waits `RETRY_MS[attempt]`, or less when the network comes back. */
export function waitForRetry(attempt: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      off()
      resolve()
    }
    const timer = setTimeout(done, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)])
    const off = platform.network.onChange((online) => {
      if (online) done()
    })
  })
}

let retryWait: (attempt: number) => Promise<void> = waitForRetry

/** Tests replace the pause between tries. */
export function setMoneyActionWait(wait: (attempt: number) => Promise<void>): void {
  retryWait = wait
}

/** The pause before the next try of an action without an answer (`waitForRetry`, or a test's). */
export const pauseBeforeRetry = (attempt: number): Promise<void> => retryWait(attempt)

/**
 * Sends a money action and, while there is no definite answer, asks again with the same key (the
 * server answers a repeat with its first reply) until the answer comes, the page is gone or the
 * tries are used up: the result is the server's answer, or `pending` with the key still kept.
 */
export async function settleMoneyAction<T>(
  name: MoneyActionName,
  input: unknown,
  send: (call: MoneyCall) => Promise<T>,
  hooks: SettleHooks = {},
): Promise<MoneyResult<T>> {
  const alive = hooks.alive ?? (() => true)
  const wait = hooks.wait ?? pauseBeforeRetry
  const who = currentBinding(name)
  const digest = shortDigest(input)
  for (let attempt = 0; ; attempt++) {
    const r = await tryMoneyAction(name, input, send, hooks.note)
    if (r.state !== 'pending') return r
    if (attempt === 0) hooks.onPending?.()
    if (!alive() || attempt >= RETRY_MS.length) return r
    await wait(attempt)
    // Another pharmacy, shop or agent since (or a sign-out, which forgets the key): a resend now would
    // go out for them. The key stays with the ones it was made for.
    if (!alive() || !sameBinding(currentBinding(name), who) || !keys.find(name, digest, who)) return r
  }
}

/** Forgets every unanswered key (a sign-out: the next agent's actions are their own). */
export function forgetMoneyActions(): void {
  keys.clear()
}

/** Tests move the clock that ages unanswered keys. */
export function setMoneyActionClock(now: () => number): void {
  clock = now
}
