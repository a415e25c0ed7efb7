/*
 * Signs in over the API, then walks one phone-sized Chromium page through the command-line steps,
 * saving a screenshot after each. The steps share that page, so their order matters.
 */
import { chromium } from '@playwright/test'
const base = process.env.BASE || 'http://127.0.0.1:8805/'
const r = await fetch('http://127.0.0.1:8805/api/kx/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800000001', password: 'qv123456', channel: 2, timeout: 28800000 }) }).then((r) => r.json())
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN', hasTouch: true })
// Init scripts run before the page's own, so the token is already stored when the app starts.
await ctx.addInitScript(([t, e]) => localStorage.setItem('qvc:token', JSON.stringify({ v: t, e })), [r.content, r.exp])
const page = await ctx.newPage()
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console:', m.text(), m.location().url) }); page.on('response', (r) => { if (r.status() >= 400) console.log('http', r.status(), r.url()) })
page.on('pageerror', (e) => console.log('pageerror:', e.message))
const steps = process.argv.slice(2)
for (const s of steps) {
  // `cart|/pages/cart/cart` opens that hash address and writes `/tmp/shot-cart.png`; with an empty
  // address the step stays on the current page.
  const [name, addr, action] = s.split('|')
  if (addr) await page.goto(base + '#' + addr)
  await page.waitForTimeout(1200)
  // The async wrapper lets the action text use `await`, and direct `eval` lets it reach `page` and
  // `ctx`.
  if (action) { await eval('(async () => {' + action + '})()'); await page.waitForTimeout(800) }
  await page.screenshot({ path: `/tmp/shot-${name}.png` })
  console.log('shot', name)
}
await browser.close()
