import { api } from '@/utils/request'
import type { Region } from '@contract/api/auth'

// Shared by every picker for the whole app run: each level is fetched at most once.
const cache = new Map<number, Region[]>()
const pending = new Map<number, Promise<Region[]>>()

function asRegions(v: unknown): Region[] {
  if (!Array.isArray(v)) return []
  return v.filter((r): r is Region => !!r && typeof r === 'object' && typeof r.id === 'number' && typeof r.name === 'string')
}

/** The cached list of a parent, if it has been loaded. */
export function cachedRegions(parentId: number): Region[] | undefined {
  return cache.get(parentId)
}

/** The regions under a parent: from the cache, else from "common/district" (one request however many ask). */
export function loadRegions(parentId: number): Promise<Region[]> {
  const hit = cache.get(parentId)
  if (hit) return Promise.resolve(hit)
  let p = pending.get(parentId)
  if (!p) {
    p = api
      .get<Region[]>('common/district', { pid: parentId }, { noAuth: true })
      .then((res) => {
        const list = asRegions(res.content)
        cache.set(parentId, list)
        return list
      })
      .finally(() => pending.delete(parentId))
    pending.set(parentId, p)
  }
  return p
}
