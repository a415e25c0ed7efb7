/*
 * Gives the bench measures their surroundings: demo servers run as child processes, and browser
 * pages that are already signed in. Starting a server spawns it on its own port and temporary data
 * folder, waits for its ready message, and returns a handle that signs in, calls the admin routes
 * and stops it. A signed-in page takes its token through such a handle and keeps it in a fresh
 * browser context. Whoever starts a server has to stop it, which also deletes its data.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright'

export interface BenchServer {
  url: string
  stop(): void
  signIn(): Promise<{ token: string; exp: number }>
  admin(path: string, body?: unknown): Promise<unknown>
}

export interface BenchContext {
  /** The built demo app (its folder). */
  distDir: string
  /** A demo server with the default seed, already running. */
  server: BenchServer
  /** Starts another demo server, e.g. with a large catalogue. */
  startServer(opts?: { goods?: number; port?: number }): Promise<BenchServer>
  browser: Browser
  /** A phone-sized page whose device holds a sign-in of the demo agent. */
  signedInPage(server?: BenchServer): Promise<Page>
  chromePath: string
}

/**
 * CHROME_PATH wins over the lookup. Otherwise the shell prints the first of the two names it
 * finds, and execSync throws when neither is on the PATH.
 */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

/**
 * Shared by the calls in this process: by default the first server gets 8870 and the next 8871. A
 * port given in the options leaves the counter where it was.
 */
let nextPort = Number(process.env.BENCH_PORT || 8870)

export async function startServer(distDir: string, opts: { goods?: number; port?: number } = {}): Promise<BenchServer> {
  const port = opts.port ?? nextPort++
  const data = mkdtempSync(join(tmpdir(), 'qv-bench-'))
  const args = ['--import', 'tsx', 'server/main.ts', '--serve', distDir, '--port', String(port), '--data', data, '--reset']
  if (opts.goods) args.push('--goods', String(opts.goods))
  const child: ChildProcess = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    // Output is gathered before the test because the ready text may arrive split over two chunks.
    // It also goes into the error if the child exits early.
    const onData = (d: Buffer) => {
      out += d.toString()
      if (out.includes('演示服务器已启动')) resolve()
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // After the ready message the promise is settled, so the exit that stop() causes rejects
    // nothing.
    child.on('exit', (code) => reject(new Error(`demo server exited (${code}): ${out}`)))
  })
  const url = `http://127.0.0.1:${port}/`
  // The folder was created empty, so this file comes from the child; it is read only once the
  // server has said it is ready.
  const adminSecret = readFileSync(join(data, 'admin-secret'), 'utf8')
  const server: BenchServer = {
    url,
    stop() {
      child.kill()
      rmSync(data, { recursive: true, force: true })
    },
    async signIn() {
      const res = await fetch(url + 'api/kx/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: '13800000001', password: 'qv123456', channel: 2, timeout: 28800000 }),
      })
      const body = (await res.json()) as { content: string; exp: number }
      return { token: body.content, exp: body.exp }
    },
    async admin(path, body) {
      const res = await fetch(url + '__admin/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-secret': adminSecret },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
  }
  return server
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export async function signedInPage(browser: Browser, server: BenchServer): Promise<Page> {
  const { token, exp } = await server.signIn()
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', deviceScaleFactor: 2, hasTouch: true })
  await ctx.addInitScript(([t, e]) => localStorage.setItem('qvc:token', JSON.stringify({ v: t, e })), [token, exp] as const)
  return ctx.newPage()
}
