/**
 * Money actions without a definite answer: a reply lost after the server acted ("lose"), a reply
 * that does not come in time, a restart in between. The page reads "处理中", never a failure; the
 * app asks again with the same key, the action takes effect once, and the page tells the truth.
 */
import type { Page } from '@playwright/test'
import { test, expect, openPage, seedSignIn, type DemoServer } from './fixtures'

/**
 * Scopes a lookup to one page by its path, written without the leading slash and query that
 * `openPage` takes, so a button such as "取消订单" is looked for on that page alone.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/** The device signed in as another demo agent. */
async function signInAs(page: Page, server: DemoServer, mobile: string): Promise<string> {
  // The token goes both into the page and back to the caller, so the test can ask the server for
  // figures as the same agent the page acts for.
  const { token, exp } = await server.signIn(mobile)
  await seedSignIn(page, token, exp)
  return token
}

/** Every toast text the page shows from now on, in order (a toast may come and go between two looks). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the page is opened. A full load starts an empty list again.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    // characterData is watched too, because a toast may change its text in place without a node
    // being added.
    new MutationObserver(() => {
      for (const t of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
        const text = t.innerText.trim()
        // The observer fires on every change of the document, so a toast that stays up is met many
        // times; only a text that differs from the last one is added. A, A, B is kept as A, B,
        // while A, B, A stays three entries.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/** The withdrawal page of agent 13800000002 filled in, with the figures the server holds for the agent. */
async function withdrawal(page: Page, server: DemoServer) {
  const token = await signInAs(page, server, '13800000002')
  // Asked of the server and not read off the page, so a test can tell what really happened to the
  // money while the page still says "处理中".
  const balance = async () => Number((await server.call('kx/user/mine', {}, token)).content.agent_info[0].balance)
  const records = async () => {
    const h = (await server.call('kx/user/withdrawHistory', { pageNumber: 1, pageSize: 50 }, token)).content
    // Without a total the count falls back to the rows of the first page, which asks for 50 at
    // most.
    return (h.total ?? h.data?.length ?? 0) as number
  }
  const f = frame(page, 'pagesMy/balanceWithdrawal/balanceWithdrawal')
  // The values are fixed on purpose: the restart test fills the form a second time and relies on
  // the content being identical, since that is what makes it the same withdrawal.
  const fill = async () => {
    await f.getByPlaceholder('请输入持卡人名称').fill('李娜')
    await f.getByPlaceholder('请输入卡号').fill('6222000011112222')
    await f.getByPlaceholder('请输入开户行').fill('工商银行')
    await f.getByPlaceholder('¥0.00').fill('30.00')
  }
  const open = async () => {
    await openPage(page, '/pagesMy/balanceWithdrawal/balanceWithdrawal')
    await fill()
  }
  const pending = f.locator('.withdrawal__pending')
  // `before` is read once, while this object is built, so the helper must be called ahead of the
  // submit. `balance` and `records` ask the server again at each call, and the tests compare the
  // two.
  return {
    token,
    f,
    pending,
    open,
    fill,
    submit: () => f.getByRole('button', { name: '提交申请' }).click(),
    before: { balance: await balance(), records: await records() },
    balance,
    records,
  }
}

test.describe('a money action without a definite answer', () => {
  test('a withdrawal whose reply was lost reads "处理中", never "请求失败", and the app finds it went through', async ({ page, server }) => {
    const toasts = await recordToasts(page)
    const w = await withdrawal(page, server)
    await w.open()
    // Bound to this agent's token, and set only after the page has opened, just before the tap. It
    // stays until the DELETE below.
    await server.admin('faults', { path: 'kx/user/withdraw', kind: 'lose', token: w.token })
    await w.submit()
    await expect(w.pending).toHaveText('处理中，结果待确认')
    // The line comes back; the app asks again with the same key by itself, and the server answers
    // with its first reply.
    await server.admin('faults', undefined, 'DELETE')
    // Nothing is tapped between the lost reply and this toast, so it can only come from the app
    // asking again by itself; hence the longer wait.
    await expect(toast(page, '提交成功，等待审核')).toBeVisible({ timeout: 10_000 })
    await expect(w.pending).toHaveCount(0)
    // The whole list is compared, so a failure toast that flashed up between the two would break
    // it.
    expect(await toasts()).toEqual(['处理中，结果待确认', '提交成功，等待审核'])
    expect(await w.balance()).toBeCloseTo(w.before.balance - 30, 2)
    // One more record, not two: the repeated request was answered without a second withdrawal.
    expect(await w.records()).toBe(w.before.records + 1)
    await expect(w.f.getByText(`当前余额¥ ${(w.before.balance - 30).toFixed(2)} 元`)).toBeVisible()
  })

  test('a withdrawal without an answer turns to "处理中" after about 15 s, not 60, and ends with the server’s answer', async ({ page, server }) => {
    test.setTimeout(60_000)
    const toasts = await recordToasts(page)
    const w = await withdrawal(page, server)
    await w.open()
    // The reply is held for 25 s, so a page that turns to pending at about 15 s does so by its own
    // limit and not because of an answer. With `times: 1` only the first request is held and the
    // repeat can be answered.
    await server.admin('faults', { path: 'kx/user/withdraw', kind: 'delay', ms: 25_000, token: w.token, times: 1 })
    // Taken before the tap, and used twice: for the bounds on the waiting time, and to hold the
    // final figures until 26 s after the tap, one second past the delay. If 19 s have gone by
    // then, 7 s more are waited.
    const tapped = Date.now()
    await w.submit()
    await expect(w.pending).toHaveText('处理中，结果待确认', { timeout: 20_000 })
    const waited = Date.now() - tapped
    expect(waited).toBeGreaterThan(14_000)
    expect(waited).toBeLessThan(18_000)
    await expect(toast(page, '提交成功，等待审核')).toBeVisible({ timeout: 15_000 })
    expect(await toasts()).not.toContain('请求失败')
    // The held first request finds its key answered when it wakes: one withdrawal.
    await page.waitForTimeout(Math.max(0, 26_000 - (Date.now() - tapped)))
    expect(await w.balance()).toBeCloseTo(w.before.balance - 30, 2)
    expect(await w.records()).toBe(w.before.records + 1)
  })

  test('after a restart the same withdrawal, tapped again, goes out with its first key and withdraws once', async ({ page, server }) => {
    const w = await withdrawal(page, server)
    await w.open()
    await server.admin('faults', { path: 'kx/user/withdraw', kind: 'lose', token: w.token })
    await w.submit()
    await expect(w.pending).toHaveText('处理中，结果待确认')
    // The server has already taken the 30.00 although the page is still waiting: "lose" drops the
    // reply, not the request.
    expect(await w.balance()).toBeCloseTo(w.before.balance - 30, 2)
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('qv:moneyActions') ?? '[]') as { name: string; key: string }[])
    // Exactly one entry, so `kept[0]` below is the key of this withdrawal.
    expect(kept.map((k) => k.name)).toEqual(['withdraw'])

    // The app is closed and started again; the line is back.
    await page.goto('about:blank')
    // Lifted while the page stands on about:blank, so the app cannot get its answer before it is
    // started again.
    await server.admin('faults', undefined, 'DELETE')
    // The records say one is still to be confirmed, and show it, since the server took it.
    await openPage(page, '/pagesMy/withdraw/withdraw')
    const records = frame(page, 'pagesMy/withdraw/withdraw')
    await expect(records.locator('.withdraw__pending')).toHaveText('有 1 笔提现结果待确认，已受理的会出现在下方记录中')
    await expect(records.locator('li').filter({ hasText: '30.00' }).first()).toBeVisible()
    // Listening starts before the page opens and is awaited only after the submit, so the request
    // cannot slip by. `endsWith` keeps `withdrawHistory` from matching.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/kx/user/withdraw'))
    await w.open()
    await expect(w.pending).toHaveText('上次提交的提现结果待确认，再次提交相同内容不会重复提现')
    await w.submit()
    // The key from before the restart is what lets the server see a repeat; a new one would make
    // this a second withdrawal.
    expect((await sent).headers()['idempotency-key']).toBe(kept[0].key)
    await expect(toast(page, '提交成功，等待审核')).toBeVisible()
    // Two submits, yet the balance is down by 30 and not by 60.
    expect(await w.balance()).toBeCloseTo(w.before.balance - 30, 2)
    expect(await w.records()).toBe(w.before.records + 1)
    // Answered: the key is gone, and another withdrawal is another one.
    expect(await page.evaluate(() => localStorage.getItem('qv:moneyActions'))).toBeNull()
    await expect(w.pending).toHaveCount(0)
  })

  test('a cancellation whose reply was lost ends as cancelled, on the list and on the detail', async ({ signedIn: { page, token }, server }) => {
    const toasts = await recordToasts(page)
    const order = (await server.call('kx/order/list', { type: 1, pageNumber: 1, orderNumber: '' }, token)).content.data[0]
    await openPage(page, '/pagesMy/allOrders/allOrders?id=1')
    const all = frame(page, 'pagesMy/allOrders/allOrders')
    const card = all.locator('article').filter({ hasText: order.orderNumber })
    await expect(card.getByRole('button', { name: '立即支付' })).toBeVisible()

    await server.admin('faults', { path: 'kx/order/cancel', kind: 'lose', token })
    await card.getByRole('button', { name: '取消订单' }).click()
    await all.getByRole('dialog', { name: '取消订单' }).getByRole('button', { name: '确认取消' }).click()
    await expect(toast(page, '处理中，结果待确认')).toBeVisible()
    await server.admin('faults', undefined, 'DELETE')
    await expect(toast(page, '订单已取消')).toBeVisible({ timeout: 10_000 })
    // The unpaid list, asked again, no longer holds it.
    await expect(card).toHaveCount(0)
    // The server's own record is checked as well, since a card missing from the list alone would
    // not prove the cancellation.
    expect((await server.call('kx/order/detail', { orderNumber: order.orderNumber }, token)).content.info.status).toBe(-1)

    // The list is asked again: the first order is cancelled and has left the unpaid ones, so the
    // first row is now another order.
    const other = (await server.call('kx/order/list', { type: 1, pageNumber: 1, orderNumber: '' }, token)).content.data[0]
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${other.orderNumber}`)
    const detail = frame(page, 'pagesMy/orderDetail/orderDetail')
    await expect(detail.getByRole('heading', { name: '待支付' })).toBeVisible()
    await server.admin('faults', { path: 'kx/order/cancel', kind: 'lose', token })
    await detail.getByRole('button', { name: '取消订单' }).click()
    // Here the dialog is looked up on the whole page and its button reads "确定", unlike the list's
    // own dialog with "确认取消".
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '处理中，结果待确认')).toBeVisible()
    await server.admin('faults', undefined, 'DELETE')
    await expect(detail.getByRole('heading', { name: '已取消' })).toBeVisible({ timeout: 10_000 })
    await expect(detail.getByRole('button', { name: '继续付款' })).toHaveCount(0)
    expect(await toasts()).not.toContain('请求失败')
  })

  test('the payment simulator whose result reply was lost asks the order and says "支付成功"', async ({ signedIn: { page, token }, server }) => {
    const order = (await server.call('kx/order/list', { type: 1, pageNumber: 1, orderNumber: '' }, token)).content.data[0]
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${order.orderNumber}`)
    const detail = frame(page, 'pagesMy/orderDetail/orderDetail')
    await detail.getByRole('button', { name: '继续付款' }).click()
    // This fault is not lifted during the test, so the success below cannot come from a reply to
    // the result call; it has to come from asking for the order.
    await server.admin('faults', { path: 'pay/demoPayResult', kind: 'lose', token })
    await detail.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click()
    // Filtered by "模拟支付" to tell the simulator from the dialog for choosing the payment method.
    await page.getByRole('dialog').filter({ hasText: '模拟支付' }).getByRole('button', { name: '支付成功' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(toast(page, '支付失败')).toHaveCount(0)
    expect((await server.call('kx/order/detail', { orderNumber: order.orderNumber }, token)).content.info.payment).toBe(1)
  })
})

test('a paid group buy\'s confirmation no longer offers its payment after coming back from "全部订单"', async ({ signedIn: { page, token }, server }) => {
  // The pharmacy is chosen on the server before the page opens, so the group buy is ordered for
  // it.
  await server.call('kx/user/choose', { user_id: 1024 }, token)
  await openPage(page, '/pages/singleItemPackage/detail?id=1')
  const detail = frame(page, 'pages/singleItemPackage/detail')
  await detail.getByRole('button', { name: '去拼单' }).click()
  await detail.getByRole('button', { name: '确定' }).click()
  const confirm = frame(page, 'pages/ptOrderConfirm/orderConfirm')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  const methods = confirm.getByRole('dialog', { name: '选择支付方式' })
  await methods.getByRole('button', { name: '微信支付' }).click()
  await page.getByRole('dialog').filter({ hasText: '模拟支付' }).getByRole('button', { name: '支付成功' }).click()
  const all = frame(page, 'pagesMy/allOrders/allOrders')
  await expect(all).toBeVisible()
  // Going back returns to the confirmation page of an order that is already paid, the state this
  // test is about.
  await all.getByRole('button', { name: '返回' }).click()
  await expect(confirm).toBeVisible()
  // The payment choice was open when the payment was made, so it must have been closed by the time
  // the page shows again.
  await expect(methods).toBeHidden()
  // Another tap says the order is paid instead of offering the amount again.
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(toast(page, '订单已支付')).toBeVisible()
  await expect(methods).toBeHidden()
})
