/*
 * Runs the path from cart to payment against the real server modules: read the cart, bill the
 * selected lines, submit them as an order, then pay or cancel it. The tests compare the answers
 * with the stock, account, coupon and order tables, since a refused step must leave all of them as
 * they were. Every test starts from a fresh seed and signs in for itself. Money is compared in
 * whole cents, turned back from the two-decimal text of the answers.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { exactCents } from '@contract/money'
import { CART_FULL_MESSAGE, MAX_CART_LINES } from '../../server/modules/cart'
import { bestPair, type CouponRow } from '../../server/modules/pricing'
import { createServerHarness, LIMIT_FIXTURE, placeOrders } from './serverHarness'

const server = createServerHarness()
const { db, call, app } = server

/** The last pharmacy of agents 1, 2 and 3, whose carts the seed fills. */
const CUSTOMER: Record<string, number> = { '13800000001': 1024, '13800000002': 1032, '13800000003': 1040 }

/**
 * Choosing a customer is part of signing in here because the cart belongs to the customer, not to
 * the agent. A mobile that is not in CUSTOMER comes back with no choice made by this helper.
 */
async function signIn(mobile: string): Promise<string> {
  const token = (await call('kx/login', { mobile, password: 'qv123456' })).content
  // The seed may already have chosen it; choosing again changes nothing.
  if (CUSTOMER[mobile]) await call('kx/user/choose', { user_id: CUSTOMER[mobile] }, token)
  return token
}

/**
 * Flattens the answer to plain lines. Groups tagged 普通 hold their lines one level deeper, under
 * GOODS_INFO; other groups list them directly.
 */
async function cartLines(token: string): Promise<any[]> {
  const r = await call('kx/cart/getAllBasket', {}, token)
  return (r.content as any[]).flatMap((g) => (g.tag === '普通' ? g.list.flatMap((x: any) => x.GOODS_INFO) : g.list))
}

/**
 * Turns cart lines into the selection that bill and submit expect. Unselected lines and those with
 * a basketStatus other than 0 are left out, as the cart page would not order them.
 */
const items = (lines: any[]) =>
  lines.filter((l) => l.selection === 1 && l.basketStatus === 0).map((l) => ({ goodsId: l.id, type: l.basketType, number: l.cartNumber }))
/**
 * The assertion means that text exactCents can't read is not handled here; it would surface as a
 * failed comparison.
 */
const c = (v: string) => exactCents(v)!
/** An amount-off discount of a wallet. */
const wallet = (id: number, cents: number, threshold: number, useEnd = '2027-12-31'): CouponRow => ({
  id,
  kind: 1,
  category: 1,
  discount_cents: cents,
  discount_value: 0,
  purchase_cents: threshold,
  name: `券${id}`,
  use_start: '2026-12-01',
  use_end: useEnd,
  description: '',
})

beforeEach(() => server.reset())

describe('cart', () => {
  it('refuses a quantity beyond the stock and keeps one within it', async () => {
    const t = await signIn('13800000001')
    const line = (await cartLines(t)).find((l) => l.basketStatus === 0)
    // One above the stock is the smallest quantity that must fail, and the message has to name the
    // largest one allowed.
    const over = await call('kx/cart/updateGoodsCart', { goodsId: line.id, type: 1, number: line.quantity + 1, oldBasketType: 1, fullCombinationId: '' }, t)
    expect(over.code).not.toBe('000000')
    expect(over.message).toContain(`最多可购买${line.quantity}`)
    const fine = await call('kx/cart/updateGoodsCart', { goodsId: line.id, type: 1, number: line.cartNumber + 1, oldBasketType: 1, fullCombinationId: '' }, t)
    expect(fine.code).toBe('000000')
    // Read from a new cart request, so the change is known to be stored and not just accepted.
    expect((await cartLines(t)).find((l) => l.id === line.id).cartNumber).toBe(line.cartNumber + 1)
  })

  it('answers an agent without a chosen customer with a message', async () => {
    // This mobile has no entry in CUSTOMER, so signIn chooses nobody.
    const r = await call('kx/cart/getAllBasket', {}, await signIn('13800000004'))
    expect(r.message).toBe('请先选择下单客户')
  })
})

describe('bill and submission', () => {
  it('adds up in cents and applies the best coupon and red envelope', async () => {
    const t = await signIn('13800000001')
    const r = await call('kx/cart/bill', { list: items(await cartLines(t)), paymentMethod: 1 }, t)
    const m = r.moneyDetail
    // Discounts and account money lower the amount and freight raises it. In cents the sum must
    // match exactly, with no rounding tolerance.
    expect(c(m.totalAmount) - c(m.totalDiscount) + c(m.freightAmount) - c(m.accountAmount)).toBe(c(m.payAmount))
    expect(c(m.discountAmount) + c(m.couponAmount) + c(m.hongbaoAmount)).toBe(c(m.totalDiscount))
    const picked = m.couponList.filter((x: any) => x.select)
    // Several coupons may be usable, but just one is applied.
    expect(picked).toHaveLength(1)
    expect(r.deliveryAddress).toMatchObject({ consignee: expect.any(String), mobile: expect.any(String) })
    for (const v of [m.totalAmount, m.payAmount, m.couponAmount]) expect(v).toMatch(/^\d+\.\d{2}$/)
  })

  it('creates an unpaid order, empties the ordered lines and spends the coupons once', async () => {
    const t = await signIn('13800000001')
    const list = items(await cartLines(t))
    const body = { channel: '1', type: '1', invoice: 1, remark: '备注', referralCode: '', cartParams: list, paymentMethod: 9 }
    const r = await call('kx/cart/submit', body, t)
    expect(r.code).toBe('000000')
    expect(r.content).toMatchObject({ id: expect.any(Number), orderNumber: expect.stringMatching(/^KX\d+/), payment: 0 })
    const left = await cartLines(t)
    // Lines that were not ordered may stay in the cart, so the check looks for the ordered ids and
    // not for an empty cart.
    expect(left.some((l) => list.some((i) => i.goodsId === l.id))).toBe(false)
    // The same submission again has nothing left to order.
    expect((await call('kx/cart/submit', body, t)).message).toBe('购物车商品已变化，请返回购物车重新下单')
    const row = db.prepare('SELECT remark, invoice_type, payable_cents FROM orders WHERE id = ?').get(r.content.id) as any
    // The stored cents must equal the amount the agent was shown.
    expect(row).toEqual({ remark: '备注', invoice_type: 1, payable_cents: c(r.content.payableAmount) })
    // The leftover lines are marked selected so that there is something to bill. Two coupons were
    // usable before, and the order spent one.
    const next = await call('kx/cart/bill', { list: items(left.map((l) => ({ ...l, selection: 1 }))) }, t)
    expect(next.moneyDetail.couponList.length).toBe(2 - 1)
  })

  it('bills a combination as one line and again from the rewritten selection', async () => {
    const t = await signIn('13800000003')
    const first = await call('kx/cart/bill', { list: items(await cartLines(t)) }, t)
    const line = first.content.list[0].GOODS_INFO[0]
    expect(line).toMatchObject({ combinationId: expect.any(Number), basketType: 3, giftList: { name: '电子体温计' } })
    expect(line.list).toHaveLength(3)
    // The billed combination goes back as if it were a single goods, with its own id and type 3.
    // The server has to recognise it and reach the same amount as from the cart's selection.
    const again = await call('kx/cart/bill', { list: [{ goodsId: line.id, type: line.basketType, number: line.cartNumber }] }, t)
    expect(again.moneyDetail.payAmount).toBe(first.moneyDetail.payAmount)
  })

  it('accepts invoice -1 as no invoice and refuses an unknown one', async () => {
    const t = await signIn('13800000002')
    const list = items(await cartLines(t))
    const body = { channel: '1', type: '1', remark: '', referralCode: '', cartParams: list, paymentMethod: 7 }
    expect((await call('kx/cart/submit', { ...body, invoice: 5 }, t)).message).toBe('发票类型有误')
    // Reuses the same list, which works only because the refused submission left the cart
    // untouched.
    expect((await call('kx/cart/submit', { ...body, invoice: -1 }, t)).code).toBe('000000')
  })
})

describe('payment', () => {
  // Submits the whole selection of the cart, so a second order for the same customer in one test
  // would find those lines gone.
  async function order(t: string) {
    const r = await call(
      'kx/cart/submit',
      { channel: '1', type: '1', invoice: 1, remark: '', referralCode: '', cartParams: items(await cartLines(t)), paymentMethod: 9 },
      t,
    )
    return r.content
  }
  const paid = (id: number) => (db.prepare('SELECT payment FROM orders WHERE id = ?').get(id) as { payment: number }).payment

  it('hands out short QR addresses that pay the order when opened', async () => {
    const t = await signIn('13800000001')
    const o = await order(t)
    const req = { orderId: o.id, payableAmount: o.payableAmount, orderNumber: o.orderNumber, channel: 2 }
    const wx = (await call('pay/fuiouPcWeChatPay', req, t)).content.code_url
    const ali = (await call('pay/fuiouPcAliPay', req, t)).content.code_url
    // Measured in bytes, not characters, since the length of the encoded address is what counts.
    for (const u of [wx, ali]) expect(Buffer.byteLength(u)).toBeLessThanOrEqual(62)
    expect(wx).toMatch(/^http:\/\/[^/]+\/q\/[\w-]+$/)
    // Handing out the addresses must not pay anything; only opening one does.
    expect(paid(o.id)).toBe(0)
    // Just the path is used, because the app is called in-process and no host is contacted. The
    // Alipay address is opened while the WeChat one is also outstanding.
    const page = await app.request(new URL(ali).pathname)
    expect(await page.text()).toContain('支付成功')
    expect(paid(o.id)).toBe(1)
    // A paid order gives out no further ticket, so it can't be paid twice.
    expect((await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, t)).message).toBe('订单已支付')
  })

  it('records the simulator outcome for the agent who asked for the ticket only', async () => {
    const t = await signIn('13800000001')
    const o = await order(t)
    const ticket = (await call('pay/fuiouAppWeChatPay', { orderId: o.id, orderNumber: o.orderNumber, payableAmount: o.payableAmount, channel: 2, type: 2 }, t))
      .content
    expect(ticket).toMatchObject({ order_token: expect.any(String), order_amt: o.payableAmount, mchnt_cd: expect.any(String) })
    const stranger = await signIn('13800000002')
    // A valid ticket number is not enough: the caller must be the agent who asked for it. To
    // anyone else the answer is the same as for a ticket that doesn't exist.
    expect((await call('pay/demoPayResult', { order_id: ticket.order_id, result: 1 }, stranger)).message).toBe('支付单不存在')
    // A failed payment is a normal outcome with a success answer. The order stays unpaid and can
    // be tried again with a new ticket, as the next lines do.
    expect((await call('pay/demoPayResult', { order_id: ticket.order_id, result: 0 }, t)).content).toEqual({ paid: false })
    expect(paid(o.id)).toBe(0)
    const second = (await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, t)).content
    await call('pay/demoPayResult', { order_id: second.order_id, result: 1 }, t)
    expect(paid(o.id)).toBe(1)
  })

  it('refuses a ticket for another agent’s order', async () => {
    const o = await order(await signIn('13800000001'))
    // The order is real but belongs to agent 1. Agent 2 is told it doesn't exist, which gives away
    // nothing about it.
    const r = await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, await signIn('13800000002'))
    expect(r.message).toBe('订单不存在')
  })
})

describe("quantities, limits and stock from the server's own tables", () => {
  const submitBody = (cartParams: unknown) => ({ channel: '1', type: '1', invoice: 1, remark: '', referralCode: '', cartParams, paymentMethod: 7 })
  const stock = (goodsId: number) => (db.prepare('SELECT quantity FROM goods WHERE id = ?').get(goodsId) as { quantity: number }).quantity
  const account = (customerId: number) =>
    (db.prepare('SELECT account_cents AS n FROM checkout_accounts WHERE customer_id = ?').get(customerId) as { n: number }).n
  /** Coupons and red envelopes of an agent's wallet spent on an order. */
  const usedCoupons = (agentId: number) =>
    (db.prepare('SELECT COUNT(*) AS n FROM mall_spent s JOIN mall_held h ON h.id = s.held_id WHERE h.agent_id = ?').get(agentId) as { n: number }).n

  it("bills the cart's quantities whatever the request says, and each line once", async () => {
    const t = await signIn('13800000001')
    const list = items(await cartLines(t))
    const fair = (await call('kx/cart/bill', { list }, t)).moneyDetail
    // Tampers in three ways at once: each quantity times ten, the true lines repeated, and the
    // first line a third time. The inflated copies come first, so trusting the first or the last
    // copy, or adding them up, is put to the test.
    const inflated = [...list.map((i) => ({ ...i, number: i.number * 10 })), ...list, { ...list[0], type: 4 === list[0].type ? 1 : list[0].type }]
    const tampered = (await call('kx/cart/bill', { list: inflated }, t)).moneyDetail
    // The whole money detail must match, not just the total, so freight and discounts can't follow
    // the false quantities either.
    expect(tampered).toEqual(fair)
    expect(fair.goodsCountNumber).toBe(list.reduce((n, i) => n + i.number, 0))
    // A goods that is not in the cart is not billed from the request's quantity.
    expect((await call('kx/cart/bill', { list: [{ goodsId: 10002, type: 1, number: 5 }] }, t)).message).toBe('购物车商品已变化，请返回购物车重新下单')
  })

  it("refuses a submission whose quantities are not the cart's", async () => {
    const t = await signIn('13800000001')
    const list = items(await cartLines(t))
    // A bill quietly uses the cart's quantities, but a submission refuses a mismatch: the agent
    // would otherwise order something other than what the page showed.
    const r = await call('kx/cart/submit', submitBody([{ ...list[0], number: list[0].number + 1 }, ...list.slice(1)]), t)
    expect(r.message).toBe('购物车商品已变化，请返回购物车重新下单')
  })

  it('takes stock, coupons and account money on submission and gives each back on cancel', async () => {
    const t = await signIn('13800000001')
    const list = items(await cartLines(t))
    const before = { stock: list.map((i) => stock(i.goodsId)), account: account(1024), coupons: usedCoupons(1) }
    const order = (await call('kx/cart/submit', submitBody(list), t)).content
    // Each line takes exactly its own quantity from the stock.
    expect(list.map((i) => stock(i.goodsId))).toEqual(before.stock.map((q, k) => q - list[k].number))
    // The order uses up the account money completely, and the 2 below are one coupon and one red
    // envelope.
    expect(account(1024)).toBe(0)
    expect(usedCoupons(1)).toBe(2)
    expect((await call('kx/order/cancel', { ORDER_ID: order.id }, t)).message).toBe('订单已取消')
    // Compares the full snapshot taken before the order, so anything returned short, or not at
    // all, shows up here.
    expect({ stock: list.map((i) => stock(i.goodsId)), account: account(1024), coupons: usedCoupons(1) }).toEqual(before)
    // A second cancel gives nothing back twice.
    expect((await call('kx/order/cancel', { ORDER_ID: order.id }, t)).message).toBe('订单已取消，请勿重复操作')
    expect(account(1024)).toBe(before.account)
  })

  it('refuses a bill and a submission beyond the stock and leaves stock, cart and coupons as they were', async () => {
    const t = await signIn('13800000001')
    const list = items(await cartLines(t))
    const last = list[list.length - 1]
    // The shortage is on the last line, one unit below what it needs. Stock of the lines before it
    // could already have been taken by then, so the refusal has to undo the submission as a whole.
    db.prepare('UPDATE goods SET quantity = ? WHERE id = ?').run(last.number - 1, last.goodsId)
    const before = list.map((i) => stock(i.goodsId))
    // The bill says so itself, before the agent submits.
    expect((await call('kx/cart/bill', { list }, t)).message).toContain(`库存不足，最多可购买${last.number - 1}`)
    expect((await call('kx/cart/submit', submitBody(list), t)).message).toMatch(/库存不足，最多可购买\d+/)
    expect(list.map((i) => stock(i.goodsId))).toEqual(before)
    expect(usedCoupons(1)).toBe(0)
    // The cart must still hold the same selection, since the agent has to correct it and submit
    // again.
    expect(items(await cartLines(t))).toEqual(list)
  })

  it('counts placed orders in the purchase limit, in the cart and at the bill', async () => {
    const t = await signIn('13800000001')
    const list = items(await cartLines(t))
    const line = list[0]
    placeOrders(db, 1024, line.goodsId, LIMIT_FIXTURE.orders)
    const ordered = LIMIT_FIXTURE.counted
    // Sets the limit to exactly what the placed orders and this line add up to, so the bill passes
    // with no room to spare.
    db.prepare('UPDATE goods SET restrict_buy_number = ? WHERE id = ?').run(ordered + line.number, line.goodsId)
    expect((await call('kx/cart/bill', { list }, t)).code).toBe('000000')
    // Doubling the line goes over that limit, so the cart refuses the change before any bill is
    // asked for.
    const r = await call('kx/cart/updateGoodsCart', { goodsId: line.goodsId, number: line.number * 2, type: line.type, oldBasketType: line.type }, t)
    expect(r.message).toMatch(/限购/)
    // A placed order of the same goods now leaves no room for this line.
    db.prepare('UPDATE goods SET restrict_buy_number = ? WHERE id = ?').run(ordered + line.number - 1, line.goodsId)
    expect((await call('kx/cart/bill', { list }, t)).message).toMatch(/每个客户限购/)
  })

  it("refuses a cart quantity off the goods' step and a type change onto an existing line", async () => {
    const t = await signIn('13800000001')
    // 阿莫西林胶囊 is sold in whole middle packages of 10.
    expect((await call('kx/cart/addCart', { goodsId: 10001, number: 10 }, t)).code).toBe('000000')
    // The same goods under another type form a second line, which the type change below then
    // collides with.
    expect((await call('kx/cart/addCart', { goodsId: 10001, number: 10, type: 4 }, t)).code).toBe('000000')
    // 15 is not a multiple of 10, and it is refused instead of being rounded.
    expect((await call('kx/cart/updateGoodsCart', { goodsId: 10001, number: 15, type: 1 }, t)).message).toBe('该商品须按10盒的倍数购买')
    // Moving the type 1 line to type 4 would leave two lines with the same goods and type. The
    // server refuses this and does not merge the quantities.
    expect((await call('kx/cart/updateGoodsCart', { goodsId: 10001, number: 20, type: 4, oldBasketType: 1 }, t)).message).toBe(
      '购物车中已有该商品，请直接修改数量',
    )
  })

  it('keeps a remark to 200 characters without splitting an emoji', async () => {
    const t = await signIn('13800000002')
    // This is 201 characters, but each emoji takes two UTF-16 units. Cutting at 200 units would
    // leave half of the first emoji; cutting by characters keeps it whole and drops the second.
    const remark = '备'.repeat(199) + '😀😀'
    const order = (await call('kx/cart/submit', { ...submitBody(items(await cartLines(t))), invoice: -1, remark }, t)).content
    const stored = (db.prepare('SELECT remark FROM orders WHERE id = ?').get(order.id) as { remark: string }).remark
    expect(stored).toBe('备'.repeat(199) + '😀')
  })
})

describe("the account's wallet at checkout", () => {
  const submitBody = (cartParams: unknown) => ({ channel: '1', type: '1', invoice: 1, remark: '', referralCode: '', cartParams, paymentMethod: 7 })
  // Status 0 asks for what is still usable, status 2 for what no longer is. The latter entries
  // carry their own status: ':1' for spent and ':0' for lapsed unspent. Sorting makes lists from
  // different endpoints comparable.
  const held = async (t: string, path: 'user/account/getCoupon' | 'user/account/getHongbao', status: 0 | 2) =>
    (await call(path, { status, pageNumber: 1, pageSize: 100 }, t)).content.data.map((c: any) => (status === 2 ? `${c.name}:${c.status}` : c.name)).sort()
  const applied = (list: any[]) => list.filter((x) => x.select).map((x) => x.name)

  it('lists exactly the usable coupons and red envelopes of the account, and applies the best of each', async () => {
    const t = await signIn('13800000001')
    const centre = (await call('coupon/couponHomePage', { pageNumber: 1, pageSize: 1000 }, t)).content.data.map((x: any) => x.id)
    // Claims everything on offer, and one more by code, so that the bill has to choose from a
    // wallet as full as the demo allows.
    expect((await call('coupon/getCoupon', { couponId: centre }, t)).code).toBe('000000')
    expect((await call('coupon/getCouponByQrCode', { code: 'QV2026NEW' }, t)).code).toBe('000000')
    const m = (await call('kx/cart/bill', { list: items(await cartLines(t)) }, t)).moneyDetail
    // The wallet page and the bill must agree on what is usable; a difference would promise a
    // discount that checkout then withholds.
    expect(m.couponList.map((x: any) => x.name).sort()).toEqual(await held(t, 'user/account/getCoupon', 0))
    expect(m.hongbaoList.map((x: any) => x.name).sort()).toEqual(await held(t, 'user/account/getHongbao', 0))
    // The per-customer discounts of old are not the account's; the expired 秋季满200减15 is never offered.
    for (const name of ['满200减20优惠券', '满1000享95折', '秋季满200减15']) expect(m.couponList.map((x: any) => x.name)).not.toContain(name)
    const goods = c(m.totalAmount) - c(m.discountAmount)
    // Guards the expectations below: after 15% off, the goods must still be above 30000 cents, or
    // the red envelope would miss its threshold. If the seeded cart shrinks, this line fails first
    // and says why.
    expect(goods).toBeGreaterThan(30000 + Math.floor((goods * 15) / 100))
    // 15% off without a threshold beats every amount off here; what is left still reaches 返利红包's 300.
    expect(applied(m.couponList)).toEqual(['控销商品85折'])
    // A discountValue of 85 means paying 85%, so 15% comes off, rounded down to the cent. It is
    // taken after the goods' own discounts.
    expect(c(m.couponAmount)).toBe(Math.floor((goods * 15) / 100))
    expect(applied(m.hongbaoList)).toEqual(['返利红包'])
    expect(m.hongbaoAmount).toBe('12.00')
    expect(m.couponList.find((x: any) => x.name === '控销商品85折')).toMatchObject({ category: 2, discountValue: 85, useEndDate: '2027-12-31', select: 1 })
    expect(m.hongbaoList.find((x: any) => x.name === '返利红包')).toMatchObject({
      discountAmount: '12.00',
      purchaseAmount: '300.00',
      useStartDate: '2026-12-01',
    })
  })

  it('applies a claimed coupon, spends it on submission and gives it back on cancel', async () => {
    const t = await signIn('13800000001')
    const list = items(await cartLines(t))
    const before = (await call('kx/cart/bill', { list }, t)).moneyDetail
    expect(applied(before.couponList)).toEqual(['全场满100减10'])
    expect((await call('coupon/getCoupon', { couponId: [4] }, t)).code).toBe('000000')
    const bill = (await call('kx/cart/bill', { list }, t)).moneyDetail
    expect(applied(bill.couponList)).toEqual(['满500减50'])
    expect(bill.couponAmount).toBe('50.00')
    // The coupon goes from 10 to 50 yuan, so the payable falls by 4000 cents. The account money,
    // freight and red envelope must therefore stay as they were.
    expect(c(bill.payAmount)).toBe(c(before.payAmount) - 4000)
    // The cart's strip prices the same wallet.
    expect((await call('kx/cart/getAllBasket', {}, t)).moneyDetail.couponDiscount).toBe('50.00')

    const order = (await call('kx/cart/submit', submitBody(list), t)).content
    // The order has to cost what the bill showed, although the submission prices it anew.
    expect(order.payableAmount).toBe(bill.payAmount)
    const detail = (await call('kx/order/detail', { orderNumber: order.orderNumber }, t)).content.info
    expect(detail).toMatchObject({ couponAmount: '50.00', redPacketAmount: bill.hongbaoAmount })
    expect(await held(t, 'user/account/getCoupon', 0)).not.toContain('满500减50')
    // The spent coupon moves from the usable list to the other one; it must not vanish or appear
    // in both.
    expect(await held(t, 'user/account/getCoupon', 2)).toContain('满500减50:1')
    expect(await held(t, 'user/account/getHongbao', 0)).not.toContain('返利红包')
    expect(await held(t, 'user/account/getHongbao', 2)).toContain('返利红包:1')

    expect((await call('kx/order/cancel', { ORDER_ID: order.id }, t)).code).toBe('000000')
    expect(await held(t, 'user/account/getCoupon', 0)).toContain('满500减50')
    // Giving a coupon back also removes its spent entry, so the wallet reads as it did before the
    // order.
    expect(await held(t, 'user/account/getCoupon', 2)).not.toContain('满500减50:1')
    expect(await held(t, 'user/account/getHongbao', 0)).toContain('返利红包')
  })

  it('never applies a discount outside its dates, even one the account holds as usable', async () => {
    const t = await signIn('13800000001')
    const list = items(await cartLines(t))
    expect((await call('coupon/getCoupon', { couponId: [4] }, t)).code).toBe('000000')
    // The dates are changed in the table after the claim, so the wallet still holds these
    // discounts and only the date check can keep them out.
    db.prepare("UPDATE mall_coupons SET use_end = '2026-01-31' WHERE id IN (4, 22)").run()
    db.prepare("UPDATE mall_coupons SET use_start = '2099-01-01' WHERE id = 1").run()
    const m = (await call('kx/cart/bill', { list }, t)).moneyDetail
    // One coupon has ended and another starts in 2099, which leaves a single one to list and
    // apply.
    expect(m.couponList.map((x: any) => x.name)).toEqual(['会员专享无门槛8元'])
    expect(applied(m.couponList)).toEqual(['会员专享无门槛8元'])
    expect(applied(m.hongbaoList)).toEqual(['新年红包'])
    const order = (await call('kx/cart/submit', submitBody(list), t)).content
    // The lapsed coupon shows ':0' because it was never spent, while the one used by this order
    // shows ':1'.
    expect(await held(t, 'user/account/getCoupon', 2)).toEqual(expect.arrayContaining(['满500减50:0', '会员专享无门槛8元:1']))
    expect(order.payableAmount).toBe(m.payAmount)
  })

  // Amounts are in cents. In the first case coupon 1 takes 2000 and leaves 29000, below the
  // envelope's 30000, so 2000 is all it brings. Coupon 2 takes 500, leaves 30500, and the envelope
  // adds 3000: 3500 in total. In the fourth case 10000 - 1000 leaves exactly 9000, which still
  // meets the threshold. In the last one 15% of 1999 is 299.85, cut to 299.
  it.each([
    // A greedy coupon would push the rest under the envelope's threshold.
    ['the pair that takes most off', 31000, [wallet(1, 2000, 20000), wallet(2, 500, 0)], [wallet(9, 3000, 30000)], [2, 9, 3500]],
    ['of equal coupons the one that lapses first', 31000, [wallet(1, 1000, 0, '2027-12-31'), wallet(2, 1000, 0, '2027-01-31')], [], [2, undefined, 1000]],
    ['none below every threshold', 9999, [wallet(1, 1000, 10000)], [wallet(9, 500, 10000)], [undefined, undefined, 0]],
    ['both where each threshold is exactly met', 10000, [wallet(1, 1000, 10000)], [wallet(9, 500, 9000)], [1, 9, 1500]],
    ['a rate, rounded down to the cent', 1999, [{ ...wallet(1, 0, 0), category: 2, discount_value: 85 }], [], [1, undefined, 299]],
  ])('chooses %s', (_, amount, coupons, envelopes, [couponId, hongbaoId, off]) => {
    // Both results are objects even when nothing applies: the id is then undefined and the value
    // 0, so callers can add the values without a check.
    const { coupon, hongbao } = bestPair(coupons, envelopes, amount)
    expect([coupon.id, hongbao.id, coupon.value + hongbao.value]).toEqual([couponId, hongbaoId, off])
  })
})

describe('the cart view', () => {
  // Puts up to n goods that are in stock and not yet in the cart straight into the table, one unit
  // each and selected. This goes past the cart endpoint and its checks, and gives fewer lines if
  // the catalogue runs out.
  const fill = (customerId: number, n: number) => {
    const goods = db
      .prepare('SELECT id FROM goods WHERE quantity > 0 AND id NOT IN (SELECT goods_id FROM cart_lines WHERE customer_id = ?) ORDER BY id LIMIT ?')
      .all(customerId, n) as { id: number }[]
    const st = db.prepare('INSERT INTO cart_lines (customer_id, goods_id, number, type, selected, created_at, updated_at) VALUES (?, ?, 1, 1, 1, 0, 0)')
    for (const g of goods) st.run(customerId, g.id)
  }

  it('loads in the same number of queries for a short and a long cart', async () => {
    const t = await signIn('13800000001')
    const queries = async () => {
      // The spy only counts and still runs the real prepare. It is restored after each request, so
      // the two counts don't add up.
      const spy = vi.spyOn(db, 'prepare')
      await call('kx/cart/getAllBasket', {}, t)
      const n = spy.mock.calls.length
      spy.mockRestore()
      return n
    }
    const short = await queries()
    fill(1024, 100)
    // A query for each line would add at least 100 here, so equal counts show that the lines are
    // loaded together.
    expect(await queries()).toBe(short)
  })

  it(`holds at most ${MAX_CART_LINES} lines and says so`, async () => {
    const t = await signIn('13800000001')
    const have = (db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE customer_id = 1024').get() as { n: number }).n
    // Fills up to exactly the maximum, counting the lines the seed put there.
    fill(1024, MAX_CART_LINES - have)
    // Picks goods with ample stock and a minimum of 1, so that neither can be the reason for the
    // refusal.
    const free = db
      .prepare('SELECT id FROM goods WHERE quantity > 100 AND minimum = 1 AND id NOT IN (SELECT goods_id FROM cart_lines WHERE customer_id = 1024) LIMIT 1')
      .get() as { id: number }
    expect((await call('kx/cart/addCart', { goodsId: free.id, number: 1 }, t)).message).toBe(CART_FULL_MESSAGE)
  })
})

describe('payment tickets', () => {
  async function order(t: string) {
    return (await call('kx/cart/submit', { invoice: -1, remark: '', cartParams: items(await cartLines(t)), paymentMethod: 7 }, t)).content
  }

  it('keeps one live ticket per order: the same method answers the same ticket, another replaces it', async () => {
    const t = await signIn('13800000002')
    const o = await order(t)
    const first = (await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, t)).content
    // Asking again with the same method, as after a second tap, answers the same ticket. Otherwise
    // two tickets could be paid for one order.
    expect((await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, t)).content).toEqual(first)
    const other = (await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 2 }, t)).content
    expect(other.order_id).not.toBe(first.order_id)
    // Even a success reported for the replaced ticket is refused, and the order stays open for the
    // live ticket to pay.
    expect((await call('pay/demoPayResult', { order_id: first.order_id, result: 1 }, t)).message).toBe('支付单已失效，请重新支付')
    expect((await call('pay/demoPayResult', { order_id: other.order_id, result: 1 }, t)).content).toEqual({ paid: true })
  })

  it("records a paid result only together with the order's paid mark", async () => {
    const t = await signIn('13800000002')
    const o = await order(t)
    const ticket = (await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, t)).content
    // The ticket is made while the order is open and the order is cancelled before the result
    // arrives, the order of events in which the two could disagree.
    await call('kx/order/cancel', { ORDER_ID: o.id }, t)
    expect((await call('pay/demoPayResult', { order_id: ticket.order_id, result: 1 }, t)).message).toBe('订单已取消')
    // The result stays null, so no ticket claims a payment that its order does not show.
    expect(db.prepare('SELECT result FROM checkout_pay_tickets WHERE pay_order_id = ?').get(ticket.order_id)).toEqual({ result: null })
  })
})
