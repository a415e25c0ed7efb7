/**
 * The floor page (bench/floor: bare Vue + the widget library, no data layer): built beside the
 * app, served by the same server, measured the same ways, so the app's figures read against it.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import type { BenchContext } from '../context'
import { lighthouseMedian } from '../lighthouse'
import { scrollFigures, scrollFrames } from './catalogue'

const ROWS = 2000

function gzipAll(dir: string) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) gzipAll(file)
    else if (/\.(js|css|html)$/.test(name)) writeFileSync(file + '.gz', gzipSync(readFileSync(file), { level: 9 }))
  }
}

/** Builds the floor page beside the app (served at `floor/index.html`); once per run. */
let built: Promise<void> | undefined
export function buildFloor(ctx: BenchContext): Promise<void> {
  return (built ??= buildFloorOnce(ctx))
}

async function buildFloorOnce(ctx: BenchContext) {
  const outDir = join(ctx.distDir, 'floor')
  await build({
    configFile: false,
    logLevel: 'error',
    root: resolve(import.meta.dirname, '../floor'),
    base: './',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  gzipAll(outDir)
}

export default async function floor(ctx: BenchContext) {
  await buildFloor(ctx)
  const lighthouse = await lighthouseMedian(ctx.chromePath, ctx.server, { address: 'floor/index.html' }, { runs: 3 })

  const page = await ctx.browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true })
  await page.goto(ctx.server.url + `floor/index.html#rows=${ROWS}`)
  await page.locator('.floor__row').first().waitFor()
  await page.waitForTimeout(500)
  const run = await scrollFrames(page, '.floor__page', ROWS, '.floor__row')
  await page.close()
  return { lighthouse, scroll2000: scrollFigures(run, ROWS) }
}
