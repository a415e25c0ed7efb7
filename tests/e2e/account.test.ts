/*
 * Drives the account pages in a browser against the demo server: the my tab and settings, balance
 * and withdrawals, shop switching, and what the device keeps once a sign-in ends. Most tests take
 * a signed-in page and its token from the fixtures, bring the server into a state through `fault`
 * or `server.admin`, and act through visible roles and texts. They then compare what the screen
 * says with the requests that were sent and with the browser's storage. Request lists, request
 * waiters and init scripts see only what comes after them, so they are set up before the step that
 * triggers them.
 */
import { test, expect, openPage } from './fixtures'
import type { Page, Request } from '@playwright/test'

const loginPage = '[data-page="pagesAuth/login/login"]'
const myTab = '[data-page="pages/my/my"]'

/** Collects the requests of one endpoint the app sends from now on. */
function watchRequests(page: Page, path: string): Request[] {
  // The listener stays on the page and goes on filling this same array after it is returned, so a
  // test can hold it and look again later.
  const seen: Request[] = []
  page.on('request', (r) => {
    // The match is on the end of the whole address. "kx/user/withdraw" therefore does not pick up
    // "kx/user/withdrawHistory", and an address with a query string after the path would not
    // match.
    if (r.url().endsWith('/api/' + path)) seen.push(r)
  })
  return seen
}

async function balanceOf(server: { call: (p: string, d?: Record<string, unknown>, t?: string) => Promise<any> }, token: string): Promise<string> {
  // Takes the balance of the first agent entry as the server words it. The tests put that text
  // unchanged into button names, field values and request bodies, so it must not be turned into a
  // number on the way.
  const r = await server.call('kx/user/mine', {}, token)
  return r.content.agent_info[0].balance
}

test.describe('my tab and settings', () => {
  test('signed out, the tab shows "未登录" and its controls lead to the login page', async ({ page }) => {
    await openPage(page, '/pages/my/my')
    await expect(page.getByText('未登录')).toBeVisible()
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.locator(loginPage)).toBeVisible()
    // Back on the tab, so that the second control is tried from the same signed-out start as the
    // first.
    await page.goBack()
    await page.getByRole('button', { name: /余额$/ }).click()
    await expect(page.locator(loginPage)).toBeVisible()
  })

  test('signed in, the tab shows the agent and opens the balance view', async ({ signedIn: { page, token }, server }) => {
    await openPage(page, '/pages/my/my')
    const balance = await balanceOf(server, token)
    await expect(page.getByText('wangxm')).toBeVisible()
    await expect(page.getByText('王晓明')).toBeVisible()
    // The name is pinned at both ends: the balance first, then optional white space, then 余额. A
    // button showing another amount does not match.
    await page.getByRole('button', { name: new RegExp(`^${balance}\\s*余额$`) }).click()
    await expect(page.getByRole('heading', { name: '我的余额' })).toBeVisible()
    await expect(page.getByText('当前余额')).toBeVisible()
  })

  test('signing out asks first, then clears the device storage and opens the login page', async ({ signedIn: { page } }) => {
    // An init script runs at every document load. The mark in sessionStorage limits the seeding to
    // the first one; without it, a load after signing out would put the "qv:" keys back and the
    // final check would fail. The mark itself is not in localStorage, so that check does not see
    // it.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded-storage')) return
      sessionStorage.setItem('seeded-storage', '1')
      localStorage.setItem('qv:customer', JSON.stringify({ ID: 1001, NAME: '药房' }))
      // The stored value is a JSON string whose text is [], quotes included, and not a JSON array.
      localStorage.setItem('qv:order', JSON.stringify('[]'))
    })
    await openPage(page, '/pages/my/my')
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.getByText('wangxm@qelvora-demo.cn')).toBeVisible()
    await expect(page.getByRole('switch', { name: '个性化推荐开关' })).toHaveAttribute('aria-checked', 'true')

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('确认要退出登录吗？')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByText('确认要退出登录吗？')).toBeHidden()
    // Cancelling must leave the storage alone; the seeded customer is the witness. It also proves
    // the key was there, so the empty list at the end means something was removed.
    expect(await page.evaluate(() => localStorage.getItem('qv:customer'))).not.toBeNull()

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator(loginPage)).toBeVisible()
    // The bare prefix "qv" takes in both families of keys used here, "qv:" and "qvc:".
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv')))
    expect(keys).toEqual([])
    // Nothing of the signed-out agent stays behind the login page.
    await expect(page.locator('[data-page="pagesMy/setting/setting"]')).toHaveCount(0)
  })

  test('the privacy rows open their lists and the deletion page its notice', async ({ signedIn: { page } }) => {
    await openPage(page, '/pagesMy/setting/setting')
    await page.getByText('个人信息收集清单').click()
    const info = page.locator('[data-page="pagesMy/personalInfoCollectList/personalInfoCollectList"]')
    // Given an array, toHaveText also requires the same number of headers in the same order.
    await expect(info.getByRole('columnheader')).toHaveText(['业务场景', '收集的个人信息', '收集方式', '收集目的'])
    await expect(info.locator('tbody tr')).toHaveCount(6)
    // Each list is left again, since the next row to press is on the settings page.
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByText('第三方共享信息清单').click()
    const share = page.locator('[data-page="pagesMy/thirdPartShareList/thirdPartShareList"]')
    await expect(share.getByRole('heading', { name: '接入第三方SDK目录' })).toBeVisible()
    await expect(share.locator('tbody tr')).toHaveCount(10)
    await expect(share.getByRole('link')).toHaveCount(0)
    await page.getByRole('button', { name: '返回' }).click()

    await page.getByText('账户注销').click()
    // Deletion goes through the customer service; unticked, the button only asks for the notice to be read.
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('请先阅读并同意《账号注销须知》')).toBeVisible()
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText(/是否拨打客服电话 400-000-0000/)).toBeVisible()
    // The dialog is dismissed without calling, which gives the page back for the link to the
    // notice.
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByRole('link', { name: '《账号注销须知》' }).click()
    await expect(page.getByRole('heading', { name: '注销须知', level: 2 })).toBeVisible()
  })
})

test.describe('balance and withdrawals', () => {
  test('the balance view pages its history to the end', async ({ signedIn: { page } }) => {
    // Watching starts before the page opens, so the request for page 1 is in the list too.
    const sent = watchRequests(page, 'kx/user/amountHistory')
    await openPage(page, '/pagesMy/amountInfo/amountInfo?id=0')
    await expect(page.getByRole('heading', { name: '余额变更记录' })).toBeVisible()
    const rows = page.locator('.history-row')
    // The scrolling happens in this inner element, so the test moves it and not the window.
    const scroller = page.locator('[data-page="pagesMy/amountInfo/amountInfo"] > .qv-page')
    // The row totals after each page of ten: 10, then 20, then 23 with the last three. The check
    // is "at least", because the next page may already have been added by the time the rows are
    // counted; the exact total is checked after the loop.
    for (const n of [10, 20, 23]) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(n)
    }
    await expect(rows).toHaveCount(23)
    // A further bottom reach sends nothing and says so (the list is seen away from its bottom first, as a finger would take it).
    await scroller.evaluate((el) => {
      el.scrollTo(0, 0)
      // Two animation frames give the browser time to draw the list at its top. Without the pause,
      // both jumps could fall into one frame and the second bottom reach might go unnoticed.
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    })
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(page.getByText('没有更多数据~')).toBeVisible()
    // Exactly three requests for 23 rows at ten a page. The extra bottom reach would have shown up
    // here as a fourth, for page 4.
    expect(sent.map((r) => r.postDataJSON())).toEqual([1, 2, 3].map((pageNumber) => ({ pageNumber, pageSize: 10 })))
  })

  test('a failed history page shows its error, keeps the rows and asks for the same page again', async ({ signedIn: { page }, fault }) => {
    const sent = watchRequests(page, 'kx/user/withdrawHistory')
    // With `times: 1` only the first request fails, so the reload button's request gets a real
    // answer.
    await fault({ path: 'kx/user/withdrawHistory', kind: 'code', message: '记录查询失败', times: 1 })
    await openPage(page, '/pagesMy/withdraw/withdraw')
    await expect(page.getByText('记录查询失败')).toBeVisible()
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.getByText('余额充值').first()).toBeVisible()
    await expect(page.getByText('余额提现').first()).toBeVisible()
    // Both of the first two requests ask for page 1: the failure did not move the page number on.
    // Later pages may have been asked for by now, hence the slice.
    expect(sent.map((r) => r.postDataJSON().pageNumber).slice(0, 2)).toEqual([1, 1])
  })

  test('an empty field sends nothing; "全部提现" then "提交申请" sends the balance text', async ({ signedIn: { page, token }, server }) => {
    const balance = await balanceOf(server, token)
    // Only the submissions are collected; the record page's "withdrawHistory" requests end
    // differently and stay out of the count.
    const sent = watchRequests(page, 'kx/user/withdraw')
    await openPage(page, '/pagesMy/amountInfo/amountInfo?id=0')
    await page.getByRole('button', { name: '余额提现 >' }).click()
    await expect(page.getByText(`当前余额¥ ${balance} 元，`)).toBeVisible()

    await page.getByPlaceholder('请输入持卡人名称').fill('王晓明')
    await page.getByPlaceholder('请输入卡号').fill('6222020000000001')
    await page.getByRole('button', { name: '全部提现' }).click()
    await expect(page.getByPlaceholder('¥0.00')).toHaveValue(balance)
    // The bank field is still blank on this first press, so the form has to stop it.
    await page.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('请填写信息再提交')).toBeVisible()
    // Checked after the message has appeared, when the press has been dealt with.
    expect(sent).toHaveLength(0)

    await page.getByPlaceholder('请输入开户行').fill('中国工商银行杭州分行')
    await page.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('提交成功，等待审核')).toBeVisible()
    // The amount goes out as the same text the server gave for the balance, and the two presses
    // together made one request.
    expect(sent.map((r) => r.postDataJSON())).toEqual([
      { amount: balance, bankName: '中国工商银行杭州分行', accountNumber: '6222020000000001', accountName: '王晓明' },
    ])
    // The fields keep their values; what is left now shows, and the records list the request.
    await expect(page.getByPlaceholder('请输入开户行')).toHaveValue('中国工商银行杭州分行')
    await expect(page.getByText('当前余额¥ 0.00 元，')).toBeVisible()
    await page.getByRole('button', { name: '提现记录' }).click()
    // The whole balance was withdrawn, so the newest record, in the first row, carries that
    // amount.
    await expect(page.locator('[data-page="pagesMy/withdraw/withdraw"] .history-row').first()).toContainText(balance)

    // Back on the balance view and the tab, the balance is the server's new one.
    await page.getByRole('button', { name: '返回' }).click()
    // Two steps back: from the records to the form, then from the form to the balance view.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.my-balance__value')).toHaveText('0.00')
    // The balance history lists the withdrawal as a deduction, for example "-100.00" for a balance
    // of "100.00".
    await expect(page.locator('[data-page="pagesMy/amountInfo/amountInfo"] .history-row').first()).toContainText(`-${balance}`)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '我的' }).click()
    await expect(page.getByRole('button', { name: /^0\.00\s*余额$/ })).toBeVisible()
  })

  test('opened without a balance, a failed ask says so and offers to ask again, keeping what was typed', async ({
    signedIn: { page, token },
    server,
    fault,
  }) => {
    // No `times` is given, so each ask for the balance fails until the faults are deleted further
    // down.
    await fault({ path: 'kx/user/mine', kind: 'drop' })
    await openPage(page, '/pagesMy/balanceWithdrawal/balanceWithdrawal')
    await page.getByPlaceholder('请输入持卡人名称').fill('王晓明')
    await expect(page.getByText('当前余额未能获取，')).toBeVisible()
    // Catches the sentence drawn with a gap where the amount belongs, that is ¥, white space and 元
    // with no digits between.
    await expect(page.getByText(/当前余额¥\s+元/)).toHaveCount(0)
    // The fault has to go before the button asks again. balanceOf below also reads this endpoint.
    await server.admin('faults', undefined, 'DELETE')
    await page.getByRole('button', { name: '重新获取' }).click()
    await expect(page.getByText(`当前余额¥ ${await balanceOf(server, token)} 元，`)).toBeVisible()
    await expect(page.getByPlaceholder('请输入持卡人名称')).toHaveValue('王晓明')
  })

  test('a refused request keeps what was typed and says why; a double press sends one request', async ({ signedIn: { page }, fault }) => {
    const sent = watchRequests(page, 'kx/user/withdraw')
    await openPage(page, '/pagesMy/balanceWithdrawal/balanceWithdrawal?id=100.00')
    await page.getByPlaceholder('请输入持卡人名称').fill('王晓明')
    await page.getByPlaceholder('请输入卡号').fill('6222020000000001')
    await page.getByPlaceholder('请输入开户行').fill('中国银行')
    await page.getByPlaceholder('¥0.00').fill('99999999')
    await page.getByRole('button', { name: '提交申请' }).click()
    // The pattern leaves the amount open and fixes only its form, digits with two decimals, so the
    // test does not depend on the account's current balance.
    await expect(page.getByText(/^提现金额不能超过当前余额\d+\.\d\d元$/)).toBeVisible()
    await expect(page.getByPlaceholder('¥0.00')).toHaveValue('99999999')

    // The reply is held for 1.5 seconds, so that the three presses below fall while the first
    // request is still open.
    await fault({ path: 'kx/user/withdraw', kind: 'delay', ms: 1500 })
    await page.getByPlaceholder('¥0.00').fill('1')
    // Found by its class, so the locator does not depend on the label or state the button has
    // while sending.
    const button = page.locator('.withdrawal__submit')
    await button.click()
    // `force` skips Playwright's wait for a button that can be pressed, and the dispatched event
    // below reaches the element without any pointer. Both try to get past a button that merely
    // looks disabled.
    await button.click({ force: true })
    await button.dispatchEvent('click')
    await expect(page.getByText('提交成功，等待审核')).toBeVisible()
    // One request for the refused 99999999 and one for the three presses with 1. A press that
    // slipped through would make it three.
    expect(sent).toHaveLength(2)
    await expect(page.getByRole('button', { name: '提交申请' })).toBeEnabled()
  })
})

test.describe('shop switching', () => {
  test('switching shop swaps the token and the next request uses it', async ({ signedIn: { page, token } }) => {
    await openPage(page, '/pagesMy/toggleShop/toggleShop?type=%E8%BF%9E%E9%94%81')
    const current = page.getByRole('region', { name: '当前使用的店铺' })
    await expect(current).toContainText('连锁')
    await expect(current).toContainText('用户名：wangxm')
    await page.getByRole('button', { name: /仁康社区诊所/ }).click()
    const dialog = page.getByRole('dialog', { name: '切换店铺' })
    await expect(dialog.getByText('确认切换此店铺吗？')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    await page.getByRole('button', { name: /仁康社区诊所/ }).click()
    // The waiter is created before the confirming click and awaited later, because the request may
    // leave while the messages are still being checked.
    const mine = page.waitForRequest((r) => r.url().endsWith('/api/kx/user/mine'))
    await dialog.getByRole('button', { name: '确认切换' }).click()
    await expect(page.getByText('切换成功')).toBeVisible()
    await expect(current).toContainText('用户名：wangxm_zs')
    await expect(current).toContainText('诊所')
    // The app goes to the my tab by itself after the success message, so this allows for the wait.
    await expect(page.locator(myTab)).toBeVisible({ timeout: 5000 })
    const next = await mine
    expect(next.headers()['token']).toBeTruthy()
    expect(next.headers()['token']).not.toBe(token)
    await expect(page.getByText('wangxm_zs')).toBeVisible()
    // The server ended the first shop's token: the device keeps the new one, and the next start is
    // signed in to the clinic.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('qvc:token')!).v as string)
    expect(kept).toBe(next.headers()['token'])
    // Leaving for a page outside the app drops what the app held in memory. The token in the
    // request after this can then only come from what the device kept.
    await page.goto('/legal/privacy.html')
    const again = page.waitForRequest((r) => r.url().endsWith('/api/kx/user/mine'))
    await openPage(page, '/pages/my/my')
    expect((await again).headers()['token']).toBe(kept)
    await expect(page.locator(myTab).getByText('wangxm_zs')).toBeVisible()
    await expect(page.locator(loginPage)).toHaveCount(0)
  })

  test('an account without other shops shows only the shop in use', async ({ page, server }) => {
    const { token, exp } = await server.signIn('13800000002')
    // Puts the token in storage before the app's own scripts run, so the app starts signed in to
    // this account. `as const` keeps the pair a tuple, so that `t` and `e` have their own types.
    await page.addInitScript(([t, e]) => localStorage.setItem('qvc:token', JSON.stringify({ v: t, e })), [token, exp] as const)
    await openPage(page, '/pagesMy/toggleShop/toggleShop?type=%E8%8D%AF%E5%BA%97')
    const current = page.getByRole('region', { name: '当前使用的店铺' })
    await expect(current).toContainText('用户名：lina')
    await expect(current.locator('.toggle__tag')).toHaveText(['当前使用', '药店'])
    // The heading of the other shops must be absent altogether, not shown over an empty list.
    await expect(page.getByText('可切换的店铺')).toHaveCount(0)
  })

  test('a refused switch keeps the popup and the token', async ({ signedIn: { page, token }, fault }) => {
    await openPage(page, '/pagesMy/toggleShop/toggleShop?type=unknown')
    const current = page.getByRole('region', { name: '当前使用的店铺' })
    await expect(current).toContainText('用户名：wangxm')
    // An unknown type in the address adds no tag of its own, so only 当前使用 is left; the test above
    // gets 药店 as well.
    await expect(current.locator('.toggle__tag')).toHaveText(['当前使用'])
    await fault({ path: 'user/multiple/changeMember', kind: 'code', message: '店铺状态异常' })
    await page.getByRole('button', { name: /仁康社区诊所/ }).click()
    await page.getByRole('button', { name: '确认切换' }).click()
    await expect(page.getByText('店铺状态异常')).toBeVisible()
    // The popup is still open after the refusal, so the choice can be confirmed again or
    // cancelled.
    await expect(page.getByText('确认切换此店铺吗？')).toBeVisible()
    // The app's next request still carries the old token.
    const next = page.waitForRequest((r) => r.url().endsWith('/api/kx/user/mine'))
    await openPage(page, '/pages/my/my')
    expect((await next).headers()['token']).toBe(token)
  })
})

test.describe('sessions and storage', () => {
  /** Rows of the service worker's picture cache: its entries, and the expiration plugin's rows for them. */
  const pictureCache = (page: Page) =>
    page.evaluate(async () => {
      // Asks whether the cache exists first, because opening a missing cache would create it.
      const entries = (await caches.has('qv-pictures')) ? (await (await caches.open('qv-pictures')).keys()).length : 0
      const rows = await new Promise<number>((resolve) => {
        const req = indexedDB.open('workbox-expiration')
        req.onsuccess = () => {
          const db = req.result
          // No store means no rows. The connection is closed on this way out and after the count,
          // since one left open would hold up a later deletion or upgrade of the database.
          if (!db.objectStoreNames.contains('cache-entries')) return (db.close(), resolve(0))
          // The store is counted through its cache-name index, so rows belonging to other caches
          // do not add to the number.
          const count = db.transaction('cache-entries').objectStore('cache-entries').index('cacheName').count('qv-pictures')
          count.onsuccess = () => (db.close(), resolve(count.result))
        }
        // -1 can pass for neither outcome: it is not above 0 and not equal to 0, so a database
        // that cannot be opened fails the test.
        req.onerror = () => resolve(-1)
      })
      return { entries, rows }
    })

  test('signing out offline also removes the pictures the service worker kept, rows and all', async ({ signedIn: { page, token }, server, context }) => {
    // The waits for the worker and the cache alone may take 20, 15 and 15 seconds.
    test.setTimeout(60_000)
    await server.call('kx/user/choose', { user_id: 1024 }, token)
    await openPage(page, '/pages/goods/goods')
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 })
    // Started again under the worker: the goods pictures go through it and are kept.
    await page.reload()
    await expect(page.locator('[data-page="pages/goods/goods"] .ppc__row img').first()).toBeVisible()
    // Polled, because a picture can be on the screen before its copy is in the cache; the
    // expiration rows are written separately and are awaited on their own.
    await expect.poll(async () => (await pictureCache(page)).entries, { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await pictureCache(page)).rows, { timeout: 15_000 }).toBeGreaterThan(0)

    // Offline on the phone's word (the browser's own switch alone leaves navigator.onLine true).
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // A throughput of -1 means no throttling; `offline` alone does the work here.
    await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await context.setOffline(true)
    await openPage(page, '/pagesMy/setting/setting')
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
    // Makes sure the page itself knows it is offline; otherwise the sign-out below would not test
    // the offline case.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator(loginPage)).toBeVisible()
    // Entries and rows are compared in one reading, and polled because the removal may still be
    // running when the login page shows.
    await expect.poll(() => pictureCache(page)).toEqual({ entries: 0, rows: 0 })
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qv')))).toEqual([])
    await context.setOffline(false)
  })

  test('a password reset lets go of the token, the user and the last-seen scope at once', async ({ signedIn: { page }, server }) => {
    // This runs again at each load and fills the key whenever it is absent. The check after the
    // reset therefore has to come before anything loads the page anew.
    await page.addInitScript(() => {
      if (!localStorage.getItem('qvc:uid')) localStorage.setItem('qvc:uid', JSON.stringify({ v: 1 }))
    })
    // A page read while signed in names this sign-in's kept replies.
    await openPage(page, '/pages/my/my')
    // The name on the screen shows that the reply has arrived, which the last-seen scope depends
    // on.
    await expect(page.locator(myTab).getByText('wangxm', { exact: true })).toBeVisible()
    // Returns those of the three keys that are present, in the order written here, so the results
    // can be compared as plain arrays.
    const held = () => page.evaluate(() => ['qvc:token', 'qvc:uid', 'qv:lastSeenScope'].filter((k) => localStorage.getItem(k) !== null))
    expect(await held()).toEqual(['qvc:token', 'qvc:uid', 'qv:lastSeenScope'])

    const mobile = '13800000001'
    await openPage(page, '/pagesAuth/forgetPassword/index')
    const reset = page.locator('[data-page="pagesAuth/forgetPassword/index"]')
    await reset.getByPlaceholder('请输入手机号码').fill(mobile)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    // The demo server hands out the code it sent for this number and purpose, which stands in for
    // reading the text message.
    const { code } = (await server.admin(`sms?mobile=${mobile}&purpose=reset`, undefined, 'GET')) as { code: string }
    await reset.getByPlaceholder('请输入短信验证码').fill(code)
    await reset.getByPlaceholder('请输入密码').fill('newpass01')
    await reset.getByPlaceholder('请再次输入密码').fill('newpass01')
    await reset.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('密码重置成功，请重新登录')).toBeVisible()
    // Before any request could learn it from a "900005".
    expect(await held()).toEqual([])
    await page.getByRole('button', { name: /确定|确认/ }).click()
    await expect(page.locator(loginPage)).toBeVisible()
  })

  test('a token the server ended ("900005") on the orders tab lands on the login page', async ({ signedIn: { page, token }, server }) => {
    await openPage(page, '/pages/order/order')
    const orders = page.locator('[data-page="pages/order/order"]')
    await expect(orders).toBeVisible()
    // Set only after the first visit has drawn the tab, and tied to this token, so it is the
    // restarted app that meets the refusal.
    await server.admin('faults', { path: 'kx/order/overview', kind: 'expire', token })
    // The app started again on the orders tab: its first read is refused.
    await page.goto('/legal/privacy.html')
    await openPage(page, '/pages/order/order')
    await expect(page.locator(loginPage)).toBeVisible()
    await expect(orders).toBeHidden()
    // The login page alone would not be enough: the refused token must also be gone from the
    // device, or the next start would use it again.
    expect(await page.evaluate(() => localStorage.getItem('qvc:token'))).toBeNull()
    await server.admin('faults', undefined, 'DELETE')
  })
})
