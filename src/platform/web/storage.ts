import type { PersistentMap } from '../types'

/** The prefix of the web's stand-in for the phone's protected storage (the sign-in's token). */
export const WEB_SECURE_PREFIX = 'qvc:'

/** A namespaced view of localStorage; a browser without storage keeps values in memory. */
export function localMap(prefix: string): PersistentMap {
  const mem = new Map<string, string>()
  const ls = (() => {
    try {
      const s = globalThis.localStorage
      s.setItem('__qv_probe', '1')
      s.removeItem('__qv_probe')
      return s
    } catch {
      return null
    }
  })()
  return {
    getItem: (k) => (ls ? ls.getItem(prefix + k) : (mem.get(k) ?? null)),
    setItem: (k, v) => {
      if (!ls) return void mem.set(k, v)
      try {
        ls.setItem(prefix + k, v)
      } catch {
        mem.set(k, v)
      }
    },
    removeItem: (k) => (ls ? ls.removeItem(prefix + k) : void mem.delete(k)),
    keys: () => {
      if (!ls) return [...mem.keys()]
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
  }
}
