import type { PersistentMap } from '@/platform/types'

interface Entry {
  v: unknown
  /** Absolute expiry in epoch milliseconds; absent for an entry that never expires. */
  e?: number
}

/** A key-value cache whose entries may expire; persisted through the given map, so expiry holds across restarts. */
export class ExpiringCache {
  constructor(
    private readonly map: () => PersistentMap,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get<T>(key: string, fallback: T): T {
    const raw = this.map().getItem(key)
    if (raw === null) return fallback
    let entry: Entry
    try {
      entry = JSON.parse(raw) as Entry
    } catch {
      this.clear(key)
      return fallback
    }
    if (!entry || typeof entry !== 'object' || !('v' in entry)) return fallback
    if (typeof entry.e === 'number' && entry.e <= this.now()) {
      this.clear(key)
      return fallback
    }
    return entry.v as T
  }

  /** `expiry` is the absolute expiry in epoch ms (the server's `exp`); a numeric text counts too. */
  set(key: string, value: unknown, expiry?: unknown): void {
    const e = toEpochMs(expiry)
    const entry: Entry = e === undefined ? { v: value } : { v: value, e }
    this.map().setItem(key, JSON.stringify(entry))
  }

  clear(key: string): void {
    this.map().removeItem(key)
  }
}

function toEpochMs(expiry: unknown): number | undefined {
  if (expiry === undefined || expiry === null || expiry === '') return undefined
  const n = typeof expiry === 'number' ? expiry : Number(expiry)
  return Number.isFinite(n) ? n : undefined
}
