/*
 * Exercises the paged list composable: appending pages, ending, failing, and three ways of
 * starting over. A plain reload empties the list at once, while a refresh or a reload wrapped in
 * backgroundReload keeps the rows until page 1 has arrived. Fake fetches either queue their
 * replies for release by hand or answer from a fixed sequence, and the page numbers they were
 * asked for show where the list believes it stands. The toast mock is shared by the tests and is
 * cleared only where a count matters.
 */
import { describe, it, expect, vi } from 'vitest'

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform', () => ({ toast }))

import { usePagedList } from '@/composables/usePagedList'
import { backgroundReload } from '@/utils/lastSeen'

/** A server of `pages` pages whose replies the test releases by hand. */
function server(pages: number) {
  // Replies wait here in the order they were requested, and release answers the oldest one first.
  const pending: (() => void)[] = []
  const fetch = vi.fn(
    (n: number) =>
      new Promise<{ total: number; data: string[]; lastPage: number }>((resolve) =>
        pending.push(() => resolve({ total: pages * 2, data: [`${n}a`, `${n}b`], lastPage: pages })),
      ),
  )
  const release = async () => {
    // The non-null assertion means a release needs an outstanding request; with none, the call
    // throws and the test fails.
    pending.shift()!()
    // Lets the composable finish handling the reply before the caller looks at the rows.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { fetch, release }
}

describe('usePagedList', () => {
  it('appends pages in order, ignores a bottom reach while a page is outstanding, and stops at the last page', async () => {
    const s = server(2)
    const list = usePagedList({ fetch: s.fetch, endToast: true })
    void list.loadMore()
    // Page 1 is still outstanding, so this second bottom reach is dropped, not queued: after the
    // release, page 2 has to be asked for again.
    void list.loadMore()
    expect(s.fetch).toHaveBeenCalledTimes(1)
    await s.release()
    void list.loadMore()
    await s.release()
    expect(list.items.value).toEqual(['1a', '1b', '2a', '2b'])
    expect(list.finished.value).toBe(true)
    // The list is finished, so this shows the end toast and makes no request; the fetch count
    // stays at 2.
    await list.loadMore()
    expect(s.fetch).toHaveBeenCalledTimes(2)
    expect(toast).toHaveBeenCalledWith('没有更多数据~')
  })

  it('keeps its rows on a failed page and retries the same page next time', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce('请求失败')
      .mockResolvedValue({ total: 1, data: ['x'], lastPage: 1 })
    const list = usePagedList({ fetch })
    await list.loadMore()
    expect(list.loading.value).toBe(false)
    expect(toast).toHaveBeenCalledWith('请求失败')
    await list.loadMore()
    // The page number moves on only after a successful reply, so the retry asks for page 1 again.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1])
    expect(list.items.value).toEqual(['x'])
  })

  // Each reply lacks something a usable page needs, even where lastPage still promises three
  // pages. The list must end on it, or each bottom reach would ask again for a page that brings
  // nothing.
  it.each([
    ['total 0', { total: 0, data: ['x'], lastPage: 3 }],
    ['total missing', { data: ['x'], lastPage: 3 }],
    ['no data', { total: 5, lastPage: 3 }],
    ['empty data', { total: 5, data: [], lastPage: 3 }],
    ['no reply', undefined],
  ])('a reply with %s after page 1 adds nothing and ends the list', async (_, reply) => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ total: 5, data: ['a'], lastPage: 3 })
      .mockResolvedValue(reply)
    const list = usePagedList({ fetch })
    await list.loadMore()
    await list.loadMore()
    expect(list.items.value).toEqual(['a'])
    expect(list.finished.value).toBe(true)
    // Empty describes a list without rows, not a last page without rows; page 1 left one row here.
    expect(list.empty.value).toBe(false)
    await list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('a first page that counts nothing shows the empty state', async () => {
    // A total of 0 outweighs the row in data, so the stray row is not shown.
    const list = usePagedList({ fetch: vi.fn().mockResolvedValue({ total: 0, data: ['stray'] }) })
    await list.loadMore()
    expect(list.items.value).toEqual([])
    expect(list.empty.value).toBe(true)
    expect(list.finished.value).toBe(true)
  })

  it('a reload empties the list at once, and a failed page 1 leaves it empty with the failure shown', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ total: 4, data: ['1a', '1b'], lastPage: 2 })
      .mockResolvedValueOnce({ total: 4, data: ['2a', '2b'], lastPage: 2 })
      .mockRejectedValueOnce('请求失败')
      .mockResolvedValue({ total: 4, data: ['n1'], lastPage: 2 })
    const list = usePagedList({ fetch, failToast: false })
    await list.loadMore()
    await list.loadMore()
    expect(list.finished.value).toBe(true)
    // Not awaited yet, so the next two checks see the list between the reset and the reply.
    const reloading = list.reload()
    expect(list.items.value).toEqual([])
    expect(list.finished.value).toBe(false)
    await reloading
    expect(list.items.value).toEqual([])
    // A failed first page and a list with nothing in it both have no rows; error and empty tell
    // them apart so the page can show the right message.
    expect(list.error.value).toBe(true)
    expect(list.empty.value).toBe(false)
    // The retry asks for page 1 again, not the page after the old rows.
    await list.loadMore()
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 1, 1])
    expect(list.items.value).toEqual(['n1'])
  })

  it('a reload starts from page 1 and a late reply of the old run is dropped', async () => {
    const s = server(3)
    const list = usePagedList({ fetch: s.fetch })
    void list.loadMore()
    // Two requests for page 1 are now outstanding, the old run's first. Both carry the same rows,
    // so accepting the late one as well would give four items instead of two.
    void list.reload()
    await s.release()
    await s.release()
    expect(list.items.value).toEqual(['1a', '1b'])
    expect(list.empty.value).toBe(false)
  })

  it('a reload the app starts itself keeps the rows until page 1 is in, the same objects where unchanged; a failure leaves the list', async () => {
    const page = (b: string) => ({
      total: 4,
      data: [
        { id: 1, n: 'a' },
        { id: 2, n: b },
      ],
      lastPage: 2,
    })
    // Receives the resolver when the second fetch is made, so the test decides when the background
    // reload gets its page.
    let answer: (v: unknown) => void = () => {}
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(page('b'))
      .mockImplementationOnce(() => new Promise((r) => (answer = r)))
      .mockRejectedValueOnce('请求失败')
    const list = usePagedList<{ id: number; n: string }>({ fetch })
    await list.loadMore()
    const [a, b] = list.items.value
    let reloading: Promise<void> = Promise.resolve()
    // The callback returns nothing, so the reload's promise is carried out through a variable to
    // be awaited later.
    backgroundReload(() => void (reloading = list.reload()))
    expect(list.items.value).toEqual([a, b])
    // No loading line under the rows, and a bottom reach meanwhile waits.
    expect(list.loading.value).toBe(false)
    await list.loadMore()
    // The two calls are the first page and the background reload; the bottom reach in between made
    // none.
    expect(fetch).toHaveBeenCalledTimes(2)
    answer(page('changed'))
    await reloading
    // toBe checks identity: the row with id 1 came back unchanged and remains the same object,
    // while the row with id 2 has new content. The list then stands ready for page 2.
    expect(list.items.value[0]).toBe(a)
    expect(list.items.value[1]).toEqual({ id: 2, n: 'changed' })
    expect([list.finished.value, list.pageNumber.value]).toEqual([false, 2])
    // Clears earlier toasts, so the zero below speaks for this failure alone. The list was made
    // without failToast: false, so the silence comes from the reload being a background one.
    toast.mockClear()
    backgroundReload(() => void (reloading = list.reload()))
    await reloading
    expect(list.items.value.map((r) => r.n)).toEqual(['a', 'changed'])
    expect([list.error.value, toast.mock.calls.length]).toEqual([false, 0])
  })

  it('a refresh keeps the rows until page 1 comes, then puts it in their place; a failed one keeps them', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ total: 1, data: ['old'], lastPage: 1 })
      .mockResolvedValueOnce({ total: 4, data: ['1a', '1b'], lastPage: 2 })
      .mockRejectedValueOnce('请求失败')
      .mockResolvedValue({ total: 4, data: ['2a', '2b'], lastPage: 2 })
    const list = usePagedList({ fetch, failToast: false })
    await list.loadMore()
    expect(list.finished.value).toBe(true)
    const refreshing = list.refresh()
    expect(list.items.value).toEqual(['old'])
    await refreshing
    expect(list.items.value).toEqual(['1a', '1b'])
    // The list had ended with lastPage 1. The refreshed page says 2, so the end mark must be
    // lifted or page 2 could not be reached.
    expect(list.finished.value).toBe(false)
    await list.refresh()
    expect(list.items.value).toEqual(['1a', '1b'])
    // The next bottom reach goes on after the page that is on screen.
    await list.loadMore()
    // First load, good refresh, failed refresh, then page 2: the failed refresh did not set the
    // position back.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 1, 1, 2])
    expect(list.items.value).toEqual(['1a', '1b', '2a', '2b'])
  })
})
