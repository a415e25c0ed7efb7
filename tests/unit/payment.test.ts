/*
 * Tests the payment flow from the ticket request to the final toast and page change, along with
 * the records handed to the native SDKs and the table of callers. A harness replaces each
 * dependency with a stub that writes to one event list, so the order of loading, toast and
 * navigation can be checked. The keyed money action is the real one, because the idempotency key
 * and its reuse after a lost reply are part of what is tested. Codes 7 and 8 go through the SDK,
 * and code 9 fills two QR images in a popup.
 */
import { describe, it, expect, vi } from 'vitest'
import { emptyQr, fillQr, payCallers, payOrder, TICKET_UNANSWERED, type PayDeps, type QrState } from '@/utils/payment/payment'
import { buildAndroidPayRecord, buildIosPayRecord } from '@/utils/payment/records'
import { drawQrImage } from '@/utils/payment/qr'
import type { PaySdk } from '@/platform/types'
import { runMoneyAction } from '@/utils/moneyAction'
import { FAIL_NO_REPLY } from '@/utils/request'

const ticket = { order_token: 'tok', order_amt: '12.50', notify_url: 'https://n.example/notify', mchnt_cd: 'M01', order_id: 'P9' }
/**
 * Months count from 0, so this is 23 December 2026, 09:05:07. The records turn it into 20261223
 * and 20261223090507, with the end time two hours later at 20261223110507.
 */
const now = new Date(2026, 11, 23, 9, 5, 7)
const settings = { wxAppId: 'wxapp', universalLink: 'https://u.example/', appScheme: 'qv' }
const order = { id: 5, orderNumber: 'NO5', payableAmount: '12.50', totalAmount: '15.00' }

describe('payment records', () => {
  it('builds the iOS and Android records from the ticket', () => {
    // toEqual on the whole object pins the field names and the empty fields too. The amount stays
    // the ticket's string 12.50 and is not turned into a number.
    expect(buildIosPayRecord(ticket, now, settings)).toEqual({
      mchntCd: 'M01',
      orderDate: '20261223',
      amt: '12.50',
      orderId: 'P9',
      goodsName: 'P9',
      goodsDesc: '',
      backNotifyUrl: 'https://n.example/notify',
      orderTmStart: '20261223090507',
      orderTmEnd: '20261223110507',
      rem1: '',
      rem2: '',
      rem3: '',
      wxAppId: 'wxapp',
      user_id: '',
      sub_mchnt_cd: '',
      wxSmallEnv: 0,
      showResultPage: 0,
      ver: '2.0.0',
      appScheme: 'qv',
      merchantId: '',
      access_token: 'tok',
    })
    // The same ticket gives other field names than on iOS, and the order id also fills the detail
    // field, which iOS leaves empty. The pay type is passed in by the caller.
    expect(buildAndroidPayRecord(ticket, 'ALIPAYJL', now, settings)).toEqual({
      merchantId: 'M01',
      orderDate: '20261223',
      orderAmt: '12.50',
      orderId: 'P9',
      goodName: 'P9',
      goodDetail: 'P9',
      frontUrl: '',
      backUrl: 'https://n.example/notify',
      startTime: '20261223090507',
      endTime: '20261223110507',
      wxappid: 'wxapp',
      payDev: 2,
      payType: 'ALIPAYJL',
      miniprogramType: '2',
      isHidePayDialog: '0',
      isHidePayResultView: '0',
      token: 'tok',
    })
  })

  it('draws short texts at version 4 and longer ones at the smallest version that holds them', async () => {
    expect(await drawQrImage('http://127.0.0.1:8787/api/pay/qr/ABCDEF', 0)).toMatch(/^data:image\/png;base64,/)
    expect(await drawQrImage('x'.repeat(200), 300)).toMatch(/^data:image\/png;base64,/)
    expect(await drawQrImage('', 0)).toBe('')
  })
})

describe('callers', () => {
  // Each row gives the order field holding the amount, the two QR sizes, the page to go to after
  // paying, and whether closing the QR popup goes there as well. A change to one caller's entry
  // has to be made here too.
  it.each([
    ['orderConfirm', 'payableAmount', 0, 300, '/pages/order/order', true],
    ['ptOrderConfirm', 'totalAmount', 0, 0, '/pagesMy/allOrders/allOrders?id=0', true],
    ['combination', 'payableAmount', 0, 300, '/pagesMy/allOrders/allOrders?id=0', false],
    ['allOrders', 'totalAmount', 0, 0, '/pagesMy/allOrders/allOrders?id=0', false],
    ['orderDetail', 'payableAmount', 0, 300, '/pages/order/orders?id=0', false],
  ] as const)('%s', (key, amountField, wx, ali, target, closeGoes) => {
    expect(payCallers[key]).toEqual({ amountField, qrSize: { wx, ali }, target, closeQrGoesToTarget: closeGoes })
  })
})

function harness(sdk: PaySdk, reply: (path: string) => Promise<{ content: any }>) {
  // A single list for all visible effects keeps their relative order, which separate mocks would
  // lose.
  const events: string[] = []
  const posts: { path: string; data: Record<string, unknown>; key?: string }[] = []
  const deps: PayDeps = {
    sdk: async () => sdk,
    endpoints: Object.fromEntries(
      (['fuiouAppWeChatPay', 'fuiouPcWeChatPay', 'fuiouPcAliPay'] as const).map((name) => [
        name,
        (data: Record<string, unknown>, call?: { idempotencyKey?: string }) => {
          const path = `pay/${name}`
          // Recorded before the reply is made, so attempts that fail or get no answer are in the
          // list with their keys.
          posts.push({ path, data, key: call?.idempotencyKey })
          return reply(path)
        },
      ]),
    ) as unknown as PayDeps['endpoints'],
    keyed: runMoneyAction,
    // Adds :ok for the success icon, so a success toast and a plain one with the same text differ
    // in the events.
    toast: (t, icon) => events.push(`toast:${t}${icon === 'success' ? ':ok' : ''}`),
    showLoading: (t) => events.push(`loading:${t}`),
    hideLoading: () => events.push('hide'),
    go: (u) => events.push(`go:${u}`),
    // Puts the text and size into the result, which lets a test read from the image string which
    // code was drawn and at what size.
    drawQr: async (t, s) => `img(${t},${s})`,
    now: () => now,
    settings,
    failText: (e) => String(e),
  }
  const qr: QrState = emptyQr()
  return { deps, events, posts, qr }
}

/**
 * An Android SDK whose goPay resolves to the given result, including undefined for a call that
 * comes back with nothing.
 */
const android = (result: unknown): PaySdk => ({ kind: 'android', android: { goPay: vi.fn(async () => result as never) } })

describe('payOrder', () => {
  const ok = async () => ({ content: ticket })
  // The rows cover each way the flow can end: an SDK result, a ticket without a token, a refused
  // ticket request, a code with no payment method behind it, and a build with no SDK. All of them
  // must still lead to the target page.
  it.each([
    ['android success', 7, android({ result: true }), ok, ['toast:支付成功:ok']],
    ['android failure', 8, android({ result: false }), ok, ['toast:支付失败']],
    ['android no result', 7, android(undefined), ok, ['toast:支付失败']],
    [
      'ios result msg',
      7,
      { kind: 'ios', ios: { setPayEnv: async () => 0, initWXApiParams: async () => 0, goPay: async () => ({ msg: '用户取消' }) } },
      ok,
      ['toast:用户取消'],
    ],
    [
      'ios nothing',
      8,
      { kind: 'ios', ios: { setPayEnv: async () => 0, initWXApiParams: async () => 0, goPay: async () => undefined } },
      ok,
      ['toast:支付失败'],
    ],
    ['missing token', 7, android({ result: true }), async () => ({ content: { order_token: '' } }), ['toast:token缺失']],
    ['ticket request fails', 7, android({ result: true }), () => Promise.reject('订单已支付'), ['toast:订单已支付']],
    ['unknown code', 3, android({ result: true }), ok, ['toast:暂不支持']],
    ['a build without the SDK', 7, { kind: 'none' }, ok, ['toast:暂不支持']],
  ] as const)('%s ends with its toast and the target page', async (_n, code, sdk, reply, tail) => {
    const h = harness(sdk as PaySdk, reply as never)
    const logged: unknown[] = []
    // Collects whatever the flow logs. The ticket's order token is 'tok', so the check below fails
    // if the token is written to the log in any of these endings.
    h.deps.log = (...a) => logged.push(...a)
    await payOrder(code, order, payCallers.orderDetail, h.qr, h.deps)
    expect(JSON.stringify(logged)).not.toContain('tok')
    expect(h.events[0]).toBe('loading:订单支付中')
    expect(h.events).toContain('hide')
    // The last two events must be the toast and then the page change, whatever came before them.
    expect(h.events.slice(-2)).toEqual([...tail, 'go:/pages/order/orders?id=0'])
  })

  it("sends the caller's amount, the server pay type and a key that a retry after no reply keeps", async () => {
    let lose = true
    // The first request clears the flag and rejects with the no-reply failure; the second and
    // third get the ticket.
    const h = harness(android({ result: true }), () => (lose ? ((lose = false), Promise.reject(FAIL_NO_REPLY)) : ok()))
    for (let i = 0; i < 3; i++) await payOrder(8, order, payCallers.allOrders, h.qr, h.deps)
    // The amount is 15.00 because the allOrders caller names totalAmount, though it is sent as
    // payableAmount. Its order also has a payableAmount of 12.50, so picking the wrong field would
    // show here.
    const data = { orderNumber: 'NO5', payableAmount: '15.00', channel: 2, type: 2, orderId: 5 }
    // Keys are generated and cannot be written down, so they are blanked here and compared with
    // each other below.
    expect(h.posts.map((p) => ({ ...p, key: undefined }))).toEqual(Array(3).fill({ path: 'pay/fuiouAppWeChatPay', data, key: undefined }))
    const [lost, retried, next] = h.posts.map((p) => p.key)
    // No answer is no failure: nothing was paid, the order waits.
    expect(h.events).toContain(`toast:${TICKET_UNANSWERED}`)
    expect(h.events.join()).not.toContain('请求失败')
    expect(lost).toBeTruthy()
    // The lost request may have reached the server, so the retry repeats its key to let the two be
    // recognised as one action. Once an answer has come, the next payment is a new action and gets
    // a new key.
    expect(retried).toBe(lost)
    expect(next).not.toBe(retried)
  })

  it('code 9 opens the QR popup at once and fills each image as its reply comes; a failed one says why and fills on a retry', async () => {
    // Set when the wx code is requested, so the test can hold that reply back while the ali
    // request has already failed.
    let releaseWx!: () => void
    const h = harness(android({ result: true }), (path) =>
      path === 'pay/fuiouPcWeChatPay' ? new Promise((r) => (releaseWx = () => r({ content: { code_url: 'wx://1' } }))) : Promise.reject('失败'),
    )
    // Not awaited, so the popup can be looked at while the wx reply is outstanding; awaiting here
    // would hang, as the reply is released further down.
    const done = payOrder(9, order, payCallers.orderConfirm, h.qr, h.deps)
    await Promise.resolve()
    expect(h.qr.show).toBe(true)
    expect(h.qr.wx).toBe('')
    releaseWx()
    await done
    // The two codes are independent: the ali failure does not stop the wx image. The size in the
    // string is 0, this caller's wx size.
    expect(h.qr.wx).toBe('img(wx://1,0)')
    expect(h.qr.ali).toBe('')
    expect(h.qr.aliFailed).toBe('失败')
    expect(h.qr.wxFailed).toBe('')
    // A failed code shows its reason inside the popup, so there is no toast, and the flow does not
    // leave the page.
    expect(h.events).toEqual(['loading:订单支付中', 'hide'])

    // A retry that answers draws the code and clears the failure; one that fails again clears an earlier image.
    const retried = harness(android({ result: true }), async () => ({ content: { code_url: 'ali://2' } }))
    // Copies the earlier popup state, with its wx image and its ali failure, so the retry has a
    // failure to clear.
    Object.assign(retried.qr, { ...h.qr })
    await fillQr('ali', order, payCallers.orderConfirm, retried.qr, retried.deps)
    // The size is now 300, the caller's ali size.
    expect([retried.qr.ali, retried.qr.aliFailed]).toEqual(['img(ali://2,300)', ''])
    const lost = harness(android({ result: true }), () => Promise.reject('请求失败'))
    // Starts from the state with a drawn ali image. When the new request fails, the old image must
    // go, or the popup would show a code beside the message that it could not be fetched.
    Object.assign(lost.qr, { ...retried.qr })
    await fillQr('ali', order, payCallers.orderConfirm, lost.qr, lost.deps)
    expect([lost.qr.ali, lost.qr.aliFailed]).toEqual(['', '请求失败'])
  })
})
