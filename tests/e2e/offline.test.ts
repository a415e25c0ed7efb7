import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// These tests serve a copy of the build of their own, so that they can swap in a "new build".
const test = base.extend<{ site: { url: string; dir: string } }>({
  site: async ({}, use, info) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-offline-'))
    cpSync('dist-test', join(dir, 'www'), { recursive: true })
    const port = Number(process.env.E2E_PORT || 8790) + 60 + info.workerIndex
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--serve', join(dir, 'www'), '--port', String(port), '--data', join(dir, 'data'), '--reset'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    await new Promise<void>((resolve, reject) => {
      let out = ''
      const on = (d: Buffer) => {
        out += d.toString()
        if (out.includes('演示服务器已启动')) resolve()
      }
      child.stdout!.on('data', on)
      child.stderr!.on('data', on)
      child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
    })
    await use({ url: `http://127.0.0.1:${port}/`, dir: join(dir, 'www') })
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  },
})

async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, {
    timeout: 20_000,
  })
}

test.describe('installable web build', () => {
  test('a repeat start paints the splash and then the workbench frame without the network', async ({ page, context, site }) => {
    await page.goto(site.url)
    await expect(page.locator('[data-page="pages/index/splash"]')).toBeVisible()
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await controlled(page)

    // A signed-in device (the token is only looked at by the server, which is out of reach now).
    await page.evaluate(() => localStorage.setItem('qvc:token', JSON.stringify({ v: 'offline-token' })))
    await context.setOffline(true)
    // A new start at the app's address (by now the page may stand on another page's address).
    await page.goto('about:blank')
    await page.goto(site.url)
    await expect(page.locator('[data-page="pages/index/splash"]')).toBeVisible()
    await page.getByText('跳过').click()
    const workbench = page.locator('[data-page="pages/index/index"]')
    await expect(workbench).toBeVisible()
    await expect(workbench.getByText('今日', { exact: true }).first()).toBeVisible()
    await expect(page.locator('[data-page="pagesAuth/login/login"]')).toHaveCount(0)
    await context.setOffline(false)
  })

  test('a new build takes over on the next start', async ({ page, site }) => {
    test.setTimeout(60_000)
    await page.goto(site.url)
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.reload()
    await controlled(page)
    expect(await page.locator('meta[name="qv-build"]').count()).toBe(0)

    // A new build: another page, and a worker whose precache lists its new revision.
    const html = readFileSync(join(site.dir, 'index.html'), 'utf8').replace('<title>', '<meta name="qv-build" content="2" /><title>')
    writeFileSync(join(site.dir, 'index.html'), html)
    rmSync(join(site.dir, 'index.html.br'), { force: true })
    rmSync(join(site.dir, 'index.html.gz'), { force: true })
    const sw = readFileSync(join(site.dir, 'sw.js'), 'utf8').replace(/(url:"index\.html",revision:")[a-f0-9]+/, '$1feedfacefeedfacefeedfacefeedface')
    writeFileSync(join(site.dir, 'sw.js'), sw)

    // A start (a reload) looks for a new build; once its worker has taken over with the new page
    // cached, the next start shows it.
    await page.reload()
    const state = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        const w = (x: ServiceWorker | null | undefined) => (x ? x.state : '-')
        const cached = await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))
        const fresh = cached.flat().some((url) => url.includes('index.html') && url.includes('feedfacefeedface'))
        return `active ${w(reg?.active)}, waiting ${w(reg?.waiting)}, installing ${w(reg?.installing)}, new page cached ${fresh}`
      })
    await expect.poll(state, { timeout: 40_000 }).toBe('active activated, waiting -, installing -, new page cached true')
    await page.reload()
    await expect(page.locator('meta[name="qv-build"]')).toHaveCount(1)
  })
})
