/** Lighthouse (mobile preset, simulated throttling) on one address of the app, median of a few runs. */
import { chromium } from 'playwright'
import type { BenchServer } from './context'

export interface LighthouseTarget {
  /** Address after the server's root, e.g. "#/pages/index/index". */
  address: string
  /** Put a sign-in of the demo agent into the browser profile first. */
  signedIn?: boolean
  /** Runs before the audit with the agent's token (e.g. to choose the customer whose cart is shown). */
  prepare?: (server: BenchServer, token: string) => Promise<void>
}

export interface LighthouseFigures {
  runs: number
  performance: number
  accessibility?: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** Accessibility audits that failed in the median run. */
  failing?: string[]
}

/**
 * Sorts a copy, so the caller's order stays. Three values give the middle one, four give the upper
 * of the two middle ones (index 2).
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function lighthouseMedian(
  chromePath: string,
  server: BenchServer,
  target: LighthouseTarget,
  opts: { runs?: number; categories?: ('performance' | 'accessibility')[] } = {},
): Promise<LighthouseFigures> {
  const { launch } = await import('chrome-launcher')
  const lighthouse = (await import('lighthouse')).default
  const categories = opts.categories ?? ['performance']
  const flags = ['--headless', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const runs: { lhr: { categories: Record<string, { score: number | null }>; audits: Record<string, { numericValue?: number; score: number | null }> } }[] = []
  for (let i = 0; i < (opts.runs ?? 3); i++) {
    const chrome = await launch({ chromePath, chromeFlags: flags })
    try {
      if (target.signedIn) {
        const { token, exp } = await server.signIn()
        await target.prepare?.(server, token)
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
        const page = await browser.contexts()[0].newPage()
        await page.goto(server.url + 'legal/privacy.html')
        await page.evaluate(([t, e]) => localStorage.setItem('qvc:token', JSON.stringify({ v: t, e })), [token, exp] as const)
        await page.close()
        await browser.close()
      }
      const result = await lighthouse(server.url + target.address, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: categories,
        disableStorageReset: true,
      })
      runs.push(result as unknown as (typeof runs)[number])
      // BENCH_LHR_DIR keeps each run's whole report, to read what a figure is made of.
      if (process.env.BENCH_LHR_DIR) {
        const { mkdirSync, writeFileSync } = await import('node:fs')
        mkdirSync(process.env.BENCH_LHR_DIR, { recursive: true })
        // An accessibility run of the same address keeps its own name: it must not overwrite a performance run's report.
        const name = (target.address || 'cold').replace(/[^a-z0-9]+/gi, '_') + (categories.includes('performance') ? '' : '-' + categories.join('-'))
        writeFileSync(`${process.env.BENCH_LHR_DIR}/${name}-${i}.json`, JSON.stringify((result as { lhr: unknown }).lhr))
      }
    } finally {
      await chrome.kill()
    }
  }
  const v = (r: (typeof runs)[number], id: string) => r.lhr.audits[id]?.numericValue ?? NaN
  const score = (r: (typeof runs)[number], c: string) => Math.round((r.lhr.categories[c]?.score ?? 0) * 100)
  const out: LighthouseFigures = { runs: runs.length, performance: NaN, fcpMs: NaN, lcpMs: NaN, tbtMs: NaN, cls: NaN }
  if (categories.includes('performance')) {
    out.performance = median(runs.map((r) => score(r, 'performance')))
    out.fcpMs = Math.round(median(runs.map((r) => v(r, 'first-contentful-paint'))))
    out.lcpMs = Math.round(median(runs.map((r) => v(r, 'largest-contentful-paint'))))
    out.tbtMs = Math.round(median(runs.map((r) => v(r, 'total-blocking-time'))))
    out.cls = Number(median(runs.map((r) => v(r, 'cumulative-layout-shift'))).toFixed(3))
  }
  if (categories.includes('accessibility')) {
    out.accessibility = median(runs.map((r) => score(r, 'accessibility')))
    const last = runs[runs.length - 1]
    out.failing = Object.entries(last.lhr.audits)
      .filter(([, a]) => a.score !== null && a.score < 1 && 'numericValue' in a === false)
      .map(([id]) => id)
  }
  return out
}
