/**
 * Money actions whose reply is lost after the server acted ("lose" fault): the retry takes effect
 * once and says the truth, and the page shows the server's state.
 */
import type { Page } from '@playwright/test'
import { test, expect, openPage, seedSignIn, type DemoServer } from './fixtures'

/**
 * Looking inside one page's element keeps equally named buttons elsewhere in the document out of
 * the match. The path is written without a leading slash, unlike the addresses given to openPage.
 */
const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/**
 * A string matches any toast that contains it, so a fragment of the message is enough.
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/** The device signed in as another demo agent. */
async function signInAs(page: Page, server: DemoServer, mobile: string): Promise<string> {
  // The sign-in goes straight to the server and its result is seeded into the device, so no login
  // form is involved. Callers do this before opening a page, and use the returned token to ask the
  // server as the same agent.
  const { token, exp } = await server.signIn(mobile)
  await seedSignIn(page, token, exp)
  return token
}

test.describe('a lost reply', () => {
  test('a withdrawal tapped again after its reply was lost withdraws once and says so', async ({ page, server }) => {
    const token = await signInAs(page, server, '13800000002')
    // Both helpers ask the server anew on each call, so the same pair gives the figures before and
    // after the taps. The balance arrives as a string and is converted where it is compared.
    const mine = async () => (await server.call('kx/user/mine', {}, token)).content.agent_info[0].balance as string
    const history = async () => (await server.call('kx/user/withdrawHistory', { pageNumber: 1, pageSize: 50 }, token)).content
    const before = { balance: Number(await mine()), total: (await history()).total ?? (await history()).data?.length }

    await openPage(page, '/pagesMy/balanceWithdrawal/balanceWithdrawal')
    const f = frame(page, 'pagesMy/balanceWithdrawal/balanceWithdrawal')
    await f.getByPlaceholder('请输入持卡人名称').fill('李娜')
    await f.getByPlaceholder('请输入卡号').fill('6222000011112222')
    await f.getByPlaceholder('请输入开户行').fill('工商银行')
    await f.getByPlaceholder('¥0.00').fill('100.00')

    // The fault is tied to this path and this agent's token, so the balance request the page makes
    // next still gets its reply.
    await server.admin('faults', { path: 'kx/user/withdraw', kind: 'lose', token })
    await f.getByRole('button', { name: '提交申请' }).click()
    await expect(toast(page, '请求失败')).toBeVisible()
    // The page asked for the balance again: the server took the 100.00.
    await expect(f.getByText(`当前余额¥ ${(before.balance - 100).toFixed(2)} 元`)).toBeVisible()

    // With the fault gone, the second tap gets its reply. The form is not filled in again, so the
    // retry relies on the page having kept the values.
    await server.admin('faults', undefined, 'DELETE')
    await f.getByRole('button', { name: '提交申请' }).click()
    await expect(toast(page, '提交成功，等待审核')).toBeVisible()
    // Two taps may cost only one amount: from 500.00 the balance must be 400.00, not 300.00. The
    // tolerance of two decimals absorbs floating point error in the subtraction.
    expect(Number(await mine())).toBeCloseTo(before.balance - 100, 2)
    const after = await history()
    expect(after.total ?? after.data.length).toBe(before.total + 1)
  })

  test('a cancellation whose reply was lost shows the order cancelled, on the list and on the detail', async ({ signedIn: { page, token }, server }) => {
    const order = (await server.call('kx/order/list', { type: 1, pageNumber: 1, orderNumber: '' }, token)).content.data[0]
    await openPage(page, '/pagesMy/allOrders/allOrders?id=1')
    const all = frame(page, 'pagesMy/allOrders/allOrders')
    // The card is found by its order number, so the later count of zero speaks of this order even
    // while other cards remain.
    const card = all.locator('article').filter({ hasText: order.orderNumber })
    await expect(card.getByRole('button', { name: '立即支付' })).toBeVisible()

    await server.admin('faults', { path: 'kx/order/cancel', kind: 'lose', token })
    await card.getByRole('button', { name: '取消订单' }).click()
    await all.getByRole('dialog', { name: '取消订单' }).getByRole('button', { name: '确认取消' }).click()
    await expect(toast(page, '请求失败')).toBeVisible()
    // The unpaid list, asked again, no longer holds it.
    await expect(card).toHaveCount(0)
    // The server is asked directly, because the page only saw a failure. Status -1 is the
    // cancelled state.
    expect((await server.call('kx/order/detail', { orderNumber: order.orderNumber }, token)).content.info.status).toBe(-1)

    // The detail of the same order, whose cancel reply is lost too, shows it cancelled after the failure.
    await server.admin('faults', undefined, 'DELETE')
    // The first order has left the unpaid bucket, so the first row is now a different one. The
    // test therefore needs at least two unpaid orders to begin with.
    const other = (await server.call('kx/order/list', { type: 1, pageNumber: 1, orderNumber: '' }, token)).content.data[0]
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${other.orderNumber}`)
    const detail = frame(page, 'pagesMy/orderDetail/orderDetail')
    await expect(detail.getByRole('heading', { name: '待支付' })).toBeVisible()
    // Armed again because the DELETE above removed the earlier fault.
    await server.admin('faults', { path: 'kx/order/cancel', kind: 'lose', token })
    await detail.getByRole('button', { name: '取消订单' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '请求失败')).toBeVisible()
    await expect(detail.getByRole('heading', { name: '已取消' })).toBeVisible()
    await expect(detail.getByRole('button', { name: '继续付款' })).toHaveCount(0)
  })

  test('the payment simulator whose result reply was lost asks the order and says "支付成功"', async ({ signedIn: { page, token }, server }) => {
    const order = (await server.call('kx/order/list', { type: 1, pageNumber: 1, orderNumber: '' }, token)).content.data[0]
    await openPage(page, `/pagesMy/orderDetail/orderDetail?id=${order.orderNumber}`)
    const detail = frame(page, 'pagesMy/orderDetail/orderDetail')
    await detail.getByRole('button', { name: '继续付款' }).click()
    await server.admin('faults', { path: 'pay/demoPayResult', kind: 'lose', token })
    await detail.getByRole('dialog', { name: '选择支付方式' }).getByRole('button', { name: '微信支付' }).click()
    // The method popup is a dialog too, so the simulator is picked out by its text.
    await page.getByRole('dialog').filter({ hasText: '模拟支付' }).getByRole('button', { name: '支付成功' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    // A count of zero passes at once when nothing is there yet, so this check comes after the
    // success toast has appeared.
    await expect(toast(page, '支付失败')).toHaveCount(0)
    expect((await server.call('kx/order/detail', { orderNumber: order.orderNumber }, token)).content.info.payment).toBe(1)
  })
})

test('a paid group buy\'s confirmation no longer offers its payment after coming back from "全部订单"', async ({ signedIn: { page, token }, server }) => {
  // The customer is chosen on the server before the page opens, so the test needs no steps in the
  // interface for it.
  await server.call('kx/user/choose', { user_id: 1024 }, token)
  await openPage(page, '/pages/singleItemPackage/detail?id=1')
  const detail = frame(page, 'pages/singleItemPackage/detail')
  await detail.getByRole('button', { name: '去拼单' }).click()
  await detail.getByRole('button', { name: '确定' }).click()
  const confirm = frame(page, 'pages/ptOrderConfirm/orderConfirm')
  await confirm.getByRole('button', { name: '提交订单' }).click()
  // A locator is looked up afresh at each use, so this one also serves for the checks after the
  // return from the order list.
  const methods = confirm.getByRole('dialog', { name: '选择支付方式' })
  await methods.getByRole('button', { name: '微信支付' }).click()
  await page.getByRole('dialog').filter({ hasText: '模拟支付' }).getByRole('button', { name: '支付成功' }).click()
  const all = frame(page, 'pagesMy/allOrders/allOrders')
  await expect(all).toBeVisible()
  await all.getByRole('button', { name: '返回' }).click()
  await expect(confirm).toBeVisible()
  await expect(methods).toBeHidden()
  // Another tap says the order is paid instead of offering the amount again.
  await confirm.getByRole('button', { name: '提交订单' }).click()
  await expect(toast(page, '订单已支付')).toBeVisible()
  // Checked after the toast, when the tap has already had its answer; before it, a hidden popup
  // would prove nothing.
  await expect(methods).toBeHidden()
})
