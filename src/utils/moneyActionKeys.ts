/**
 * The keys of money actions that have no definite answer yet, kept in device storage so that they
 * outlive a restart: the same action tapped again after the app was closed goes out with the same
 * key, and the server answers it with its first reply instead of acting twice. Each key is bound to
 * the agent, the shop and (for actions on a pharmacy's behalf) the customer it was made for, and is
 * found again only for them. Keys age out after a day (the server keeps its replies that long) and
 * go with the rest of device storage on sign-out.
 */
import type { PersistentMap } from '@/platform/types'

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

/** Who an action was made for. */
export interface ActionBinding {
  /** The signed-in agent's user id ('' while unknown). */
  agent: string
  /** The member shop in use (its account name; '' while unknown). */
  shop: string
  /** The chosen pharmacy; '' for actions on the agent's own account. */
  customer: string
}

/** One action sent without a definite answer. */
export interface KeptAction extends ActionBinding {
  name: MoneyActionName
  /** Digest of the action's input: the same action on the same input. */
  digest: string
  key: string
  /** When the key was made (epoch ms). */
  at: number
  /** A small value the page sent the action with that its input leaves out (a submission's payment method). */
  note?: string | number
}

/** The device-storage key of the kept actions. */
export const KEPT_ACTIONS_KEY = 'moneyActions'
/** How long a kept key is used again: the server keeps its first reply for a day. */
export const KEEP_MS = 24 * 60 * 60 * 1000
/** A bound on what a phone keeps; the oldest goes first. */
export const MAX_KEPT = 100

/**
 * Actions done on the chosen pharmacy's behalf (its cart, its orders, its points); the others act
 * on the agent's own account whichever pharmacy is chosen.
 */
const FOR_CUSTOMER: ReadonlySet<MoneyActionName> = new Set<MoneyActionName>([
  'submit',
  'payTicket',
  'payCode',
  'payResult',
  'cancel',
  'redeemPoints',
  'signIn',
  'grab',
  'bundle',
  'groupBuy',
])

/** The binding an action of this name carries: the customer only where the action is the customer's. */
export function bindingFor(name: MoneyActionName, current: ActionBinding): ActionBinding {
  return { agent: current.agent, shop: current.shop, customer: FOR_CUSTOMER.has(name) ? current.customer : '' }
}

const sameBinding = (a: ActionBinding, b: ActionBinding) => a.agent === b.agent && a.shop === b.shop && a.customer === b.customer

function isKept(v: unknown): v is KeptAction {
  if (!v || typeof v !== 'object') return false
  const e = v as Record<string, unknown>
  return (
    typeof e.name === 'string' &&
    typeof e.digest === 'string' &&
    typeof e.key === 'string' &&
    typeof e.at === 'number' &&
    typeof e.agent === 'string' &&
    typeof e.shop === 'string' &&
    typeof e.customer === 'string' &&
    (e.note === undefined || typeof e.note === 'string' || typeof e.note === 'number')
  )
}

const listeners = new Set<() => void>()

/** Calls `fn` whenever the kept keys change (the outbox lists the actions still without an answer); returns the unsubscribe. */
export function onKeptActionsChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** The kept keys over a persistent map; every read drops what has aged out. */
export class MoneyKeyStore {
  constructor(
    private readonly map: () => PersistentMap,
    private readonly now: () => number = Date.now,
  ) {}

  private read(): KeptAction[] {
    let raw: unknown
    try {
      raw = JSON.parse(this.map().getItem(KEPT_ACTIONS_KEY) ?? '[]')
    } catch {
      raw = []
    }
    const list = Array.isArray(raw) ? raw.filter(isKept) : []
    const now = this.now()
    // A clock set back a day makes a key as unreliable as an old one.
    const live = list.filter((e) => Math.abs(now - e.at) < KEEP_MS)
    if (live.length !== list.length || (Array.isArray(raw) && raw.length !== list.length)) this.write(live)
    return live
  }

  private write(list: KeptAction[]): void {
    if (list.length) this.map().setItem(KEPT_ACTIONS_KEY, JSON.stringify(list))
    else this.map().removeItem(KEPT_ACTIONS_KEY)
    for (const fn of listeners) fn()
  }

  /** The kept key of this action and input for these agent, shop and customer. */
  find(name: MoneyActionName, digest: string, binding: ActionBinding): KeptAction | undefined {
    return this.read().find((e) => e.name === name && e.digest === digest && sameBinding(e, binding))
  }

  /** Keeps a key (replacing one of the same action, input and binding). */
  keep(entry: KeptAction): void {
    const list = this.read().filter((e) => !(e.name === entry.name && e.digest === entry.digest && sameBinding(e, entry)))
    list.push(entry)
    this.write(list.slice(-MAX_KEPT))
  }

  /** Forgets a key once its action has a definite answer. */
  drop(key: string): void {
    const list = this.read()
    const left = list.filter((e) => e.key !== key)
    if (left.length !== list.length) this.write(left)
  }

  /** The kept actions, oldest first; only those of one binding when it is given. */
  list(binding?: ActionBinding): KeptAction[] {
    const all = this.read()
    return binding ? all.filter((e) => sameBinding(e, binding)) : all
  }

  clear(): void {
    this.map().removeItem(KEPT_ACTIONS_KEY)
    for (const fn of listeners) fn()
  }
}
