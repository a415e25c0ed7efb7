import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { BenchContext } from '../context'

/** Bytes of what the first load runs and fetches: scripts in index.html, the entry script, what index.html preloads, and its style sheets. */
export function firstLoadBytes(distDir: string) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.\//, ''))
  const js = [...new Set([...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)])]
  const css = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)
  // Scripts written into the page count as much as those it loads.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => Buffer.from(m[1])).filter((b) => b.length)
  const size = (files: string[], more: Buffer[] = []) => {
    let raw = 0
    let gzip = 0
    for (const buf of [...files.map((f) => readFileSync(join(distDir, f))), ...more]) {
      raw += buf.length
      gzip += gzipSync(buf, { level: 9 }).length
    }
    return { files: files.length, inline: more.length, raw, gzip }
  }
  return { js: size(js, inline), css: size(css) }
}

/** First-load bytes, time to the splash's first paint, and to the workbench shown after " 跳过 ". */
export default async function firstLoad(ctx: BenchContext) {
  const bytes = firstLoadBytes(ctx.distDir)
  const runs: { splashPaint: number; workbenchAfterSkip: number }[] = []
  for (let i = 0; i < 5; i++) {
    const page = await ctx.signedInPage()
    const start = Date.now()
    await page.goto(ctx.server.url)
    const skip = page.getByRole('button', { name: '跳过' })
    await skip.waitFor()
    const splashPaint = await page.evaluate(() => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? -1)
    const t0 = await page.evaluate(() => performance.now())
    await skip.click()
    await page.locator('[data-page="pages/index/index"]').waitFor({ state: 'visible' })
    const t1 = await page.evaluate(() => performance.now())
    runs.push({ splashPaint: Math.round(splashPaint), workbenchAfterSkip: Math.round(t1 - t0) })
    void start
    await page.context().close()
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return {
    firstLoadJs: bytes.js,
    firstLoadCss: bytes.css,
    splashFirstPaintMs: median(runs.map((r) => r.splashPaint)),
    workbenchAfterSkipMs: median(runs.map((r) => r.workbenchAfterSkip)),
    runs: runs.length,
  }
}
