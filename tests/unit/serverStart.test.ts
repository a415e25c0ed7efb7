// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Every start() call records its process and data folder here, so the hook below cleans up even
 * when an assertion fails halfway through a case.
 */
const started: { child: ChildProcess; dir: string }[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later case does not stop or
  // remove the same server twice.
  for (const s of started.splice(0)) {
    s.child.kill()
    rmSync(s.dir, { recursive: true, force: true })
  }
})

/** Starts the demo server on a port of the system's choosing; answers its address, or its exit code and output. */
function start(...args: string[]): Promise<{ url?: string; code?: number | null; out: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-start-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
  started.push({ child, dir })
  return new Promise((resolve) => {
    let out = ''
    const onData = (d: Buffer) => {
      out += d.toString()
      // The search runs over all output gathered so far, because one printed line may arrive in
      // several chunks.
      const m = /演示服务器已启动：(http:\/\/\S+)/.exec(out)
      if (m) resolve({ url: m[1], out })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // A promise settles once, so the exit caused by the hook's kill() changes nothing after an
    // address was answered.
    child.on('exit', (code) => resolve({ code, out }))
  })
}

// Each case starts a server process.
describe('starting the demo server with --faults', { timeout: 30_000 }, () => {
  it.each([
    ['one fault', '{"path":"kx/goods/list","kind":"html"}'],
    ['a list', '[{"path":"kx/goods/list","kind":"html"}]'],
    ['the test control’s form', '{"faults":[{"path":"kx/goods/list","kind":"html"}]}'],
  ])('takes %s', async (_name, faults) => {
    const { url, out } = await start('--faults', faults)
    expect(url, out).toBeDefined()
    // The path is joined without a slash of its own, so the printed address has to end in one.
    const res = await fetch(url + 'api/kx/goods/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(502)
  })

  it.each([
    ['text that is no JSON', 'nope', /^--faults 不是有效的 JSON/m],
    ['an unknown kind', '{"path":"kx/goods/list","kind":"boom"}', /^--faults 的故障设置有误：0\.kind: /m],
    ['a fault without its kind', '[{"path":"kx/goods/list"}]', /^--faults 的故障设置有误：0\.kind: /m],
  ])('refuses %s with a clear error', async (_name, faults, error) => {
    const { url, code, out } = await start('--faults', faults)
    expect(url).toBeUndefined()
    expect(code).toBe(1)
    // The m flag lets ^ match at any line of the output, whatever was printed before. A single
    // fault is reported at index 0, just like the first of a list.
    expect(out).toMatch(error)
    expect(out).not.toMatch(/TypeError|at .*main\.ts/)
  })
})
