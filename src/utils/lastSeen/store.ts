import { clear, createStore, del, delMany, get, setMany, type UseStore } from 'idb-keyval'
import { evictions, type IndexEntry } from './rules'

/** The few key-value operations the keeper needs; IndexedDB in the app, a map in unit tests. */
export interface Kv {
  get(key: string): Promise<unknown>
  setMany(entries: [string, unknown][]): Promise<void>
  delMany(keys: string[]): Promise<void>
  clear(): Promise<void>
}

/**
 * IndexedDB through idb-keyval. On the phone builds this is the web view's IndexedDB, which the
 * system keeps inside the app's own data folder: no other app reads it, and an uninstall removes it.
 */
export function idbKv(): Kv {
  let db: UseStore | undefined
  const store = () => (db ??= createStore('qv-last-seen', 'replies'))
  return {
    get: (k) => get(k, store()),
    setMany: (e) => setMany(e, store()),
    delMany: (k) => (k.length === 1 ? del(k[0], store()) : delMany(k, store())),
    clear: () => clear(store()),
  }
}

/** A map standing in for IndexedDB (unit tests, and browsers that refuse IndexedDB). */
export function memoryKv(): Kv & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  return {
    data,
    get: async (k) => data.get(k),
    setMany: async (e) => e.forEach(([k, v]) => data.set(k, v)),
    delMany: async (k) => k.forEach((x) => data.delete(x)),
    clear: async () => data.clear(),
  }
}

const INDEX_KEY = '@index'

interface Kept {
  at: number
  text: string
}

export interface KeeperLimits {
  /** Goal: well under 5 MB after a day's walk. */
  maxBytes: number
  maxEntries: number
}

export const DEFAULT_LIMITS: KeeperLimits = { maxBytes: 4 * 1024 * 1024, maxEntries: 400 }

/**
 * The kept replies: one entry per read key plus an index of their times and sizes, so that the
 * oldest go first when the room is used up. Writes run one after another; a `clear` drops every
 * write that was asked for before it (a reply landing after a sign-out is not kept).
 */
export class ReplyKeeper {
  private index: IndexEntry[] | undefined
  private chain: Promise<unknown> = Promise.resolve()
  private generation = 0

  constructor(
    private readonly kv: Kv,
    private readonly limits: KeeperLimits = DEFAULT_LIMITS,
    // A second keeper in the same store (the prepared day) keeps its own index and bounds.
    private readonly indexKey = INDEX_KEY,
  ) {}

  private async loadIndex(): Promise<IndexEntry[]> {
    if (!this.index) {
      const raw = await this.kv.get(this.indexKey).catch(() => undefined)
      this.index = Array.isArray(raw) ? (raw as IndexEntry[]).filter((e) => e && typeof e.key === 'string') : []
    }
    return this.index
  }

  private queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job, job)
    this.chain = run.catch(() => {})
    return run
  }

  /** The kept value and when it came, or undefined. */
  async read(key: string): Promise<{ at: number; value: unknown } | undefined> {
    await this.chain
    try {
      const kept = (await this.kv.get(key)) as Kept | undefined
      if (!kept || typeof kept.text !== 'string') return undefined
      return { at: kept.at, value: JSON.parse(kept.text) }
    } catch {
      return undefined
    }
  }

  /** Keeps `value` under `key`, dropping the oldest entries beyond the limits. */
  write(key: string, value: unknown, at = Date.now()): Promise<void> {
    const gen = this.generation
    const text = JSON.stringify(value)
    return this.queue(async () => {
      if (gen !== this.generation) return
      const index = (await this.loadIndex()).filter((e) => e.key !== key)
      const bytes = text.length * 2
      if (bytes > this.limits.maxBytes) return
      index.push({ key, at, bytes })
      const out = new Set(evictions(index, this.limits.maxBytes, this.limits.maxEntries))
      this.index = index.filter((e) => !out.has(e.key))
      try {
        if (out.size) await this.kv.delMany([...out])
        await this.kv.setMany([
          [key, { at, text } satisfies Kept],
          [this.indexKey, this.index],
        ])
      } catch {
        // Storage refused (full, private mode): the app works on without last-seen replies.
        this.index = undefined
      }
    })
  }

  /** Removes every kept reply, also those whose writes are still waiting. */
  clear(): Promise<void> {
    this.generation++
    this.index = []
    return this.queue(() => this.kv.clear().catch(() => {}))
  }

  /** The index as it stands once the queued writes are done: what is kept, when it came, its size. */
  async entries(): Promise<IndexEntry[]> {
    await this.chain
    return [...(await this.loadIndex())]
  }

  /** What the kept replies take, in bytes (as counted in the index). */
  async size(): Promise<{ bytes: number; entries: number }> {
    await this.chain
    const index = await this.loadIndex()
    return { bytes: index.reduce((s, e) => s + e.bytes, 0), entries: index.length }
  }
}
