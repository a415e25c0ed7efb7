import { inject, reactive, shallowReactive, toRaw, watch } from 'vue'
import { PAGE_KEY, onHide, onShow, onUnload } from '@/app/lifecycle'
import type { PageInstance } from '@/app/navigator'
import { addReader, connectivity, showsLastSeen, type Reader } from '@/utils/lastSeen'

// Each open page's list of readers, which goes with the page. (A long-lived reactive map keyed by
// page id kept an entry for every page ever opened: what a computed reads there stays tracked.)
const readsByPage = new WeakMap<PageInstance, (() => readonly string[])[]>()
function readsOf(inst: PageInstance): (() => readonly string[])[] {
  const key = toRaw(inst)
  let list = readsByPage.get(key)
  if (!list) readsByPage.set(key, (list = shallowReactive([])))
  return list
}

/** The kept endpoints an open page (and the parts of it that opted in) reads: the page frame's bar looks here. */
export function pageReads(inst: PageInstance): readonly string[] {
  return readsOf(inst).flatMap((f) => f())
}

/**
 * A page's one line to take part in last-seen replies: `paths` are the kept endpoints it reads,
 * `reload` loads them again. While the page shows a last-seen reply, its frame shows the bar;
 * when the network returns (or a slow read's reply comes) the page, if it is on top, reloads once.
 */
export function useLastSeen(paths: readonly string[] | (() => readonly string[]), reload: () => void): void {
  const inst = inject(PAGE_KEY, null)
  const current = typeof paths === 'function' ? paths : () => paths
  const reader: Reader = reactive({
    get paths() {
      return current()
    },
    reload,
    shown: true,
    behind: false,
  })
  const drop = addReader(reader)
  if (inst) readsOf(inst).push(current)
  onShow(() => {
    reader.shown = true
    // Shown again with the network back (or a fresh reply that came meanwhile): load what was shown from memory.
    if (reader.behind || (!connectivity.offline && showsLastSeen(reader))) {
      reader.behind = false
      reload()
    }
  })
  onHide(() => (reader.shown = false))
  const stop = watch(
    () => connectivity.offline,
    (offline, was) => {
      if (was && !offline && reader.shown && showsLastSeen(reader)) reload()
    },
  )
  onUnload(() => {
    stop()
    drop()
    if (!inst) return
    const list = readsOf(inst)
    const at = list.indexOf(current)
    if (at >= 0) list.splice(at, 1)
  })
}
