/**
 * Builds the demo app, serves it with the demo server and prints the figures of every
 * measure in bench/measures as one JSON object. `npm run bench [-- name…]` runs some only.
 */
import { execSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromePath, launchBrowser, signedInPage, startServer, type BenchContext } from './context'
import { goalLines, goalTable } from './goals'

const root = resolve(import.meta.dirname, '..')
const distDir = join(root, 'bench/out/dist')
const only = process.argv.slice(2).filter((a) => !a.startsWith('-'))

// `--no-build` measures the build the last run left in bench/out/dist.
if (!process.argv.includes('--no-build'))
  execSync(`npx vite build --mode demo --outDir ${distDir} --emptyOutDir`, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
const server = await startServer(distDir)
const browser = await launchBrowser()
const extra: { stop(): void }[] = []
const ctx: BenchContext = {
  distDir,
  server,
  browser,
  chromePath: chromePath(),
  async startServer(opts) {
    const s = await startServer(distDir, opts)
    extra.push(s)
    return s
  },
  signedInPage: (s) => signedInPage(browser, s ?? server),
}

// A measure that hangs fails with what it was doing instead of holding the run.
const MEASURE_LIMIT_MS = Number(process.env.BENCH_MEASURE_LIMIT_MIN || 20) * 60_000
function withinLimit<T>(name: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} did not finish within ${MEASURE_LIMIT_MS / 60_000} min`)), MEASURE_LIMIT_MS)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

const results: Record<string, unknown> = {}
try {
  const files = readdirSync(join(root, 'bench/measures'))
    .filter((f) => f.endsWith('.ts'))
    .sort()
  for (const f of files) {
    const name = f.replace(/\.ts$/, '')
    if (only.length && !only.includes(name)) continue
    const mod = (await import(pathToFileURL(join(root, 'bench/measures', f)).href)) as { default: (c: BenchContext) => Promise<unknown> }
    try {
      const started = Date.now()
      results[name] = await withinLimit(name, mod.default(ctx))
      console.error(`${name}: ${Math.round((Date.now() - started) / 1000)} s`)
    } catch (err) {
      results[name] = { error: err instanceof Error ? err.message : String(err) }
    }
  }
} finally {
  await browser.close()
  server.stop()
  for (const s of extra) s.stop()
}
const goals = goalLines(results)
results.goals = goals
console.log(JSON.stringify(results, null, 2))
// The goals once more as a table, beside the floor page's figures of this run.
console.error('\n' + goalTable(goals))
const failed = Object.entries(results).filter(([, r]) => r && typeof r === 'object' && 'error' in r)
for (const [name, r] of failed) console.error(`${name} failed: ${(r as { error: string }).error}`)
// A measure that could not measure, or a figure over its goal, fails the run.
if (failed.length || goals.some((g) => !g.meets)) process.exitCode = 1
