import { computed, reactive, ref, watch } from 'vue'
import { platform, toast } from '@/platform'
import { useAppStore } from '@/store/app'
import { deviceStorage } from '@/store/deviceStorage'
import { refreshCartCount } from '@/composables/useCartCount'
import { FAIL_NO_REPLY, FAIL_OFFLINE_ACTION, api, newActionKey } from '@/utils/request'
import { connectivity, isOffline } from '@/utils/lastSeen'
import { PENDING_TEXT, keptMoneyActions } from '@/utils/moneyAction'
import { onKeptActionsChange } from '@/utils/moneyActionKeys'
import { PENDING_SYNC_TEXT } from '@/utils/lastSeen/rules'
import { stableText } from '@contract/stableText'
import {
  CHANGE_PATHS,
  MONEY_ACTION_TEXT,
  actionText,
  madeHere,
  readChange,
  stateText,
  type ChangeKind,
  type ChangeOwner,
  type PendingChange,
} from '@/utils/checkout/outbox'

export type { PendingChange } from '@/utils/checkout/outbox'

/**
 * The outbox: cart changes made without a network (a line's quantity, a tick, a delete, an add from
 * the goods tab or a product), each kept with the account and pharmacy it was made for and its
 * action key. A change is sent once the network is back and only while the app is on that account
 * and pharmacy again; a resend after a lost reply takes effect once. Money actions are never kept here.
 */

const STORAGE_KEY = 'pendingCart'

const state = reactive({
  changes: new Map<string, PendingChange>(),
  loaded: false,
})

function load(): void {
  if (state.loaded) return
  state.loaded = true
  let raw: unknown
  try {
    raw = JSON.parse(platform.storage.getItem(STORAGE_KEY) ?? '[]')
  } catch {
    raw = []
  }
  for (const v of Array.isArray(raw) ? raw : []) {
    const c = readChange(v)
    if (c) state.changes.set(entryKey(c), c)
  }
}

function save(): void {
  // Lives in device storage, so it goes with every other value of the account on sign-out.
  if (state.changes.size) platform.storage.setItem(STORAGE_KEY, JSON.stringify([...state.changes.values()]))
  else platform.storage.removeItem(STORAGE_KEY)
}

const entryKey = (c: Pick<PendingChange, 'owner' | 'kind' | 'id'>) => `${c.owner.account || c.owner.scope}|${c.owner.customer}|${c.kind}|${c.id}`

/** Where the app is now: the signed-in account and the chosen pharmacy; undefined while signed out. */
export function currentOwner(): ChangeOwner | undefined {
  const store = useAppStore()
  if (!store.isLogin) return undefined
  const customer = deviceStorage.watched('customer')
  return {
    account: store.uid === undefined || store.uid === null ? '' : String(store.uid),
    scope: deviceStorage.watched('lastSeenScope') ?? '',
    customer: customer ? String(customer.ID) : '',
    customerName: customer?.NAME ?? '',
  }
}

export interface KeptChange {
  kind: ChangeKind
  id: string
  body: Record<string, unknown>
  key?: string
  /** The goods' name and quantity as the agent saw them, for the outbox. */
  name: string
  quantity?: number
  price?: string
}

/** Keeps a change for later, for the account and pharmacy the app is on; only the last value of a line is kept. Same value, same key. */
export function keepChange(change: KeptChange): void {
  load()
  const owner = currentOwner()
  if (!owner) return
  const k = entryKey({ owner, kind: change.kind, id: change.id })
  const before = state.changes.get(k)
  const sameValue = before && before.state !== 'refused' && stableText(before.body) === stableText(change.body)
  state.changes.set(k, {
    kind: change.kind,
    id: change.id,
    body: change.body,
    key: sameValue ? before.key : (change.key ?? newActionKey()),
    owner,
    name: change.name,
    quantity: change.quantity,
    price: change.price,
    at: Date.now(),
    state: 'pending',
  })
  save()
}

function hereChange(kind: ChangeKind, id: unknown): PendingChange | undefined {
  load()
  const owner = currentOwner()
  return owner && state.changes.get(entryKey({ owner, kind, id: String(id) }))
}

/** The kept quantity of a cart line, or undefined. */
export function pendingQuantity(basketId: unknown): number | undefined {
  const c = hereChange('quantity', basketId)
  return c && c.state !== 'refused' ? Number(c.body.number) : undefined
}

/** The kept tick of a cart line (1 or 0), or undefined. */
export function pendingSelection(basketId: unknown): number | undefined {
  const c = hereChange('select', basketId)
  return c && c.state !== 'refused' ? Number(c.body.selection) : undefined
}

/** What a cart line says of its sync: "待同步" while a change of it is kept, the server's text after a refusal. */
export function lineSync(basketId: unknown): string | undefined {
  const changes = (['delete', 'quantity', 'select'] as const).map((k) => hereChange(k, basketId)).filter((c) => c !== undefined)
  if (changes.some((c) => c.kind === 'delete' && c.state !== 'refused')) return `删除${PENDING_SYNC_TEXT}`
  if (changes.some((c) => c.state !== 'refused')) return PENDING_SYNC_TEXT
  return changes.find((c) => c.state === 'refused')?.reason
}

/** True while a delete of the line waits. */
export function deletePending(basketId: unknown): boolean {
  const c = hereChange('delete', basketId)
  return !!c && c.state !== 'refused'
}

/** Forgets the refusal shown on a line (a new change of it). */
export function clearRefusal(basketId: unknown): void {
  load()
  let changed = false
  for (const kind of ['quantity', 'select', 'delete'] as const) {
    const c = hereChange(kind, basketId)
    if (c?.state === 'refused') {
      state.changes.delete(entryKey(c))
      changed = true
    }
  }
  if (changed) save()
}

/** True when a failure means the change may still be sent later: no answer came at all. */
export function keepsForLater(err: unknown): boolean {
  return err === FAIL_NO_REPLY || err === FAIL_OFFLINE_ACTION
}

let syncing: Promise<boolean> | undefined
// While the app moves to another pharmacy or shop, nothing is sent: a change sent during the move
// would land wherever the server stands when it arrives.
let moving = 0
let retry: ReturnType<typeof setTimeout> | undefined
const RETRY_MS = 5000

function retryLater(): void {
  if (retry) return
  retry = setTimeout(() => {
    retry = undefined
    if (state.changes.size) void syncPending()
  }, RETRY_MS)
}

/**
 * Sends every waiting change made where the app is now, once, in the order they were made;
 * resolves true when something reached the server. Changes of another pharmacy or account wait.
 */
export function syncPending(): Promise<boolean> {
  load()
  if (syncing) return syncing
  if (moving) return Promise.resolve(false)
  syncing = (async () => {
    let sent = false
    const here = currentOwner()
    const due = [...state.changes.values()].filter((c) => c.state === 'pending' && madeHere(c, here)).sort((a, b) => a.at - b.at)
    for (const c of due) {
      // The agent may have moved on while an earlier change was on its way.
      if (moving || !madeHere(c, currentOwner())) break
      c.state = 'sending'
      try {
        await api.post(CHANGE_PATHS[c.kind], c.body, { idempotencyKey: c.key })
        // A newer value typed meanwhile stays for the next round.
        if (state.changes.get(entryKey(c)) === c) state.changes.delete(entryKey(c))
      } catch (err) {
        if (keepsForLater(err)) {
          c.state = 'pending'
          // The network said it was back before it was: try again shortly, not only at the next change.
          retryLater()
          break
        }
        // A definite refusal: kept in sight with the server's text, and not sent again.
        c.state = 'refused'
        c.reason = String(err)
        toast(`「${c.name || '商品'}」${actionText(c)}未成功：${c.reason}`)
      }
      sent = true
      save()
    }
    save()
    if (sent) {
      const store = useAppStore()
      store.UPDATE_CAR(true)
      void refreshCartCount()
    }
    return sent
  })().finally(() => (syncing = undefined))
  return syncing
}

/**
 * Runs a move to another pharmacy or shop (`move` tells the server): what waits for the place the
 * app is on goes there first, nothing is sent while the move runs, and what waits for the new place
 * goes after it.
 */
export async function movingTo<T>(move: () => Promise<T>): Promise<T> {
  if (!isOffline()) await syncPending()
  moving++
  try {
    return await move()
  } finally {
    moving--
    void syncPending()
  }
}

/** One row of the outbox as the agent reads it. */
export interface OutboxRow {
  key: string
  pharmacy: string
  action: string
  name: string
  quantity?: number
  state: PendingChange['state']
  stateText: string
  here: boolean
  /** A money action without a definite answer: the app asks the server itself, nothing to drop. */
  money?: boolean
}

// Moves whenever a money action's key is kept or dropped.
const moneyKeys = ref(0)
onKeptActionsChange(() => moneyKeys.value++)

/** The money actions of whoever acts now that have no definite answer yet, as outbox rows. */
export const moneyRows = computed<OutboxRow[]>(() => {
  void moneyKeys.value
  if (!useAppStore().isLogin) return []
  return keptMoneyActions().map((a) => ({
    key: `money|${a.key}`,
    pharmacy: a.customer ? (deviceStorage.watched('customer')?.NAME ?? `药店 ${a.customer}`) : '本账户',
    action: MONEY_ACTION_TEXT[a.name] ?? '付款操作',
    name: '',
    state: 'sending',
    stateText: PENDING_TEXT,
    here: true,
    money: true,
  }))
})

/** Every kept change, the ones of the pharmacy the app is on first, each in the order made. */
export const outboxRows = computed<OutboxRow[]>(() => {
  load()
  const here = currentOwner()
  return [...state.changes.values()]
    .map((c) => ({ c, isHere: madeHere(c, here) }))
    .sort((a, b) => Number(b.isHere) - Number(a.isHere) || a.c.at - b.c.at)
    .map(({ c, isHere }) => ({
      key: entryKey(c),
      pharmacy: c.owner.customerName || (c.owner.customer ? `药店 ${c.owner.customer}` : '未知药店'),
      action: actionText(c),
      name: c.name,
      quantity: c.quantity,
      state: c.state,
      stateText: stateText(c, isHere),
      here: isHere,
    }))
})

/** The adds waiting for the pharmacy the app is on, in the order made (the cart lists them). */
export const pendingAdds = computed<PendingChange[]>(() => {
  load()
  const here = currentOwner()
  return [...state.changes.values()].filter((c) => c.kind === 'add' && c.state !== 'refused' && madeHere(c, here)).sort((a, b) => a.at - b.at)
})

/** The number of kept changes, for the badge of the cart icon. */
export const outboxCount = computed(() => {
  load()
  return state.changes.size
})

/** Drops one kept change (the agent's choice in the outbox); one on its way cannot be taken back. */
export function dropChange(key: string): void {
  const c = state.changes.get(key)
  if (!c || c.state === 'sending') return
  state.changes.delete(key)
  save()
  useAppStore().UPDATE_CAR(true)
}

/** Sends the kept changes whenever the network returns, and once at start. */
export function startPendingSync(): void {
  load()
  const store = useAppStore()
  watch(
    () => store.isLogin,
    (signedIn) => !signedIn && dropPending(),
  )
  // Back on the account the changes were made for (its id came after a sign-in or a shop switch).
  watch(
    () => [connectivity.offline, store.uid] as const,
    ([offline]) => {
      if (!offline && state.changes.size) void syncPending()
    },
  )
  if (!connectivity.offline && state.changes.size) void syncPending()
}

/** Drops every kept change (sign-out clears device storage; the memory copy goes with it). */
export function dropPending(): void {
  state.changes.clear()
}
