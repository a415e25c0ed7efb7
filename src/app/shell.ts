import { nextTick, markRaw, watch } from 'vue'
import { Navigator, parseUrl, type PageInstance } from './navigator'
import { findRoute, entryRoute, loaderOf, inEntryChunk, startTitleBars } from './routes'
import { runBackHandler } from '@/platform/backHandlers'
import { platform } from '@/platform'
import { startPageCode } from './pageCode'

const LOGIN_PAGE = '/pagesAuth/login/login'
// The login page opens the agreements in the web page.
const ANNEX_PAGE = 'pages/annex/annex'
export const WORKBENCH = '/pages/index/index'

let ignoreNextPop = false

function historyUpdate(kind: 'push' | 'replace', top: PageInstance): void {
  if (typeof history === 'undefined') return
  const url = '#' + top.url
  const depth = (history.state?.qvDepth ?? 0) as number
  if (kind === 'push') history.pushState({ qvDepth: depth + 1 }, '', url)
  else history.replaceState({ qvDepth: depth }, '', url)
}

/** The app's one page stack. */
export const navigator = new Navigator({
  async prepare(inst) {
    const mod = await loaderOf(inst.route.path)()
    inst.component = markRaw(mod.default)
  },
  rendered: () => nextTick(),
  history: historyUpdate,
  onError: (err) => console.error(err),
  signInFlow: (path) => path.startsWith('pagesAuth/') || path === ANNEX_PAGE,
})

/** Open a page over the current one; the login page opens once however many callers ask for it. */
export const navigateTo = (url: string) => (parseUrl(url).path === parseUrl(LOGIN_PAGE).path ? openLogin() : navigator.push(url).catch(reportMove))
export const switchTab = (url: string) => navigator.switchTab(url).catch(reportMove)
export const reLaunch = (url: string) => navigator.reLaunch(url).catch(reportMove)

/** Back one page; from a user control it also steps the browser history back. */
export async function navigateBack(): Promise<boolean> {
  const pushed = ((history.state?.qvDepth ?? 0) as number) > 0
  const ok = await navigator.back()
  if (ok && pushed) {
    ignoreNextPop = true
    history.back()
  }
  return ok
}

/** Back one page, or the workbench when there is none below. */
export async function backOrWorkbench(): Promise<void> {
  if (!(await navigateBack())) await switchTab(WORKBENCH)
}

/** Opens the login page unless it is open already (two watchers of one sign-out open one page). */
export function openLogin(): Promise<void> {
  return navigator.openLogin(LOGIN_PAGE).catch(reportMove)
}

let signedInNow = () => false
/** Tells the navigator of every sign-in and sign-out as it happens, before any watcher of a page runs. */
export function followSignIn(signedIn: () => boolean): void {
  signedInNow = signedIn
  navigator.setSignedIn(signedIn())
  watch(signedIn, (now) => navigator.setSignedIn(now), { flush: 'sync' })
}

/** A popup acts on the back action only while its page is the one on top. */
const isShownPage = (owner: unknown) => owner === navigator.top.value

function reportMove(err: unknown): void {
  console.error(err)
}

/** Publishes the status-bar inset once, as the CSS variable every bar reads. */
export function applyInsets(): void {
  const top = platform.system.info().safeArea.top
  document.documentElement.style.setProperty('--qv-inset-top', `${top}px`)
}

/** The address in the hash, or the entry page; an unknown path opens the entry page. */
export function startAddress(hash: string): string {
  const url = hash.replace(/^#/, '')
  const { path } = parseUrl(url)
  return path && findRoute(path) ? '/' + url.replace(/^\/+/, '') : '/' + entryRoute.path
}

/** Opens the first page and follows the browser's back action. */
export async function startShell(): Promise<void> {
  window.addEventListener('popstate', (e) => {
    if (e.state === null) {
      // An address typed or opened by a link: open that page alone, with nothing of the old pages over it.
      platform.ui.dismiss()
      void navigator.reLaunch(startAddress(location.hash)).catch(reportMove)
      return
    }
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    if (runBackHandler(isShownPage)) {
      // The back action only closed a popup: restore the entry it consumed.
      const top = navigator.top.value
      if (top) history.pushState({ qvDepth: ((history.state?.qvDepth ?? 0) as number) + 1 }, '', '#' + top.url)
      return
    }
    void navigator.back().then((ok) => {
      // On a quit page (or the only page) the back action leaves the app.
      if (!ok) history.back()
    })
  })
  // Android's back button: close a popup first, then the top page; on a quit page the app exits.
  platform.system.onBackButton(() => {
    if (runBackHandler(isShownPage)) return
    void navigator.back().then((ok) => {
      if (!ok) platform.system.exitApp()
    })
  })
  const start = startAddress(location.hash)
  const startPath = parseUrl(start).path
  // Settles once another page than the start page is on top.
  const left = new Promise<void>((resolve) => {
    const stop = watch(
      () => navigator.top.value?.route.path,
      (p) => p && p !== startPath.replace(/^\//, '') && (stop(), resolve()),
    )
  })
  startPageCode(startPath, signedInNow(), left)
  // A start page whose frame the shell draws (tab bar, title bar) and whose code is not in the
  // entry chunk: the frame paints first and the code is asked for right after, so that the first
  // paint does not wait on it.
  const route = findRoute(parseUrl(start).path)
  if (route && !inEntryChunk(route.path) && (route.tab !== undefined || startTitleBars[route.path])) await afterFirstPaint()
  await navigator.reLaunch(start)
}

/** Resolves once the page's first contentful paint is on screen (or soon, where it is not reported). */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return void setTimeout(resolve)
    const done = () => {
      clearTimeout(timer)
      observer.disconnect()
      resolve()
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) done()
    })
    const timer = setTimeout(done, 150)
    observer.observe({ type: 'paint', buffered: true })
  })
}
