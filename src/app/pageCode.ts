/**
 * Fetches page code ahead of the agent's taps (see `codeQueue.ts` for the order): once the start
 * page's first picture is on screen, the code of its first taps and the message widgets; then, on an
 * idle link, every other page's code and the rest of what the offline shell keeps, which the service
 * worker then finds in the browser's cache instead of downloading it all at once.
 */
import { afterNextPaint, afterStartPaint } from '@/utils/frames'
import { holdOfflineShell, prepareMessages } from '@/platform'
import { createCodeQueue, type CodeQueue } from './codeQueue'
import { filesOfPage, groupOf, otherLazyFiles, routes, type PageGroup } from './routes'

const DETAIL = 'pages/productDetail/productDetail'
const CART = 'pages/cart/cart'

/**
 * The pages the first taps of each start page open (the add-to-cart popup travels with its list's
 * page). The splash leads to the workbench (in the entry) or, signed out, to the login page.
 */
const FIRST_TAPS: Record<string, readonly string[]> = {
  'pages/index/index': [DETAIL, CART, 'pages/goods/goods'],
  'pages/goods/goods': [DETAIL, CART],
  'pages/cart/cart': [DETAIL, 'pages/orderConfirm/orderConfirm'],
  'pages/secondIndex/secondIndex': [DETAIL, CART],
  'pages/flashSale/flashSale': [DETAIL, CART],
  'pages/order/order': [CART],
}
const SIGNED_OUT_TAPS = ['pagesAuth/login/login']

/** The pages whose code goes first when the app starts on `path`. */
export function firstTapPages(path: string, signedIn: boolean): readonly string[] {
  const p = path.replace(/^\//, '')
  if (!signedIn) return SIGNED_OUT_TAPS
  return FIRST_TAPS[p === 'pages/index/splash' ? 'pages/index/index' : p] ?? [DETAIL]
}

// Long enough for the splash's first frame to be on screen (and its paint reported) before the code goes out.
const SPLASH_FRAME_MS = 300

let queue: CodeQueue | undefined
let firstDone: Promise<void> | undefined
// Set by `startPageCode`: settles once everything queued at the start is in.
let allDone: Promise<void> | undefined

function link(rel: 'modulepreload' | 'preload', file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const l = document.createElement('link')
    l.rel = rel
    if (rel === 'preload') {
      l.as = 'style'
      // As the bundler's loader asks for its style sheets: a preload of another mode is not used.
      l.crossOrigin = ''
    }
    l.href = file
    l.onload = () => resolve()
    l.onerror = () => reject(new Error(file))
    document.head.append(l)
  })
}

function pageQueue(): CodeQueue {
  if (queue) return queue
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  const q = createCodeQueue({
    fetchFirst: (file) => link(file.endsWith('.css') ? 'preload' : 'modulepreload', file),
    // Into the browser's cache only: nothing is parsed or run until a page needs it.
    fetchLater: (file, signal) =>
      fetch(file, { signal, credentials: 'same-origin', priority: 'low' } as RequestInit).then((r) =>
        r.ok ? r.arrayBuffer() : Promise.reject(new Error(file)),
      ),
    now: () => performance.now(),
    later: (fn, ms) => setTimeout(() => (idle ? idle(fn, { timeout: 1000 }) : fn()), ms),
  })
  queue = q
  // What the page loads besides the queue's own files keeps the link busy; a tap stops the rest.
  const own = (url: string) => q.knows(url.slice(url.indexOf('/assets/') + 1))
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('resource')) {
    new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => !own(e.name))) q.linkUsed()
    }).observe({ type: 'resource' })
  }
  addEventListener('pointerdown', () => q.tapped(), { capture: true, passive: true })
  addEventListener('keydown', () => q.tapped(), { capture: true, passive: true })
  return q
}

const filesOfPages = (pages: readonly string[]) => [...new Set(pages.flatMap(filesOfPage))]

/**
 * Starts the fetching for the start page `path`, once its first picture is on screen. `left` settles
 * when the agent has left the start page: the splash hands over to the next page by itself within
 * seconds, and the rest waits for that page's first screen. Does nothing where the build listed no
 * files (the dev server).
 */
export function startPageCode(path: string, signedIn: boolean, left: Promise<unknown> = Promise.resolve()): void {
  if (typeof document === 'undefined' || allDone) return
  let release: () => void = () => {}
  allDone = new Promise<void>((resolve) => (release = resolve))
  holdOfflineShell(allDone)
  const splash = path.replace(/^\//, '') === 'pages/index/splash'
  // The splash's picture comes with the entry (and fills the screen, which the browser does not count
  // as a largest paint): there is no picture to wait for, only the splash's own first frame.
  const when = splash ? (fn: () => void) => setTimeout(() => afterNextPaint(fn), SPLASH_FRAME_MS) : afterStartPaint
  when(() => {
    const q = pageQueue()
    firstDone = Promise.all([q.first(filesOfPages(firstTapPages(path, signedIn))), prepareMessages()]).then(() => {})
    const rest = () => {
      // A signed-in agent opens the sign-in pages only after signing out: not worth a download now.
      q.later(filesOfPages(routes.filter((r) => !signedIn || groupOf(r.path) !== 'pagesAuth').map((r) => r.path)))
      q.later(otherLazyFiles())
    }
    const queued = splash ? left.then(() => new Promise<void>((r) => afterNextPaint(() => (rest(), r())))) : (rest(), Promise.resolve())
    void Promise.all([firstDone, queued])
      .then(() => q.settled())
      .then(release)
  })
}

/** Runs `fn` once the first taps' code is in (work of its own, like the update check, must not share the link with it). */
export function afterFirstTapCode(fn: () => void): void {
  if (!firstDone) return afterStartPaint(() => void (firstDone ?? Promise.resolve()).then(fn))
  void firstDone.then(fn)
}

/** Settles once the code queued at the start is in; at once when none was. */
export function pageCodeFetched(): Promise<void> {
  return allDone ?? Promise.resolve()
}

/** Puts a group's pages ahead of the other pages still waiting for an idle link. */
export function prefetchGroup(group: PageGroup): void {
  if (typeof document === 'undefined') return
  afterStartPaint(() => pageQueue().later(filesOfPages(routes.filter((r) => groupOf(r.path) === group).map((r) => r.path)), true))
}
