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
    const held = entryValue(this.map().getItem(key), this.now())
    if (held === 'drop') this.clear(key)
    return typeof held === 'object' ? (held.v as T) : fallback
  }

  /** The absolute expiry of a live entry (epoch ms); undefined when it has none or is gone. */
  expiry(key: string): number | undefined {
    const raw = this.map().getItem(key)
    if (raw === null) return undefined
    try {
      const e = (JSON.parse(raw) as Entry).e
      return typeof e === 'number' && e > this.now() ? e : undefined
    } catch {
      return undefined
    }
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

/**
 * What a stored entry holds at `now`: its value, 'none' when there is none, 'drop' when the entry
 * is unreadable or has expired and should be removed.
 */
export function entryValue(raw: string | null, now: number): { v: unknown } | 'none' | 'drop' {
  if (raw === null) return 'none'
  let entry: Entry
  try {
    entry = JSON.parse(raw) as Entry
  } catch {
    return 'drop'
  }
  if (!entry || typeof entry !== 'object' || !('v' in entry)) return 'none'
  if (typeof entry.e === 'number' && entry.e <= now) return 'drop'
  return { v: entry.v }
}

function toEpochMs(expiry: unknown): number | undefined {
  if (expiry === undefined || expiry === null || expiry === '') return undefined
  const n = typeof expiry === 'number' ? expiry : Number(expiry)
  return Number.isFinite(n) ? n : undefined
}
