/**
 * The idempotency-key rule of every action that changes money or stock. A key lives from the
 * agent's action until a definite answer (a success, or a refusal the server gave); after no reply,
 * a time-out or a reply that could not be read, the next try of the same action on the same input
 * reuses it, so the server answers it with the first reply instead of acting twice. Another input
 * (another amount, another order) is another action with a key of its own.
 *
 * Pages reach this through `useMoneyAction`; the payment routine and the payment simulator, which
 * are no components, call `runMoneyAction` directly.
 */
import { FAIL_NO_MESSAGE, FAIL_NO_REPLY, newActionKey } from './request'
import { shortDigest } from './stableText'

/** Every action that changes money or stock; each has its own keys. */
export type MoneyActionName =
  | 'withdraw'
  | 'submit'
  | 'payTicket'
  | 'payCode'
  | 'payResult'
  | 'cancel'
  | 'claim'
  | 'claimAll'
  | 'redeemCode'
  | 'redeemPoints'
  | 'signIn'
  | 'grab'
  | 'bundle'
  | 'groupBuy'

/** How long an unanswered action's key waits for its retry (the server keeps keys for a day). */
export const PENDING_KEY_MS = 30 * 60 * 1000
const MAX_PENDING = 100

interface Pending {
  key: string
  at: number
}

const pending = new Map<string, Pending>()
const running = new Map<string, Promise<unknown>>()
let gate: (name: MoneyActionName) => string | undefined = () => undefined
let clock: () => number = Date.now

/**
 * Sets the check every money action passes before anything is sent (say, that the phone is online).
 * It answers the refusal text, or nothing to let the action go; a refusal sends nothing and makes no key.
 */
export function setMoneyActionGate(check: (name: MoneyActionName) => string | undefined): void {
  gate = check
}

/** Whether an answer ends the action: anything but no reply, a time-out or an unreadable reply. */
export function isDefinite(err: unknown): boolean {
  return typeof err === 'string' && err !== FAIL_NO_REPLY && err !== FAIL_NO_MESSAGE
}

function keyFor(scope: string): string {
  const now = clock()
  for (const [s, p] of pending) if (now - p.at > PENDING_KEY_MS) pending.delete(s)
  const kept = pending.get(scope)
  if (kept) return kept.key
  if (pending.size >= MAX_PENDING) pending.delete(pending.keys().next().value as string)
  const made = { key: newActionKey(), at: now }
  pending.set(scope, made)
  return made.key
}

/**
 * Sends one money action with its key: `input` is everything the request carries (its digest tells
 * the same action from another one). A second call for the same action and input while the first
 * is on its way shares the first one's request. Rejects with the client's failure text.
 */
export function runMoneyAction<T>(name: MoneyActionName, input: unknown, send: (key: string) => Promise<T>): Promise<T> {
  const refused = gate(name)
  if (refused) return Promise.reject(refused)
  const scope = `${name}:${shortDigest(input)}`
  const inFlight = running.get(scope)
  if (inFlight) return inFlight as Promise<T>
  const key = keyFor(scope)
  const p = (async () => {
    try {
      const value = await send(key)
      pending.delete(scope)
      return value
    } catch (err) {
      if (isDefinite(err)) pending.delete(scope)
      throw err
    } finally {
      running.delete(scope)
    }
  })()
  running.set(scope, p)
  return p
}

/** Forgets every unanswered key (a sign-out: the next agent's actions are their own). */
export function forgetMoneyActions(): void {
  pending.clear()
}

/** Tests move the clock that ages unanswered keys. */
export function setMoneyActionClock(now: () => number): void {
  clock = now
}
