import { inject, reactive, shallowReactive, toRaw, watch } from 'vue'
import { PAGE_KEY, onHide, onShow, onUnload } from '@/app/lifecycle'
import type { PageInstance } from '@/app/navigator'
import { addReader, backgroundReload, connectivity, showsLastSeen, type Reader } from '@/utils/lastSeen'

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
 * `reload` loads them again. While the page shows a last-seen reply, its frame shows the bar.
 * When the network returns the page, if it is on top and shows a last-seen reply or missed a
 * reply, reloads once; when a slow read's fresh reply comes in, it reloads once from that reply,
 * sending nothing again; a page shown again after either reloads then.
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
    due: false,
    missed: false,
  })
  const drop = addReader(reader)
  if (inst) readsOf(inst).push(current)
  // Only a page shown again is reloaded here: on its first show its own first load is on its way.
  let hidden = false
  const behindNetwork = () => !connectivity.offline && (reader.missed || showsLastSeen(reader))
  onShow(() => {
    reader.shown = true
    if (!hidden) return
    hidden = false
    if (reader.behind || behindNetwork()) {
      reader.behind = false
      reader.missed = false
      backgroundReload(reload)
    }
  })
  onHide(() => {
    reader.shown = false
    hidden = true
  })
  const stop = watch(
    () => connectivity.offline,
    (offline, was) => {
      if (!was || offline || !reader.shown || !behindNetwork()) return
      reader.missed = false
      backgroundReload(reload)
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
