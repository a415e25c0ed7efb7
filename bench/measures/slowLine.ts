/**
 * The start pages on a real slow line: the browser's own network and CPU throttled through CDP
 * (nothing simulated), beside the floor page in the same run. For the cold start, the five
 * signed-in start pages and the floor: the largest paint, the main content on screen with its
 * picture, and the first tap (a second after that content shows, as a person reads first) to its
 * page or popup on screen; on the flash sale, its first toast after the grab's reply.
 */
import type { BrowserContext, Page } from 'playwright'
import type { BenchContext, BenchServer } from '../context'
import { buildFloor } from './floor'

/** A phone on a slow line: Lighthouse's mobile figures, applied rather than modelled. */
export const SLOW_LINE = { latencyMs: 150, downKbit: 1600, upKbit: 750, cpuSlowdown: 4 }
/** How long after the main content a person taps. */
export const TAP_AFTER_MS = 1000
const RUNS = Number(process.env.BENCH_SLOW_RUNS || 3)
// BENCH_SLOW_ONLY=cart,floor measures some pages only; BENCH_SLOW_LOG=1 prints each run's requests.
const ONLY = process.env.BENCH_SLOW_ONLY?.split(',')
const LOG = process.env.BENCH_SLOW_LOG === '1'
const CART_CUSTOMER = 1024

interface Target {
  address: string
  signedIn: boolean
  /** The main content: an element whose picture (the element itself or an `img` in it) must be in. */
  main: string
  /** What the first tap taps, and what must then be on screen. */
  tap: string
  shows: string
  /** The API path whose reply the first tap's toast follows. */
  toastAfter?: string
}

const inPage = (p: string) => `[data-page="${p}"]`
const DETAIL = inPage('pages/productDetail/productDetail')
const POPUP = '.ppc__popup'

export const TARGETS: Record<string, Target> = {
  floor: { address: 'floor/index.html', signedIn: false, main: '.floor__row', tap: '.floor__row', shows: '.floor__detail' },
  coldStart: { address: '', signedIn: false, main: '.splash__picture', tap: '.splash__skip', shows: inPage('pagesAuth/login/login') },
  workbench: { address: '#/pages/index/index', signedIn: true, main: `${inPage('pages/index/index')} .pci__img`, tap: '.pci__link', shows: DETAIL },
  goodsTab: {
    address: '#/pages/goods/goods',
    signedIn: true,
    main: `${inPage('pages/goods/goods')} .ppc__row`,
    tap: `${inPage('pages/goods/goods')} .ppc__row button[aria-label="加入购物车"]`,
    shows: `${inPage('pages/goods/goods')} ${POPUP}`,
  },
  cart: { address: '#/pages/cart/cart', signedIn: true, main: '.cart-line__pic', tap: '.cart-line__open', shows: DETAIL },
  categoryListing: {
    address: '#/pages/secondIndex/secondIndex?cid=-1',
    signedIn: true,
    main: `${inPage('pages/secondIndex/secondIndex')} .ppc__row`,
    tap: `${inPage('pages/secondIndex/secondIndex')} .ppc__row button[aria-label="加入购物车"]`,
    shows: `${inPage('pages/secondIndex/secondIndex')} ${POPUP}`,
  },
  flashSale: {
    address: '#/pages/flashSale/flashSale',
    signedIn: true,
    main: '.flash-goods img',
    tap: '.flash-goods__grab:not(.is-grey)',
    shows: '.van-toast',
    toastAfter: 'flashsale/addFlashSaleBasket',
  },
}

export interface SlowRun {
  lcpMs: number
  mainMs: number
  /** From the tap to the first frame that shows its page, popup or toast. */
  tapMs: number
  /** …and to where it stands still (a popup slides in, a toast fades in: 0.3 s). */
  tapSettledMs: number
  toastAfterReplyMs?: number
  /** Requests of the service worker before the tap (its install would share the line with the tap). */
  workerRequestsBeforeTap: number
}

/** Watches the page from its first script on: when the main content shows with its picture, the tap and what it opens. */
function watchScript(t: Target) {
  return `(() => {
    const w = (window.__slow = { mainAt: 0, tapAt: 0, shownAt: 0, settledAt: 0 })
    const visible = (el) => el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const pictureIn = (el) => (el.tagName === 'IMG' ? el : el.querySelector('img'))
    const settled = (el) => !/-enter-active|-enter-from/.test(el.className) && el.getAnimations().length === 0
    addEventListener('pointerdown', (e) => { if (!w.tapAt) w.tapAt = e.timeStamp }, { capture: true })
    const check = () => {
      if (!w.mainAt) {
        const el = document.querySelector(${JSON.stringify(t.main)})
        const img = el && pictureIn(el)
        if (visible(el) && img && img.complete && img.naturalWidth > 0) {
          // The frame that draws it is on screen by the next frame's start.
          requestAnimationFrame((ts) => (w.mainAt = ts))
          w.mainAt = -1
        }
      }
      if (w.tapAt && !w.settledAt) {
        const el = [...document.querySelectorAll(${JSON.stringify(t.shows)})].find(visible)
        if (el && !w.shownAt) {
          requestAnimationFrame((ts) => (w.shownAt = ts))
          w.shownAt = -1
        }
        if (el && settled(el)) {
          requestAnimationFrame((ts) => (w.settledAt = ts))
          w.settledAt = -1
        }
      }
      requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })()`
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_LINE.latencyMs,
    downloadThroughput: (SLOW_LINE.downKbit * 1000) / 8,
    uploadThroughput: (SLOW_LINE.upKbit * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_LINE.cpuSlowdown })
}

async function chooseCustomer(server: BenchServer, token: string) {
  await fetch(server.url + 'api/kx/user/choose', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ user_id: CART_CUSTOMER }),
  })
}

async function oneRun(ctx: BenchContext, name: string, t: Target): Promise<SlowRun> {
  const context: BrowserContext = await ctx.browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  try {
    if (t.signedIn) {
      const { token, exp } = await ctx.server.signIn()
      await chooseCustomer(ctx.server, token)
      await context.addInitScript(([v, e]) => localStorage.setItem('qvc:token', JSON.stringify({ v, e })), [token, exp] as const)
    }
    await context.addInitScript(watchScript(t))
    let tapped = false
    let workerRequestsBeforeTap = 0
    context.on('request', (r) => {
      if (!tapped && r.serviceWorker()) workerRequestsBeforeTap++
    })
    const page = await context.newPage()
    if (LOG) {
      const t0 = Date.now()
      const short = (u: string) => u.replace(ctx.server.url, '').slice(0, 70)
      page.on('request', (r) => console.error(`${Date.now() - t0} > ${short(r.url())}`))
      page.on('requestfinished', (r) => console.error(`${Date.now() - t0} < ${short(r.url())}`))
      page.on('console', (m) => console.error(`${Date.now() - t0} console ${m.text()}`))
      context.on('request', (r) => r.serviceWorker() && console.error(`${Date.now() - t0} worker > ${short(r.url())}`))
      await page.exposeFunction('__slowLog', (s: string) => console.error(`${Date.now() - t0} ${s}`))
    }
    await throttle(page)
    await page.goto(ctx.server.url + t.address)
    type W = { mainAt: number; tapAt: number; shownAt: number; settledAt: number }
    const slow = () => page.evaluate(() => (window as unknown as { __slow: W }).__slow)
    await page.waitForFunction(() => (window as unknown as { __slow: W }).__slow.mainAt > 0, undefined, { timeout: 30_000 })
    await page.waitForTimeout(TAP_AFTER_MS)
    // The largest paint is final at the first input.
    const lcpMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((l) => resolve(Math.max(...l.getEntries().map((e) => e.startTime)))).observe({
            type: 'largest-contentful-paint',
            buffered: true,
          }),
        ),
    )
    tapped = true
    await page.locator(t.tap).first().tap()
    await page.waitForFunction(() => (window as unknown as { __slow: W }).__slow.settledAt > 0, undefined, { timeout: 30_000 })
    const w = await slow()
    const out: SlowRun = {
      lcpMs: Math.round(lcpMs),
      mainMs: Math.round(w.mainAt),
      tapMs: Math.round(w.shownAt - w.tapAt),
      tapSettledMs: Math.round(w.settledAt - w.tapAt),
      workerRequestsBeforeTap,
    }
    if (t.toastAfter) {
      const path = t.toastAfter
      const replyEnd = await page.evaluate(
        (p) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/api/' + p))?.responseEnd,
        path,
      )
      if (replyEnd === undefined) throw new Error(`${name}: the tap sent no ${path}`)
      out.toastAfterReplyMs = Math.round(w.shownAt - replyEnd)
    }
    return out
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface SlowFigures {
  runs: number
  lcpMs: number
  mainMs: number
  tapMs: number
  tapSettledMs: number
  toastAfterReplyMs?: number
  workerRequestsBeforeTap: number
  /** Each figure over the floor's of this run. */
  vsFloor?: { lcp: number; main: number; tap: number }
  all: SlowRun[]
}

export default async function slowLine(ctx: BenchContext) {
  await buildFloor(ctx)
  const pages: Record<string, SlowFigures> = {}
  for (const [name, t] of Object.entries(TARGETS)) {
    if (ONLY && !ONLY.includes(name) && name !== 'floor') continue
    const all: SlowRun[] = []
    for (let i = 0; i < RUNS; i++) all.push(await oneRun(ctx, name, t))
    const pick = (k: 'lcpMs' | 'mainMs' | 'tapMs' | 'tapSettledMs' | 'toastAfterReplyMs') => median(all.map((r) => r[k] ?? NaN))
    pages[name] = {
      runs: all.length,
      lcpMs: pick('lcpMs'),
      mainMs: pick('mainMs'),
      tapMs: pick('tapMs'),
      tapSettledMs: pick('tapSettledMs'),
      ...(t.toastAfter ? { toastAfterReplyMs: pick('toastAfterReplyMs') } : {}),
      workerRequestsBeforeTap: Math.max(...all.map((r) => r.workerRequestsBeforeTap)),
      all,
    }
  }
  const floor = pages.floor
  if (LOG) for (const [name, f] of Object.entries(pages)) console.error(name, JSON.stringify(f.all))
  const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100
  for (const [name, f] of Object.entries(pages)) {
    if (name !== 'floor') f.vsFloor = { lcp: ratio(f.lcpMs, floor.lcpMs), main: ratio(f.mainMs, floor.mainMs), tap: ratio(f.tapMs, floor.tapMs) }
  }
  return { line: { ...SLOW_LINE, tapAfterMs: TAP_AFTER_MS }, pages }
}
