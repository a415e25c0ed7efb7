/*
 * Drives the page loading composable through its states with loads that the tests settle by hand.
 * The lifecycle and last-seen modules are replaced by stubs that store the callbacks they are
 * given, so a test can play page show, page hide or a fresh reply by calling the stored functions.
 * The connectivity object is the real one and is shared between tests, so it is put back before
 * each. After settling a load, a test must let pending promises run before it reads the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so anything they use has to be created with
 * vi.hoisted or it would not exist yet.
 */
const hooks = vi.hoisted(() => ({ show: [] as (() => void)[], hide: [] as (() => void)[], lastSeen: [] as (() => void)[] }))
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform', () => ({ toast }))
vi.mock('@/app/lifecycle', () => ({
  onShow: (f: () => void) => hooks.show.push(f),
  onHide: (f: () => void) => hooks.hide.push(f),
  onUnload: () => {},
}))
// Keeps the reload callback and ignores the paths; calling hooks.lastSeen[0]() then acts as a
// fresh reply arriving for the page.
vi.mock('@/composables/useLastSeen', () => ({ useLastSeen: (_paths: unknown, reload: () => void) => hooks.lastSeen.push(reload) }))

import { nextTick } from 'vue'
import { usePageLoad } from '@/composables/usePageLoad'
import { SLOW_HOLD_MS, configureLastSeen, connectivity, readHooks } from '@/utils/lastSeen'
import { memoryKv } from '@/utils/lastSeen/store'

/** A load whose replies the test settles by hand, in any order. */
function replies() {
  // Entry i belongs to the i-th call of load, which lets a test settle a later run before an
  // earlier one.
  const out: { resolve: () => void; reject: (e: unknown) => void }[] = []
  const load = vi.fn((_current: () => boolean) => new Promise<void>((resolve, reject) => out.push({ resolve, reject })))
  return { load, out }
}
/**
 * A zero timeout fires after the queued promise callbacks, so the whole chain behind a settled
 * load has finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Setting the length empties the arrays in place. New arrays would be no use, since the stubs
  // reach these through the hooks object shared by all tests.
  hooks.show.length = hooks.hide.length = hooks.lastSeen.length = 0
  toast.mockClear()
  connectivity.offline = false
})

describe('usePageLoad', () => {
  it('a first failure shows as failed without a toast; once loaded, a failure keeps the page and says why unless quiet', async () => {
    const r = replies()
    const page = usePageLoad({ load: r.load })
    void page.reload()
    expect(page.state.value).toBe('loading')
    r.out[0].reject('请求失败')
    await flush()
    expect(page.state.value).toBe('failed')
    expect(toast).not.toHaveBeenCalled()

    void page.reload()
    expect(page.state.value).toBe('loading')
    r.out[1].resolve()
    await flush()
    expect(page.state.value).toBe('loaded')

    // The quiet reload fails without a toast and the plain one after it does not, so the single
    // toast expected below carries the second message.
    void page.reload(true)
    r.out[2].reject('请求失败')
    await flush()
    void page.reload()
    r.out[3].reject('系统错误')
    await flush()
    expect(page.state.value).toBe('loaded')
    expect(toast.mock.calls).toEqual([['系统错误']])
  })

  it('asked again while a load runs, it loads once more after it, never two at once', async () => {
    const r = replies()
    const page = usePageLoad({ load: r.load, reads: ['x'] })
    void page.reload()
    // Two requests during one running load are merged into one follow-up: the count goes from 1 to
    // 2 and stays there.
    hooks.lastSeen[0]()
    hooks.lastSeen[0]()
    expect(r.load).toHaveBeenCalledTimes(1)
    r.out[0].resolve()
    await flush()
    expect(r.load).toHaveBeenCalledTimes(2)
    r.out[1].resolve()
    await flush()
    expect(r.load).toHaveBeenCalledTimes(2)
  })

  it("a fresh reply's reload waits while another of the page's reads crawls, then takes them in one load", async () => {
    // Only the timer and the clock are faked. Promises stay real, so awaiting nextTick still
    // works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    try {
      configureLastSeen({ kv: memoryKv(), scope: () => 'sign-in' })
      const r = replies()
      const page = usePageLoad({ load: r.load, reads: ['coupon/couponHomePage', 'user/account/getCoupon'] })
      void page.reload()
      r.out[0].resolve()
      // Takes the place of flush, whose own setTimeout is faked here and would not fire by itself.
      await vi.advanceTimersByTimeAsync(0)
      // Opens a read through the hooks as the client would and marks it slow, with no request
      // behind it. It is for a path in this page's reads, which is why the page's reload has to
      // wait for it.
      const crawling = readHooks.begin('GET', 'user/account/getCoupon', { status: 0, pageNumber: 1 })!
      crawling.slow()
      hooks.lastSeen[0]()
      await nextTick()
      expect(r.load).toHaveBeenCalledTimes(1)
      crawling.over()
      // The slow bar holds a moment after the crawl ends, so that reads in a row do not flip it.
      await vi.advanceTimersByTimeAsync(SLOW_HOLD_MS + 50)
      expect(r.load).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a restart (another filter) drops the reply of the run it replaced', async () => {
    const r = replies()
    const seen: boolean[] = []
    const page = usePageLoad({
      // Asks current() once the reply is in, which is when a page would decide whether to store
      // it.
      load: (current) => r.load(current).then(() => void seen.push(current())),
    })
    void page.reload()
    // Unlike reload, restart does not wait for the running load: out[1] exists at once and is
    // settled first. It sees true, the older out[0] sees false, and the state stays loaded.
    void page.restart()
    r.out[1].resolve()
    await flush()
    expect(page.state.value).toBe('loaded')
    r.out[0].resolve()
    await flush()
    expect(page.state.value).toBe('loaded')
    expect(seen).toEqual([true, false])
  })

  it('failed, it loads again when the network returns: at once when shown, else when shown again', async () => {
    const r = replies()
    const page = usePageLoad({ load: r.load })
    connectivity.offline = true
    void page.reload()
    r.out[0].reject('请求失败')
    await flush()
    connectivity.offline = false
    // The change of connectivity is noticed by a Vue watcher, which runs on the next tick.
    await nextTick()
    expect(r.load).toHaveBeenCalledTimes(2)
    r.out[1].reject('请求失败')
    await flush()

    // While hidden, the network's return starts nothing and the count stays at 2. The show
    // callback then makes the third call at once, without a tick between.
    hooks.hide.forEach((f) => f())
    connectivity.offline = true
    await nextTick()
    connectivity.offline = false
    await nextTick()
    expect(r.load).toHaveBeenCalledTimes(2)
    hooks.show.forEach((f) => f())
    expect(r.load).toHaveBeenCalledTimes(3)
    r.out[2].resolve()
    await flush()
    // Loaded, the network's return leaves it be (a last-seen page is reloaded by useLastSeen).
    connectivity.offline = true
    await nextTick()
    connectivity.offline = false
    await nextTick()
    expect(r.load).toHaveBeenCalledTimes(3)
  })
})
