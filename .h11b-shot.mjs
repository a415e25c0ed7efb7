/*
 * Takes phone-sized screenshots of the app on a running demo server, one for each command-line
 * argument of the form address|name|action. It signs in over the API and chooses a customer for
 * that token, then hands the token to the browser so the pages open signed in. The steps share one
 * page, so what one leaves behind carries into the next.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:8850/'
const api = async (path, data = {}, token) => (await fetch(base + 'api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(data) })).json()
const login = await api('kx/login', { mobile: '13800000001', password: 'qv123456', channel: 2, timeout: 28800000 })
const token = login.content
await api('kx/user/choose', { user_id: 1024 }, token)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
// An init script runs before the page's own scripts, so the app finds the sign-in when it starts.
await page.addInitScript(([t, e]) => localStorage.setItem('qvc:token', JSON.stringify({ v: t, e })), [token, login.exp])
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()) })
const steps = process.argv.slice(2)
for (const s of steps) {
  const [addr, name, action] = s.split('|')
  await page.goto(base + '#' + addr)
  await page.waitForTimeout(1500)
  if (action === 'scroll') { await page.mouse.move(180, 500); await page.mouse.wheel(0, 600); await page.waitForTimeout(500) }
  if (action?.startsWith('click:')) { await page.getByText(action.slice(6)).first().click(); await page.waitForTimeout(800) }
  await page.screenshot({ path: `/tmp/h11b-${name}.png` })
}
await browser.close()
