// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Holds what start() launched for the current case, so that afterEach can stop each process and
 * remove its data folder even when the case fails or times out.
 */
const started: { child: ChildProcess; dir: string }[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a later case does not kill the
  // same child again.
  for (const s of started.splice(0)) {
    s.child.kill()
    rmSync(s.dir, { recursive: true, force: true })
  }
})

/** Starts the demo server on a port of the system's choosing; answers its address, or its exit code and output. */
function start(...args: string[]): Promise<{ url?: string; code?: number | null; out: string }> {
  // Each start gets a data folder of its own, so no case sees data left by another.
  const dir = mkdtempSync(join(tmpdir(), 'qv-start-'))
  // The script path is relative, so the tests must run from the project root. Port 0 lets the
  // system pick a free port, which start() then learns from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
  started.push({ child, dir })
  return new Promise((resolve) => {
    let out = ''
    const onData = (d: Buffer) => {
      // Output comes in chunks of no fixed size, so the start line is looked for in all text so
      // far, not in the latest chunk.
      out += d.toString()
      const m = /演示服务器已启动：(http:\/\/\S+)/.exec(out)
      if (m) resolve({ url: m[1], out })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // Whichever comes first settles the promise, the start line or the exit; the exit caused by
    // the later kill changes nothing.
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
    // The path is appended without a slash, so the printed address has to end in one.
    const res = await fetch(url + 'api/kx/goods/list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(502)
  })

  // The m flag lets ^ match at any line of the mixed output. The field path names the place:
  // "kind" for a single fault, "0.kind" for the first in a list.
  it.each([
    ['text that is no JSON', '{nope', /^--faults 不是有效的 JSON/m],
    ['a file that is not there', 'no-such-faults.json', /^--faults 文件不存在：.*no-such-faults\.json$/m],
    ['an unknown kind', '{"path":"kx/goods/list","kind":"boom"}', /^--faults 的故障设置有误：kind: 取值有误/m],
    ['a fault without its kind', '[{"path":"kx/goods/list"}]', /^--faults 的故障设置有误：0\.kind: 缺少该字段/m],
    ['a misspelt field', '{"path":"kx/goods/list","kind":"html","time":1}', /^--faults 的故障设置有误：time: 不认识的字段/m],
  ])('refuses %s with a clear error', async (_name, faults, error) => {
    const { url, code, out } = await start('--faults', faults)
    expect(url).toBeUndefined()
    expect(code).toBe(1)
    expect(out).toMatch(error)
    // An uncaught exception also exits with code 1, so the missing stack trace is what shows a
    // handled error.
    expect(out).not.toMatch(/TypeError|at .*main\.ts/)
  })
})

/** A GET with the given Host header, as a page of that name would send it; answers the status and body. */
function getAs(url: string, host: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in url whatever the Host header says, so one server can
    // be asked under several names.
    const req = request(url, { headers: { host } }, (res) => {
      let body = ''
      res.on('data', (d: Buffer) => (body += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode!, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the names the demo server answers to', { timeout: 30_000 }, () => {
  it('answers its address, localhost and --public-origin on its port, and refuses another name', async () => {
    const { url, out } = await start('--public-origin', 'https://demo.example.com')
    expect(url, out).toBeDefined()
    const { port } = new URL(url!)
    const info = url + 'api/appInfo/getAppInfo1'
    expect((await getAs(info, `127.0.0.1:${port}`)).status).toBe(200)
    expect((await getAs(info, `localhost:${port}`)).status).toBe(200)
    // No port here: the public origin is https on its default port, which a browser leaves out of
    // Host.
    const viaProxy = await getAs(info, 'demo.example.com')
    expect(JSON.parse(viaProxy.body).content.hotupdateAddress).toMatch(/^https:\/\/demo\.example\.com\//)
    expect(await getAs(info, `evil.test:${port}`)).toEqual({ status: 421, body: expect.stringContaining('访问的主机名不被允许') })
  })

  // In turn: a scheme other than http(s), an origin with a path, and a name without a scheme.
  it.each([['ftp://demo.example.com'], ['https://demo.example.com/app/'], ['demo.example.com']])('does not start with --public-origin %s', async (bad) => {
    const { url, code, out } = await start('--public-origin', bad)
    expect(url).toBeUndefined()
    expect(code).toBe(1)
    expect(out).toMatch(/^--public-origin 须为 http\(s\) 地址/m)
  })
})
