import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const DEMO = { mobile: '13800000001', password: 'qv123456' }
const BASE_PORT = Number(process.env.E2E_PORT || 8790)

export interface DemoServer {
  url: string
  /** Calls a loopback test control of the demo server. */
  admin(path: string, body?: unknown, method?: string): Promise<unknown>
  /** Calls an API endpoint as the app would. */
  call(path: string, data?: Record<string, unknown>, token?: string): Promise<any>
  signIn(mobile?: string, password?: string): Promise<{ token: string; exp: number }>
}

interface Fixtures {
  /** A page of the app whose device already holds a fresh sign-in of the demo agent. */
  signedIn: { page: Page; token: string }
  /** Switches a fault on for the rest of the test (scoped to the given token when set). */
  fault: (f: { path: string; kind: string; ms?: number; code?: string; message?: string; token?: string; times?: number }) => Promise<void>
}

async function startServer(port: number, dataDir: string, serveDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--serve', serveDir, '--port', String(port), '--data', dataDir, '--reset'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env },
  })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${out}`)), 30_000)
    const onData = (d: Buffer) => {
      out += d.toString()
      if (out.includes('演示服务器已启动')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`demo server exited (${code}):\n${out}`)))
  })
  return child
}

/** Starts a demo server with a fresh data folder, serving the build in `serveDir`. */
export async function launchDemo(port: number, serveDir: string): Promise<{ server: DemoServer; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'))
  const child = await startServer(port, dataDir, serveDir)
  const url = `http://127.0.0.1:${port}/`
  // The server writes the secret of its test controls under its data folder at each start.
  const adminSecret = readFileSync(join(dataDir, 'admin-secret'), 'utf8')
  const server: DemoServer = {
    url,
    async admin(path, body, method = 'POST') {
      const res = await fetch(url + '__admin/' + path, {
        method,
        headers: { 'content-type': 'application/json', 'x-admin-secret': adminSecret },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    async call(path, data = {}, token) {
      const res = await fetch(url + 'api/' + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(data),
      })
      return res.json()
    },
    async signIn(mobile = DEMO.mobile, password = DEMO.password) {
      const r = await server.call('kx/login', { mobile, password, channel: 2, timeout: 28800000 })
      expect(r.code).toBe('000000')
      return { token: r.content as string, exp: r.exp as number }
    },
  }
  return {
    server,
    stop() {
      child.kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Puts a sign-in on the device before the app's first start (once per tab, so a sign-out holds). */
export async function seedSignIn(page: Page, token: string, exp: number): Promise<void> {
  await page.addInitScript(
    ([t, e]) => {
      if (!sessionStorage.getItem('qv-test-seeded')) {
        localStorage.setItem('qvc:token', JSON.stringify({ v: t, e }))
        sessionStorage.setItem('qv-test-seeded', '1')
      }
    },
    [token, exp] as const,
  )
}

export const test = base.extend<Fixtures, { server: DemoServer }>({
  server: [
    async ({}, use, workerInfo) => {
      const demo = await launchDemo(BASE_PORT + workerInfo.workerIndex, 'dist-test')
      await use(demo.server)
      demo.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  // Every test starts from the seed.
  page: async ({ page, server }, use) => {
    await server.admin('reset')
    await use(page)
  },
  signedIn: async ({ page, server }, use) => {
    const { token, exp } = await server.signIn()
    await seedSignIn(page, token, exp)
    await use({ page, token })
  },
  fault: async ({ server }, use) => {
    await use(async (f) => {
      await server.admin('faults', f)
    })
    await server.admin('faults', undefined, 'DELETE')
  },
})

/** Every line of the chosen customer's cart, straight from the server (the normal groups' lines, then the others'). */
export async function serverCartLines<L = any>(server: DemoServer, token: string): Promise<L[]> {
  const r = await server.call('kx/cart/getAllBasket', {}, token)
  return (r.content as any[]).flatMap((g) => (g.tag === '普通' ? g.list.flatMap((x: any) => x.GOODS_INFO) : g.list))
}

/** Opens a page of the app by its address, skipping the splash. */
export async function openPage(page: Page, address: string): Promise<void> {
  await page.goto('/#' + address)
}

/** Drags the page down with a finger, as a person pulls to refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 180, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(320) })
  for (let y = 340; y <= 640; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export { expect }
