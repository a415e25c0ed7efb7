import { ref, shallowRef, type Ref } from 'vue'
import { failText } from '@/utils/request'
import { connectivity, inBackgroundReload, lastSeenAt } from '@/utils/lastSeen'
import { toast } from '@/platform'
import type { PageContent } from '@contract/api'

/** One page as a list's fetch resolves it. */
export type PageReply<T> = PageContent<T>

export interface PagedListOptions<T> {
  /** Fetches one page; resolves with the reply's `content`. */
  fetch: (pageNumber: number) => Promise<PageReply<T> | undefined>
  /** Toast "没有更多数据~" when the bottom is reached after the last page. */
  endToast?: boolean
  /** Toast the failure text of a failed page. */
  failToast?: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  pageNumber: Ref<number>
  /** True while a page request is on its way, but for a refresh of rows on screen, which shows none. */
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** True once a first page answered with nothing. */
  empty: Ref<boolean>
  /** True while the last page request failed; cleared by the next request. */
  error: Ref<boolean>
  /** Loads the next page; ignored while a page request is outstanding (two bottom reaches append one page). */
  loadMore: () => Promise<void>
  /**
   * Empties the list and loads page 1 (a late reply of the earlier run is dropped). Started by the
   * last-seen machinery (a slow read's reply came in, the network returned), it is a `refresh`.
   */
  reload: () => Promise<void>
  /**
   * Loads page 1 again for the same order and filter, keeping the rows on screen until it comes
   * (and when it fails): for a fresh reply in place of a last-seen one, not for a new order.
   */
  refresh: () => Promise<void>
}

/** The paged-list pattern: pageNumber from 1, append, stop at lastPage or at a reply with no `total`. */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const pageNumber = ref(1)
  const loading = ref(false)
  const finished = ref(false)
  const empty = ref(false)
  const error = ref(false)
  let generation = 0
  // A page request is on its way (a quiet one shows no loading).
  let busy = false

  /** Page 1's rows in place of what the list shows, the same objects where a row is unchanged (nothing is drawn again). */
  function replaceRows(rows: T[]): void {
    const before = items.value
    items.value = rows.map((row, i) => (i < before.length && JSON.stringify(before[i]) === JSON.stringify(row) ? before[i] : row))
  }

  async function load(page: number, replace = false): Promise<void> {
    const gen = ++generation
    // Page 1 in place of rows on screen: the rows are what the list shows meanwhile (no loading
    // line under them), and a failure leaves the list as it was.
    const quiet = replace && items.value.length > 0
    busy = true
    loading.value = !quiet
    if (!quiet) error.value = false
    try {
      const content = await opts.fetch(page)
      if (gen !== generation) return
      error.value = false
      // A reply that counts nothing ends the list whatever rows it carries.
      const rows = content?.total ? (content.data ?? []) : []
      if (replace) replaceRows(rows)
      else if (rows.length) items.value = [...items.value, ...rows]
      empty.value = items.value.length === 0
      const last = Number(content?.lastPage ?? page)
      // A last-seen page ends the list: what was seen is shown, and nothing is promised beyond it.
      if (rows.length === 0 || page >= last || lastSeenAt(content) !== undefined) finished.value = true
      else {
        finished.value = false
        pageNumber.value = page + 1
      }
    } catch (err) {
      if (gen !== generation || quiet) return
      if (connectivity.offline && items.value.length) {
        // Offline beyond what was seen: the list ends there, and the bar says why.
        finished.value = true
        return
      }
      error.value = true
      if (opts.failToast !== false) toast(failText(err))
    } finally {
      if (gen === generation) loading.value = busy = false
    }
  }

  return {
    items,
    pageNumber,
    loading,
    finished,
    empty,
    error,
    async loadMore() {
      if (busy) return
      if (finished.value) {
        if (opts.endToast) toast('没有更多数据~')
        return
      }
      await load(pageNumber.value)
    },
    async reload() {
      if (inBackgroundReload() && items.value.length) return load(1, true)
      // Old rows never stand under a new sort or filter, not even when page 1 then fails.
      pageNumber.value = 1
      items.value = []
      finished.value = false
      empty.value = false
      await load(1)
    },
    async refresh() {
      // The page count moves only with the rows it counts: a failed refresh keeps both.
      await load(1, true)
    },
  }
}
