/**
 * The JS the signed-in workbench loads before the report chart is opened versus what opening it
 * adds (Lighthouse figures are in lighthouse.ts).
 * Runs inside `npm run bench`, or alone: `npx tsx bench/measures/workbench.ts` (prints JSON).
 */
import { gzipSync } from 'node:zlib'
import type { BenchContext, BenchServer } from '../context'

const WORKBENCH = '#/pages/index/index'

interface JsTally {
  files: number
  raw: number
  gzip: number
}

function tally(bodies: Buffer[]): JsTally {
  return {
    files: bodies.length,
    raw: bodies.reduce((s, b) => s + b.length, 0),
    gzip: bodies.reduce((s, b) => s + gzipSync(b, { level: 9 }).length, 0),
  }
}

/** JS run until today's figures show, what was only prefetched, and what "报表" fetches on top of it. */
async function jsBeforeAndAfterChart(ctx: BenchContext) {
  const page = await ctx.signedInPage()
  const seen = new Map<string, Buffer>()
  // Scripts fetched on a prefetch hint fill the cache and do not run.
  const hinted = new Set<string>()
  page.on('response', async (res) => {
    const url = res.url()
    if (!/\.m?js(\?|$)/.test(url) || seen.has(url)) return
    if (res.request().resourceType() !== 'script') hinted.add(url)
    try {
      seen.set(url, await res.body())
    } catch {
      // a response without a body (redirect, aborted) carries no script
    }
  })
  await page.goto(ctx.server.url + WORKBENCH)
  await page.getByText('今日销售额').waitFor()
  await page
    .getByText(/^金额：/)
    .first()
    .waitFor()
  await page.waitForLoadState('networkidle')
  const before = [...seen.keys()].filter((u) => !hinted.has(u))
  const prefetched = [...hinted]
  await page.getByRole('tablist', { name: '工作台' }).getByRole('tab', { name: '报表' }).click()
  await page.locator('[data-chart="amount"] canvas').waitFor()
  await page.waitForLoadState('networkidle')
  const after = [...seen.keys()].filter((u) => !before.includes(u) && !prefetched.includes(u))
  await page.context().close()
  const name = (u: string) => new URL(u).pathname.split('/').pop()
  return {
    beforeChart: { ...tally(before.map((u) => seen.get(u)!)), names: before.map(name) },
    prefetchedNotRun: { ...tally(prefetched.map((u) => seen.get(u)!)), names: prefetched.map(name) },
    addedByChart: { ...tally(after.map((u) => seen.get(u)!)), names: after.map(name) },
  }
}

export default async function workbench(ctx: BenchContext) {
  const js = await jsBeforeAndAfterChart(ctx)
  return {
    js,
    budget: { firstLoadJsGzipLimit: 80 * 1024, beforeChartGzip: js.beforeChart.gzip, withinBudget: js.beforeChart.gzip <= 80 * 1024 },
  }
}

// Alone: build, serve, measure, print.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { execSync } = await import('node:child_process')
  const { join, resolve } = await import('node:path')
  const { chromePath, launchBrowser, signedInPage, startServer } = await import('../context')
  const root = resolve(import.meta.dirname, '../..')
  const distDir = join(root, 'bench/out/dist-workbench')
  execSync(`npx vite build --mode demo --outDir ${distDir} --emptyOutDir`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const server: BenchServer = await startServer(distDir)
  const browser = await launchBrowser()
  try {
    const ctx: BenchContext = {
      distDir,
      server,
      browser,
      chromePath: chromePath(),
      startServer: (opts) => startServer(distDir, opts),
      signedInPage: (s) => signedInPage(browser, s ?? server),
    }
    console.log(JSON.stringify(await workbench(ctx), null, 2))
  } finally {
    await browser.close()
    server.stop()
  }
}
