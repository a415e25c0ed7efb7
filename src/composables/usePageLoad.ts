import { computed, ref, watch, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/app/lifecycle'
import { useLastSeen } from '@/composables/useLastSeen'
import { toast } from '@/platform'
import { connectivity, pageBar } from '@/utils/lastSeen'
import { SLOW_TEXT } from '@/utils/lastSeen/rules'
import { failText } from '@/utils/request'

/** Where a page's first load stands: on its way, failed (the page offers "重新加载"), or done. */
export type LoadState = 'loading' | 'failed' | 'loaded'

type Reads = readonly string[] | (() => readonly string[])

interface LoadOptions {
  /** The kept endpoints read: offline (or on a crawling line) they answer with what was seen, under the bar. */
  reads?: Reads
  /** False while the part is not on screen (another tab of the page): the network's return leaves it be. */
  active?: () => boolean
}

export interface PageLoad {
  state: Readonly<Ref<LoadState>>
  /** Loads again; never rejects. Once loaded, a failure keeps what is shown and says why (unless quiet). */
  reload: (quiet?: boolean) => Promise<void>
}

/**
 * Calls `reload` when the network returns while `failed()` holds: at once when the page is on top,
 * else when it shows again. (A page that shows last-seen data gets its reload from `useLastSeen`.)
 */
export function useReloadWhenBack(failed: () => boolean, reload: () => void): void {
  let shown = true
  let missed = false
  onShow(() => {
    shown = true
    if (!missed) return
    missed = false
    if (failed() && !connectivity.offline) reload()
  })
  onHide(() => (shown = false))
  const stop = watch(
    () => connectivity.offline,
    (offline, was) => {
      if (!was || offline || !failed()) return
      if (shown) reload()
      else missed = true
    },
  )
  onUnload(stop)
}

/**
 * A page's first load: "loading" until `load` settles, then "loaded", or "failed" when it threw
 * before anything was shown; a failure never shows as an empty state. When the network returns, a
 * failed or last-seen page loads again by itself. `load` gets a check that is false once a
 * `restart` has replaced its run (its reply is then not to be shown).
 */
export function usePageLoad(opts: LoadOptions & { load: (current: () => boolean) => Promise<unknown> }): PageLoad & {
  /** Drops what is shown (another filter) and loads anew: "loading", then "loaded" or "failed". */
  restart: () => Promise<void>
} {
  const state = ref<LoadState>('loading')
  let generation = 0
  let running: Promise<void> | undefined
  let again = false
  let settled = () => {}

  async function once(quiet: boolean): Promise<void> {
    const mine = generation
    const current = () => mine === generation
    if (state.value === 'failed') state.value = 'loading'
    try {
      await opts.load(current)
      if (current()) state.value = 'loaded'
    } catch (err) {
      if (!current()) return
      if (state.value !== 'loaded') state.value = 'failed'
      else if (!quiet) toast(failText(err))
    }
  }

  // One load at a time: asked again meanwhile (a fresh reply came), it runs once more after.
  function reload(quiet = false): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        await once(quiet)
      } while (again)
    })().finally(() => {
      running = undefined
      settled()
    })
    return running
  }

  function restart(): Promise<void> {
    generation++
    state.value = 'loading'
    return once(false)
  }

  const active = opts.active ?? (() => true)
  if (opts.reads) {
    // A fresh reply came for what the page shows from memory. The reload waits for the page's own
    // load and for its other reads still crawling: then it takes each reply as it came, instead of
    // asking again for one still on its way (which would come late in its turn, and ask again).
    const reads = opts.reads
    const crawling = () => pageBar(typeof reads === 'function' ? reads() : reads) === SLOW_TEXT
    let asked = false
    const refresh = () => {
      if (!asked || running || crawling()) return
      asked = false
      if (active()) void reload(true)
    }
    useLastSeen(reads, () => {
      asked = true
      refresh()
    })
    watch(crawling, refresh)
    settled = refresh
  }
  useReloadWhenBack(
    () => state.value === 'failed' && active(),
    () => void reload(),
  )
  return { state, reload, restart }
}

/** What `useListLoad` reads of a paged list (`usePagedList`'s refs). */
export interface ListFlags {
  items: Readonly<Ref<readonly unknown[]>>
  loading: Readonly<Ref<boolean>>
  finished: Readonly<Ref<boolean>>
  error: Readonly<Ref<boolean>>
  reload: () => Promise<void>
}

/**
 * The first-load state of a paged list that loads itself: "loading" until its first page, "failed"
 * while that page failed, "loaded" once it has rows or has truly ended empty. `reload` (default:
 * the list's) is what "重新加载" and the network's return run.
 */
export function useListLoad(list: ListFlags, opts: LoadOptions & { reload?: () => Promise<void> } = {}): PageLoad {
  const state = computed<LoadState>(() => {
    if (list.items.value.length || (list.finished.value && !list.error.value)) return 'loaded'
    return list.error.value && !list.loading.value ? 'failed' : 'loading'
  })
  const again = opts.reload ?? list.reload
  const reload = () => again()
  const active = opts.active ?? (() => true)
  if (opts.reads) useLastSeen(opts.reads, () => void (active() && reload()))
  useReloadWhenBack(
    () => state.value === 'failed' && active(),
    () => void reload(),
  )
  return { state, reload }
}
