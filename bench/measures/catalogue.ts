import type { Page } from 'playwright'
import type { BenchContext, BenchServer } from '../context'

const GOODS_TAB = '[data-page="pages/goods/goods"]'
const ROWS = 2000

/** Lets the demo agent order for a customer, so the goods tab opens without its dialog. */
async function chooseCustomer(server: BenchServer): Promise<void> {
  const { token } = await server.signIn()
  await fetch(server.url + 'api/kx/user/choose', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ user_id: 1001 }),
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : 0
}
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : 0
}
const round = (n: number) => Math.round(n * 10) / 10

/** The bench runs through tsx, which names inner functions with a helper the page lacks. */
async function open(page: Page, url: string) {
  await page.addInitScript('window.__name = (f) => f')
  await page.goto(url)
  await page.locator(`${GOODS_TAB} .ppc__row`).first().waitFor()
  await page.waitForTimeout(500)
}

/** Where the page keeps the time of the last tap. */
type TapWindow = { __tapAt: number }

/** Time from the tap on a row's cart icon (the input event) to the popup standing still, fully shown. */
async function popupTimes(page: Page, runs: number): Promise<number[]> {
  const times: number[] = []
  await page.evaluate(() => {
    document.addEventListener('click', (e) => ((window as unknown as TapWindow).__tapAt = e.timeStamp), { capture: true })
  })
  for (let i = 0; i < runs; i++) {
    const icon = page
      .locator(`${GOODS_TAB} .ppc__row`)
      .nth(i % 4)
      .getByRole('button', { name: '加入购物车' })
    const shown = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const check = () => {
            const el = document.querySelector<HTMLElement>(`[data-page="pages/goods/goods"] .ppc__popup`)
            const settled = el && el.offsetParent !== null && !/enter-active|enter-from/.test(el.className) && el.getAnimations().length === 0
            if (settled && (window as unknown as TapWindow).__tapAt) resolve(performance.now() - (window as unknown as TapWindow).__tapAt)
            else requestAnimationFrame(check)
          }
          ;(window as unknown as TapWindow).__tapAt = 0
          requestAnimationFrame(check)
        }),
    )
    await icon.click()
    times.push(await shown)
    await page.getByRole('dialog', { name: '加入购物车' }).getByRole('button', { name: '关闭' }).click()
    await page.getByRole('dialog', { name: '加入购物车' }).waitFor({ state: 'hidden' })
  }
  return times
}

/** The CPU slow-down of a mid-range phone against this machine. */
export const CPU_SLOWDOWN = 4

export interface ScrollRun {
  frames: number[]
  rowsAt: number[]
  rows: number
  ms: number
  longTasks: number[]
  reachedEnd: boolean
  scrolledPx: number
}

/**
 * Scrolls the page's scroller (the `.qv-page` of the frame, the element that moves) at a steady
 * pace of 80 px a frame until `want` rows have loaded and the end shows, recording each frame's
 * length and every long task. `rowsOf` selects the list (its data-rows) or else its rows.
 */
export async function scrollFrames(page: Page, frame: string, want: number, rowsOf: string): Promise<ScrollRun> {
  await page.evaluate('window.__name = (f) => f')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  try {
    return await page.evaluate(
      ({ frame, want, rowsOf }) =>
        new Promise<ScrollRun>((resolve, reject) => {
          const el = document.querySelector<HTMLElement>(`${frame} .qv-page`) ?? document.querySelector<HTMLElement>(`${frame}`)
          if (!el) return reject(new Error(`no scroller in ${frame}`))
          const longTasks: number[] = []
          const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)))
          obs.observe({ type: 'longtask' })
          const frames: number[] = []
          const rowsAt: number[] = []
          const start = performance.now()
          const top0 = el.scrollTop
          let last = start
          const step = (now: number) => {
            // A list that keeps far rows as spacers tells the rows it has rendered (data-shown) or
            // holds (data-rows); else its rows are counted.
            const list = document.querySelector<HTMLElement>(rowsOf)
            const told = list?.dataset.shown ?? list?.dataset.rows
            const rows = told ? Number(told) : document.querySelectorAll(rowsOf).length
            frames.push(now - last)
            rowsAt.push(rows)
            last = now
            // Reads come before the write: a read after it would lay the page out once more in this frame.
            const top = el.scrollTop
            const atEnd = rows >= want && top + el.clientHeight >= el.scrollHeight - 2
            const done = atEnd && el.textContent!.includes('已经到底啦~')
            el.scrollTop = top + 80
            if (done || now - start > 300_000) {
              // The observer reports the tasks of the last frame in its next callback.
              setTimeout(() => {
                obs.disconnect()
                resolve({
                  frames: frames.slice(1),
                  rowsAt: rowsAt.slice(1),
                  rows,
                  ms: now - start,
                  longTasks,
                  reachedEnd: done,
                  scrolledPx: el.scrollTop - top0,
                })
              }, 100)
            } else requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
      { frame, want, rowsOf },
    )
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
  }
}

/** Frame and long-task figures of a scroll run; a run that did not reach every row is an error. */
export function scrollFigures(run: ScrollRun, want: number) {
  if (run.scrolledPx <= 0) throw new Error('the scroll never moved: the measure scrolls the wrong element')
  if (!run.reachedEnd || run.rows < want) throw new Error(`the scroll reached ${run.rows} rows of ${want} in ${round(run.ms / 1000)} s`)
  const f = run.frames
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    rows: run.rows,
    seconds: round(run.ms / 1000),
    frames: f.length,
    frameMs: { p50: round(median(f)), p95: round(pct(f, 95)), p99: round(pct(f, 99)), max: round(Math.max(...f)) },
    framesOver50ms: f.filter((x) => x > 50).length,
    framesOver50msShare: round((100 * f.filter((x) => x > 50).length) / Math.max(1, f.length)) + '%',
    longTasks: { count: run.longTasks.length, totalMs: Math.round(run.longTasks.reduce((a, b) => a + b, 0)), maxMs: round(Math.max(0, ...run.longTasks)) },
  }
}

/** Tap-to-popup time on the default catalogue, and frame times scrolling the goods tab through 2,000 rows. */
export default async function catalogue(ctx: BenchContext) {
  await chooseCustomer(ctx.server)
  const page = await ctx.signedInPage()
  await open(page, ctx.server.url + '#/pages/goods/goods')
  const taps = await popupTimes(page, 10)
  await page.context().close()

  const big = await ctx.startServer({ goods: ROWS })
  await chooseCustomer(big)
  const scroller = await ctx.signedInPage(big)
  await open(scroller, big.url + '#/pages/goods/goods')
  const run = await scrollFrames(scroller, GOODS_TAB, ROWS, `${GOODS_TAB} .ppc__list`)
  const domNodes = await scroller.evaluate(() => document.getElementsByTagName('*').length)
  const rowsInPage = await scroller.evaluate(() => document.querySelectorAll('.ppc__row').length)
  await scroller.context().close()
  big.stop()

  const f = run.frames
  return {
    tapToPopupShownMs: { median: round(median(taps)), max: round(Math.max(...taps)), runs: taps.length },
    scroll2000: {
      ...scrollFigures(run, ROWS),
      domNodesAtEnd: domNodes,
      rowElementsAtEnd: rowsInPage,
      // Frame times while the list held up to 500, 1000, 1500 and 2000 rows.
      byRows: [500, 1000, 1500, 2000].map((upTo) => {
        const part = f.filter((_, i) => run.rowsAt[i] <= upTo && run.rowsAt[i] > upTo - 500)
        return { upTo, frames: part.length, p50: round(median(part)), p95: round(pct(part, 95)) }
      }),
    },
  }
}
