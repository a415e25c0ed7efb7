import { inject, type InjectionKey } from 'vue'
import type { PageHooks, PageInstance, Query } from './navigator'
import { navigator } from './shell'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function current(): PageInstance {
  const inst = inject(PAGE_KEY, null)
  if (!inst) throw new Error('page hooks are only available inside a page')
  return inst
}

function register<K extends keyof PageHooks>(hook: K, fn: PageHooks[K][number]): void {
  ;(current().hooks[hook] as PageHooks[K][number][]).push(fn)
}

/** Runs once when the page opens, with its query as it stood in the address. */
export const onLoad = (fn: (query: Query) => void) => register('load', fn)
/** Runs every time the page becomes the shown page. */
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Pull-down refresh; the page ends it with `stopPullDownRefresh`. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)

/** The page's own handle: its query, and the end of its pull-down refresh. */
export function usePage() {
  const inst = current()
  return {
    query: inst.query,
    route: inst.route,
    stopPullDownRefresh: () => {
      inst.refreshing.value = false
    },
    startPullDownRefresh: () => {
      inst.refreshing.value = true
    },
    /** The page opened itself anew with another query: its address (and the browser's) follows. */
    replaceAddress: (url: string) => navigator.readdress(inst, url),
  }
}

/** The id of a page's fixed-bar slot, which `<PageFixed>` teleports into. */
export function fixedSlotId(inst: PageInstance): string {
  return `qv-fixed-${inst.id}`
}

/** The id of the slot just under the fixed bars whose content lies over the scrolled content. */
export function overlaySlotId(inst: PageInstance): string {
  return `qv-over-${inst.id}`
}
