// @vitest-environment node
import { describe, it, expect, beforeEach } from 'vitest'
import { createApiClient, FAIL_NO_REPLY, type Transport } from '@/utils/request'
import { runMoneyAction } from '@/utils/moneyAction'
import type { MoneyActionName } from '@/utils/moneyActionKeys'
import { KEY_REUSED } from '../../server/idempotency'
import { createServerHarness } from './serverHarness'

/**
 * Every money action the pages send, through the app's key rule, against the demo server's "lose"
 * fault: the server acts and answers, the answer is lost ("请求失败"); the line comes back and the
 * agent taps again. One effect, and the second answer is the true one.
 */
const server = createServerHarness()
// The tests count rows and read balances in one shared database, so what an earlier test withdrew
// or ordered must not carry over.
beforeEach(() => server.reset())

/** The demo server in-process; a cut connection is a request without a reply. */
const inProcess: Transport = async (req) => {
  const res = await server.app.request(req.url, { method: req.method, headers: req.headers, body: req.body })
  // The harness marks a lost reply with this header. Throwing makes the client see a broken
  // connection, which it reports as FAIL_NO_REPLY; returning the response would show the app the
  // answer it must not get.
  if (res.headers.get('x-demo-dropped')) throw new Error('connection closed')
  return { status: res.status, text: await res.text() }
}
/**
 * The base URL only completes the request address; inProcess hands the request straight to the app
 * and opens no connection.
 */
const client = (token: string) => createApiClient({ baseUrl: () => 'http://127.0.0.1/api/', transport: inProcess, getToken: () => token, logout: () => {} })

/**
 * The SQL must name its result n, since that is the field read here.
 */
const count = (sql: string, ...args: unknown[]) => (server.db.prepare(sql).get(...args) as { n: number }).n
type Body = Record<string, unknown>

/** A submission of the agent's whole seeded cart. */
async function submission(token: string): Promise<Body> {
  const cart = (await server.call('kx/cart/getAllBasket', {}, token)).content as any[]
  // The cart comes in groups, each with its own list; the submission wants one flat list with the
  // fields renamed, such as cartNumber to number.
  const list = cart.flatMap((g) => g.list).map((l: any) => ({ goodsId: l.id, type: l.basketType, number: l.cartNumber }))
  return { channel: '1', type: '1', invoice: -1, remark: '', referralCode: '', cartParams: list, paymentMethod: 7 }
}
/**
 * Places a real order by a direct call, outside the app's key rule. Rows use it to prepare their
 * body, before the test takes its baseline count.
 */
async function newOrder(token: string) {
  return (await server.call('kx/cart/submit', await submission(token), token)).content as { id: number; orderNumber: string; payableAmount: string }
}
async function claimable(token: string): Promise<number[]> {
  // The large page size is meant to fetch the coupons in one go; those already received are
  // filtered out, as claiming them would add nothing to count.
  const page = (await server.call('coupon/couponHomePage', { pageNumber: 1, pageSize: 1000 }, token)).content
  return (page.data as { id: number; receive: boolean }[]).filter((c) => !c.receive).map((c) => c.id)
}

/**
 * One action with all the test needs: body prepares the data and returns what both taps send,
 * effects counts what the server has done, and answer checks the second reply. The effects count
 * must rise when the action succeeds, or the test fails at the first tap.
 */
interface Row {
  action: MoneyActionName
  path: string
  /** 13800000002 has a customer with a cart chosen. */
  mobile?: string
  method?: 'get'
  /**
   * Runs once per test, so it may create orders or tickets of its own.
   */
  body: (token: string) => Promise<Body>
  effects: (token: string) => number
  /** The second answer, true to what the server did the first time. */
  answer: (r: any) => void
}

const ROWS: Row[] = [
  {
    action: 'withdraw',
    path: 'kx/user/withdraw',
    body: async () => ({ amount: '100.00', bankName: '工商银行', accountNumber: '6222000011112222', accountName: '李娜' }),
    effects: () => count('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = 1'),
    answer: (r) => expect(r.message).toBe('提交成功，等待审核'),
  },
  {
    action: 'submit',
    path: 'kx/cart/submit',
    mobile: '13800000002',
    body: submission,
    // Rows that set a mobile count for agent 2, those without one for agent 1; a new row must pair
    // the two the same way.
    effects: () => count('SELECT COUNT(*) AS n FROM orders WHERE agent_id = 2'),
    answer: (r) => expect(r.content).toMatchObject({ orderNumber: expect.stringMatching(/^KX/) }),
  },
  {
    action: 'payTicket',
    path: 'pay/fuiouAppWeChatPay',
    mobile: '13800000002',
    body: async (t) => {
      const o = await newOrder(t)
      return { orderNumber: o.orderNumber, payableAmount: o.payableAmount, channel: 2, type: 1, orderId: o.id }
    },
    // Counts the whole table without an agent filter, which is enough because the test compares
    // counts before and after.
    effects: () => count('SELECT COUNT(*) AS n FROM checkout_pay_tickets'),
    answer: (r) => expect(r.content.order_token).toBeTruthy(),
  },
  {
    action: 'payCode',
    path: 'pay/fuiouPcWeChatPay',
    mobile: '13800000002',
    body: async (t) => {
      const o = await newOrder(t)
      return { orderId: o.id, payableAmount: o.payableAmount, orderNumber: o.orderNumber, channel: 2 }
    },
    effects: () => count('SELECT COUNT(*) AS n FROM checkout_pay_codes'),
    answer: (r) => expect(r.content.code_url).toMatch(/\/q\//),
  },
  {
    action: 'payResult',
    path: 'pay/demoPayResult',
    mobile: '13800000002',
    body: async (t) => {
      const o = await newOrder(t)
      // The result can only be reported for a ticket's order_id, so the ticket is fetched first,
      // by a direct call that no fault touches.
      const ticket = (await server.call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, t)).content
      return { order_id: ticket.order_id, result: 1 }
    },
    // Paying changes an existing order instead of adding one, so the paid orders are counted, not
    // all orders.
    effects: () => count('SELECT COUNT(*) AS n FROM orders WHERE agent_id = 2 AND payment > 0 AND paid_at IS NOT NULL'),
    answer: (r) => expect(r.content).toEqual({ paid: true }),
  },
  {
    action: 'cancel',
    path: 'kx/order/cancel',
    mobile: '13800000002',
    body: async (t) => ({ ORDER_ID: (await newOrder(t)).id }),
    effects: () => count('SELECT COUNT(*) AS n FROM orders WHERE agent_id = 2 AND cancelled_at IS NOT NULL'),
    answer: (r) => expect(r.message).toBe('订单已取消'),
  },
  {
    action: 'claim',
    path: 'coupon/getCoupon',
    // slice keeps the list form the endpoint takes, with one id at most; claimAll below sends the
    // full list to the same path.
    body: async (t) => ({ couponId: (await claimable(t)).slice(0, 1) }),
    effects: () => count("SELECT COUNT(*) AS n FROM mall_held WHERE agent_id = 1 AND source = 'centre'"),
    answer: (r) => expect(r.code).toBe('000000'),
  },
  {
    action: 'claimAll',
    path: 'coupon/getCoupon',
    body: async (t) => ({ couponId: await claimable(t) }),
    effects: () => count("SELECT COUNT(*) AS n FROM mall_held WHERE agent_id = 1 AND source = 'centre'"),
    answer: (r) => expect(r.code).toBe('000000'),
  },
  {
    action: 'redeemCode',
    path: 'coupon/getCouponByQrCode',
    body: async () => ({ code: 'QV2026NEW' }),
    effects: () => count("SELECT COUNT(*) AS n FROM mall_held WHERE agent_id = 1 AND source = 'code'"),
    answer: (r) => expect(r.code).toBe('000000'),
  },
  {
    action: 'redeemPoints',
    path: 'person/RedeemOurPoints/createOrder',
    body: async (t) => {
      const list = (await server.call('person/PointGoods/goodsSearch', { pageNum: 1 }, t)).content.list as { goodsId: number; point: number }[]
      // Sorts a copy, as sort works in place, and takes the goods that cost the fewest points.
      const cheapest = [...list].sort((a, b) => a.point - b.point)[0]
      // The confirmation's content is spread into the order body, so this call has to come before
      // the order.
      const p = (await server.call('person/RedeemOurPoints/corvexaConfirmOrder', { goodsId: cheapest.goodsId, quantity: 1 }, t)).content
      return { ...p, channel: 1, remark: '', skuId: cheapest.goodsId, type: 0 }
    },
    effects: () => count('SELECT COUNT(*) AS n FROM point_redemptions WHERE agent_id = 1'),
    answer: (r) => expect(r.code).toBe('000000'),
  },
  {
    action: 'signIn',
    path: 'person/PointSignIn/SignIn',
    method: 'get',
    body: async () => ({}),
    // Sign-ins are told from other point movements by their remark alone.
    effects: () => count("SELECT COUNT(*) AS n FROM point_movements WHERE agent_id = 1 AND remark = '每日签到'"),
    answer: (r) => expect(r.message).toMatch(/^签到成功，获得\d+积分$/),
  },
  {
    action: 'grab',
    mobile: '13800000002',
    path: 'flashsale/addFlashSaleBasket',
    body: async (t) => {
      // Takes the first goods of the last type in the first group, and asks below for the maximum
      // quantity allowed.
      const g = (await server.call('flashsale/getGroupAndGoods', {}, t)).content[0].typeList.at(-1).result.goodsList[0]
      return { goods_id: g.goodsId, quantity: g.maximum, flash_sale_info_id: g.flashSaleInfoId }
    },
    effects: () => count('SELECT COUNT(*) AS n FROM flash_grabs'),
    answer: (r) => expect(r.content).toBe(1),
  },
  {
    action: 'bundle',
    mobile: '13800000002',
    path: 'settlement/submitOrderMix',
    body: async () => ({ id: 1, channel: 0, number: 2 }),
    effects: () => count('SELECT COUNT(*) AS n FROM mix_sale_orders'),
    answer: (r) => expect(r.content.orderNumber).toBeTruthy(),
  },
  {
    action: 'groupBuy',
    mobile: '13800000002',
    path: 'settlement/submitOrderSingle',
    body: async () => ({ channel: 0, id: 1, num: 20, incidentally: [] }),
    effects: () => count('SELECT COUNT(*) AS n FROM group_joins'),
    answer: (r) => expect(r.content.orderNumber).toBeTruthy(),
  },
]

describe('a money action whose reply is lost, tapped again', () => {
  it.each(ROWS)('$action takes effect once, and the retry answers the truth', async ({ action, path, mobile, method, body, effects, answer }) => {
    const token = await server.signIn(mobile)
    // Built before the baseline is counted, so orders placed as preparation are not taken for
    // effects of the tap.
    const asked = await body(token)
    const before = effects(token)
    const api = client(token)
    // Both taps pass the same action and the same input, which is what lets the key rule find the
    // first key again; call carries that key into the request. The chosen function is called
    // detached from api, so get and post must not depend on this.
    const tap = () => runMoneyAction(action, asked, (call) => (method === 'get' ? api.get : api.post)(path, asked, call))

    // Limited to this path and token, and added only after the body's own calls have gone through.
    server.faults.add({ path, kind: 'lose', token })
    await expect(tap()).rejects.toBe(FAIL_NO_REPLY)
    const acted = effects(token)
    // Proves the server did act although the app saw a failure; otherwise the retry would be a
    // first try and the test would show nothing. Greater, not plus one, because claimAll may add
    // several rows.
    expect(acted).toBeGreaterThan(before)

    // Lifts the fault so that the second reply can arrive.
    server.faults.clear()
    answer(await tap())
    // Compared with the count after the first tap: a retry carried out anew would raise it.
    expect(effects(token)).toBe(acted)
  })
})

describe('an idempotency key', () => {
  // Sets the key by hand, past the app's key rule, so that a test can pair one key with different
  // bodies.
  const withdraw = (token: string, amount: string, key: string, extra: Body = {}) =>
    server.call('kx/user/withdraw', { amount, bankName: '工商银行', accountNumber: '6222000011112222', accountName: '李娜', ...extra }, token, {
      'Idempotency-Key': key,
    })
  const balance = () => (server.db.prepare('SELECT balance_cents AS n FROM agents WHERE id = 1').get() as { n: number }).n

  it('sent again with another body is refused in Chinese and changes nothing', async () => {
    const token = await server.signIn()
    const start = balance()
    const made = count('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = 1')
    expect(await withdraw(token, '1.00', 'K')).toMatchObject({ code: '000000', message: '提交成功，等待审核' })
    expect(await withdraw(token, '500.00', 'K')).toMatchObject({ code: '200001', message: KEY_REUSED })
    // 1.00 is 100 cents: the first withdrawal was charged and the refused 500.00 took nothing.
    expect(balance()).toBe(start - 100)
    // The same fields in another order are the same body: the first reply again.
    const { code, message } = await server.call(
      'kx/user/withdraw',
      { accountName: '李娜', accountNumber: '6222000011112222', bankName: '工商银行', amount: '1.00' },
      token,
      { 'Idempotency-Key': 'K' },
    )
    expect({ code, message }).toEqual({ code: '000000', message: '提交成功，等待审核' })
    // Three requests went out under the key K, and one withdrawal came of them.
    expect(count('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = 1')).toBe(made + 1)
  })

  it('is stored with its effect or not at all', async () => {
    const token = await server.signIn()
    const start = balance()
    const made = count('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = 1')
    // A reply that cannot be stored fails the request; the withdrawal it made goes with it.
    const stringify = JSON.stringify
    // The server runs in this same process, so replacing the global function reaches its code too.
    // Only an object with the withdrawal's success message fails; everything else is still written
    // as usual.
    JSON.stringify = ((v: unknown, ...rest: never[]) => {
      if (v && typeof v === 'object' && (v as { message?: string }).message === '提交成功，等待审核') throw new Error('disk full')
      // Must call the saved function; JSON.stringify is this replacement by now and would call
      // itself without end.
      return stringify(v, ...rest)
    }) as typeof JSON.stringify
    try {
      // Goes to the app directly because the test needs the HTTP status.
      const res = await server.app.request('/api/kx/user/withdraw', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token, 'Idempotency-Key': 'S' },
        body: stringify({ amount: '1.00', bankName: '工商银行', accountNumber: '6222000011112222', accountName: '李娜' }),
      })
      expect(res.status).toBe(500)
    } finally {
      // Restored even when an expectation above fails, or later tests would run with the broken
      // function.
      JSON.stringify = stringify
    }
    // A withdrawal both lowers the balance and adds a row, so both are checked: undoing just one
    // would leave the agent's money and the records apart.
    expect(balance()).toBe(start)
    expect(count('SELECT COUNT(*) AS n FROM withdrawals WHERE agent_id = 1')).toBe(made)
  })
})
