import { reactive, watch } from 'vue'
import { platform, toast } from '@/platform'
import { useAppStore } from '@/store/app'
import { refreshCartCount } from '@/composables/useCartCount'
import { FAIL_NO_REPLY, FAIL_OFFLINE_ACTION, api, newActionKey } from '@/utils/request'
import { connectivity } from '@/utils/lastSeen'
import { PENDING_SYNC_TEXT } from '@/utils/lastSeen/rules'
import { stableText } from '@/utils/stableText'

/**
 * Cart changes made without a network: the last quantity of a cart line, or an add from the goods
 * tab. Each is kept until the network returns and then sent once with its action key, so a resend
 * after a lost reply takes effect once. Money actions are never kept here.
 */
export interface PendingChange {
  kind: 'quantity' | 'add'
  /** The cart line's `basketId` for a quantity (its last value wins), "goodsId:type:key" for each add. */
  id: string
  body: Record<string, unknown>
  key: string
}

const STORAGE_KEY = 'pendingCart'
const PATHS = { quantity: 'kx/cart/updateGoodsCart', add: 'kx/cart/addCart' } as const

function readStored(): PendingChange[] {
  try {
    const raw = JSON.parse(platform.storage.getItem(STORAGE_KEY) ?? '[]') as unknown
    return Array.isArray(raw) ? raw.filter((c): c is PendingChange => !!c && typeof c.id === 'string' && typeof c.key === 'string') : []
  } catch {
    return []
  }
}

const state = reactive({
  changes: new Map<string, PendingChange>(),
  /** The server's refusal of a change that was sent when the network returned, per line. */
  refused: new Map<string, string>(),
  loaded: false,
})

function load(): void {
  if (state.loaded) return
  state.loaded = true
  for (const c of readStored()) state.changes.set(`${c.kind}|${c.id}`, c)
}

function save(): void {
  // Lives in device storage, so it goes with every other value of the account on sign-out.
  if (state.changes.size) platform.storage.setItem(STORAGE_KEY, JSON.stringify([...state.changes.values()]))
  else platform.storage.removeItem(STORAGE_KEY)
}

/** Keeps a change for later; only the last value of a line is kept. Same value, same key. */
export function keepChange(kind: PendingChange['kind'], id: string, body: Record<string, unknown>, key?: string): void {
  load()
  const k = `${kind}|${id}`
  const before = state.changes.get(k)
  const sameValue = before && stableText(before.body) === stableText(body)
  state.changes.set(k, { kind, id, body, key: sameValue ? before.key : (key ?? newActionKey()) })
  state.refused.delete(id)
  save()
}

/** The kept quantity of a cart line, or undefined. */
export function pendingQuantity(basketId: unknown): number | undefined {
  load()
  const c = state.changes.get(`quantity|${String(basketId)}`)
  return c ? Number(c.body.number) : undefined
}

/** What a cart line says of its sync: "待同步" while kept, the server's text after a refusal. */
export function lineSync(basketId: unknown): string | undefined {
  load()
  const id = String(basketId)
  if (state.changes.has(`quantity|${id}`)) return PENDING_SYNC_TEXT
  return state.refused.get(id)
}

/** Forgets the refusal shown on a line (a new change of it). */
export function clearRefusal(basketId: unknown): void {
  state.refused.delete(String(basketId))
}

/** True when a failure means the change may still be sent later: no answer came at all. */
export function keepsForLater(err: unknown): boolean {
  return err === FAIL_NO_REPLY || err === FAIL_OFFLINE_ACTION
}

let syncing: Promise<boolean> | undefined
let retry: ReturnType<typeof setTimeout> | undefined
const RETRY_MS = 5000

function retryLater(): void {
  if (retry) return
  retry = setTimeout(() => {
    retry = undefined
    if (state.changes.size) void syncPending()
  }, RETRY_MS)
}

/** Sends every kept change once; resolves true when something reached the server. */
export function syncPending(): Promise<boolean> {
  load()
  if (syncing) return syncing
  syncing = (async () => {
    let sent = false
    for (const [k, c] of [...state.changes]) {
      try {
        await api.post(PATHS[c.kind], c.body, { idempotencyKey: c.key })
      } catch (err) {
        if (keepsForLater(err)) {
          // The network said it was back before it was: try again shortly, not only at the next change.
          retryLater()
          break
        }
        // A definite refusal: the line shows the server's text, and the change is not sent again.
        if (c.kind === 'quantity') state.refused.set(c.id, String(err))
        else toast(String(err))
      }
      // A newer value typed meanwhile stays for the next round.
      if (state.changes.get(k) === c) state.changes.delete(k)
      sent = true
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

/** Sends the kept changes whenever the network returns, and once at start. */
export function startPendingSync(): void {
  load()
  const store = useAppStore()
  watch(
    () => store.isLogin,
    (signedIn) => !signedIn && dropPending(),
  )
  watch(
    () => connectivity.offline,
    (offline) => {
      if (!offline && state.changes.size) void syncPending()
    },
  )
  if (!connectivity.offline && state.changes.size) void syncPending()
}

/** Drops every kept change (sign-out clears device storage; the memory copy goes with it). */
export function dropPending(): void {
  state.changes.clear()
  state.refused.clear()
}
