import { ref, shallowRef, type Ref } from 'vue'
import { failText } from '@/utils/request'
import { toast } from '@/platform'

export interface PageReply<T> {
  total?: number
  data?: T[]
  lastPage?: number
}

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
  loading: Ref<boolean>
  finished: Ref<boolean>
  /** True once a first page answered with nothing. */
  empty: Ref<boolean>
  /** True while the last page request failed; cleared by the next request. */
  error: Ref<boolean>
  /** Loads the next page; ignored while a page request is outstanding (two bottom reaches append one page). */
  loadMore: () => Promise<void>
  /** Starts again from page 1; the old rows stay until the new first page arrives. */
  reload: () => Promise<void>
}

/** The paged-list pattern: pageNumber from 1, append, stop at lastPage. */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const pageNumber = ref(1)
  const loading = ref(false)
  const finished = ref(false)
  const empty = ref(false)
  const error = ref(false)
  let generation = 0

  async function load(page: number, replace: boolean): Promise<void> {
    const gen = ++generation
    loading.value = true
    error.value = false
    try {
      const content = await opts.fetch(page)
      if (gen !== generation) return
      const rows = content?.data ?? []
      items.value = replace ? rows : [...items.value, ...rows]
      const last = Number(content?.lastPage ?? page)
      empty.value = replace && (!content?.total || rows.length === 0)
      if (page >= last || rows.length === 0) finished.value = true
      else pageNumber.value = page + 1
    } catch (err) {
      if (gen === generation) error.value = true
      if (gen === generation && opts.failToast !== false) toast(failText(err))
    } finally {
      if (gen === generation) loading.value = false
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
      if (loading.value) return
      if (finished.value) {
        if (opts.endToast) toast('没有更多数据~')
        return
      }
      await load(pageNumber.value, pageNumber.value === 1 && items.value.length === 0)
    },
    async reload() {
      pageNumber.value = 1
      finished.value = false
      await load(1, true)
    },
  }
}
