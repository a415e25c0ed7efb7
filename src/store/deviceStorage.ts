import { ref } from 'vue'
import { platform } from '@/platform'
import type { Customer } from '@contract/api'

/** A line to be ordered, as the cart hands it to the confirmation. */
export interface OrderItem {
  goodsId: number
  type: number
  number: number
}

/** What each key of device storage holds. */
export interface StoredValues {
  /** The chosen customer as the server sent it; `selection` marks it in the customer list. */
  customer: Customer & { selection?: number }
  /** The lines to order (ordinary checkout) or the group-buy package with its `buyNumber`. */
  order: OrderItem[] | (Record<string, unknown> & { buyNumber?: number })
  invoice: number
  remark: { remark: string; code: string }
  payMethod: { paymentMethod: number }
  auth_token: string
  /** A random name for this sign-in's last-seen replies: a new sign-in or shop never reads another's. */
  lastSeenScope: string
}

/** Every key of device storage the app uses. */
export type StorageKey = keyof StoredValues

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * One reader per key: it takes the decoded value and returns it when it has the key's shape.
 * "order", "remark" and "payMethod" were once stored as JSON text inside the JSON value; such a
 * value is decoded once more, so what an older build left behind still reads.
 */
const readers: { [K in StorageKey]: (v: unknown) => StoredValues[K] | undefined } = {
  customer: (v) => (isRecord(v) && (typeof v.ID === 'number' || typeof v.ID === 'string') ? (v as unknown as StoredValues['customer']) : undefined),
  order: (v) => {
    const x = legacyText(v)
    if (Array.isArray(x)) return x.filter(isRecord) as unknown as OrderItem[]
    return isRecord(x) ? x : undefined
  },
  invoice: (v) =>
    typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined,
  remark: (v) => {
    const x = legacyText(v)
    return isRecord(x) ? { remark: String(x.remark ?? ''), code: String(x.code ?? '') } : undefined
  },
  payMethod: (v) => {
    const x = legacyText(v)
    return isRecord(x) && Number.isFinite(Number(x.paymentMethod)) ? { paymentMethod: Number(x.paymentMethod) } : undefined
  },
  auth_token: (v) => (typeof v === 'string' ? v : undefined),
  lastSeenScope: (v) => (typeof v === 'string' && v ? v : undefined),
}

/** A value written as JSON text by an older build, decoded; anything else as it is. */
function legacyText(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

// Bumped by every write: a computed value that reads a key through `watched` follows its changes
// (the pharmacy chosen, which tells where kept cart changes belong).
const writes = ref(0)

/** Device key-value storage: each key holds one JSON value of its own shape, encoded once here. */
export const deviceStorage = {
  get<K extends StorageKey>(key: K): StoredValues[K] | undefined {
    const raw = platform.storage.getItem(key)
    if (raw === null) return undefined
    try {
      return readers[key](JSON.parse(raw))
    } catch {
      return undefined
    }
  },
  /** `get`, as a dependency of the computed value or watcher that calls it. */
  watched<K extends StorageKey>(key: K): StoredValues[K] | undefined {
    void writes.value
    return deviceStorage.get(key)
  },
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void {
    platform.storage.setItem(key, JSON.stringify(value))
    writes.value++
  },
  remove(key: StorageKey): void {
    platform.storage.removeItem(key)
    writes.value++
  },
  /** Removes every key the app keeps in device storage. */
  clearAll(): void {
    for (const k of platform.storage.keys()) platform.storage.removeItem(k)
    writes.value++
  },
}
