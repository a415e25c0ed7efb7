import { describe, it, expect, beforeEach } from 'vitest'
import { toCents } from '../../server/envelope'
import { createServerHarness } from './serverHarness'

const server = createServerHarness()
const { db, call, app } = server

/** The last pharmacy of agents 1, 2 and 3, whose carts the seed fills. */
const CUSTOMER: Record<string, number> = { '13800000001': 1024, '13800000002': 1032, '13800000003': 1040 }

async function signIn(mobile: string): Promise<string> {
  const token = (await call('kx/login', { mobile, password: 'qv123456' })).content
  // The seed may already have chosen it; choosing again changes nothing.
  if (CUSTOMER[mobile]) await call('kx/user/choose', { user_id: CUSTOMER[mobile] }, token)
  return token
}

async function cartLines(token: string): Promise<any[]> {
  const r = await call('kx/cart/getAllBasket', {}, token)
  return (r.content as any[]).flatMap((g) => (g.tag === '普通' ? g.list.flatMap((x: any) => x.GOODS_INFO) : g.list))
}

const items = (lines: any[]) => lines.filter((l) => l.selection === 1 && l.basketStatus === 0).map((l) => ({ goodsId: l.id, type: l.basketType, number: l.cartNumber }))
const c = (v: string) => toCents(v)!

beforeEach(() => server.reset())

describe('cart', () => {
  it('refuses a quantity beyond the stock and keeps one within it', async () => {
    const t = await signIn('13800000001')
    const line = (await cartLines(t)).find((l) => l.basketStatus === 0)
    const over = await call('kx/cart/updateGoodsCart', { goodsId: line.id, type: 1, number: line.quantity + 1, oldBasketType: 1, fullCombinationId: '' }, t)
    expect(over.code).not.toBe('000000')
    expect(over.message).toContain(`最多可购买${line.quantity}`)
    const fine = await call('kx/cart/updateGoodsCart', { goodsId: line.id, type: 1, number: line.cartNumber + 1, oldBasketType: 1, fullCombinationId: '' }, t)
    expect(fine.code).toBe('000000')
    expect((await cartLines(t)).find((l) => l.id === line.id).cartNumber).toBe(line.cartNumber + 1)
  })

  it('answers an agent without a chosen customer with a message', async () => {
    const r = await call('kx/cart/getAllBasket', {}, await signIn('13800000004'))
    expect(r.message).toBe('请先选择下单客户')
  })
})

describe('bill and submission', () => {
  it('adds up in cents and applies the best coupon and red envelope', async () => {
    const t = await signIn('13800000001')
    const r = await call('kx/cart/bill', { list: items(await cartLines(t)), paymentMethod: 1 }, t)
    const m = r.moneyDetail
    expect(c(m.totalAmount) - c(m.totalDiscount) + c(m.freightAmount) - c(m.accountAmount)).toBe(c(m.payAmount))
    expect(c(m.discountAmount) + c(m.couponAmount) + c(m.hongbaoAmount)).toBe(c(m.totalDiscount))
    const picked = m.couponList.filter((x: any) => x.select)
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
    expect(left.some((l) => list.some((i) => i.goodsId === l.id))).toBe(false)
    // The same submission again has nothing left to order.
    expect((await call('kx/cart/submit', body, t)).message).toBe('购物车商品已变化，请返回购物车重新下单')
    const row = db.prepare('SELECT remark, invoice_type, payable_cents FROM orders WHERE id = ?').get(r.content.id) as any
    expect(row).toEqual({ remark: '备注', invoice_type: 1, payable_cents: c(r.content.payableAmount) })
    const next = await call('kx/cart/bill', { list: items(left.map((l) => ({ ...l, selection: 1 }))) }, t)
    expect(next.moneyDetail.couponList.length).toBe(2 - 1)
  })

  it('bills a combination as one line and again from the rewritten selection', async () => {
    const t = await signIn('13800000003')
    const first = await call('kx/cart/bill', { list: items(await cartLines(t)) }, t)
    const line = first.content.list[0].GOODS_INFO[0]
    expect(line).toMatchObject({ combinationId: expect.any(Number), basketType: 3, giftList: { name: '电子体温计' } })
    expect(line.list).toHaveLength(3)
    const again = await call('kx/cart/bill', { list: [{ goodsId: line.id, type: line.basketType, number: line.cartNumber }] }, t)
    expect(again.moneyDetail.payAmount).toBe(first.moneyDetail.payAmount)
  })

  it('accepts invoice -1 as no invoice and refuses an unknown one', async () => {
    const t = await signIn('13800000002')
    const list = items(await cartLines(t))
    const body = { channel: '1', type: '1', remark: '', referralCode: '', cartParams: list, paymentMethod: 7 }
    expect((await call('kx/cart/submit', { ...body, invoice: 5 }, t)).message).toBe('发票类型有误')
    expect((await call('kx/cart/submit', { ...body, invoice: -1 }, t)).code).toBe('000000')
  })
})

describe('payment', () => {
  async function order(t: string) {
    const r = await call('kx/cart/submit', { channel: '1', type: '1', invoice: 1, remark: '', referralCode: '', cartParams: items(await cartLines(t)), paymentMethod: 9 }, t)
    return r.content
  }
  const paid = (id: number) => (db.prepare('SELECT payment FROM orders WHERE id = ?').get(id) as { payment: number }).payment

  it('hands out short QR addresses that pay the order when opened', async () => {
    const t = await signIn('13800000001')
    const o = await order(t)
    const req = { orderId: o.id, payableAmount: o.payableAmount, orderNumber: o.orderNumber, channel: 2 }
    const wx = (await call('pay/fuiouPcWeChatPay', req, t)).content.code_url
    const ali = (await call('pay/fuiouPcAliPay', req, t)).content.code_url
    for (const u of [wx, ali]) expect(Buffer.byteLength(u)).toBeLessThanOrEqual(62)
    expect(wx).toMatch(/^http:\/\/[^/]+\/q\/[\w-]+$/)
    expect(paid(o.id)).toBe(0)
    const page = await app.request(new URL(ali).pathname)
    expect(await page.text()).toContain('支付成功')
    expect(paid(o.id)).toBe(1)
    expect((await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, t)).message).toBe('订单已支付')
  })

  it('records the simulator outcome for the agent who asked for the ticket only', async () => {
    const t = await signIn('13800000001')
    const o = await order(t)
    const ticket = (await call('pay/fuiouAppWeChatPay', { orderId: o.id, orderNumber: o.orderNumber, payableAmount: o.payableAmount, channel: 2, type: 2 }, t)).content
    expect(ticket).toMatchObject({ order_token: expect.any(String), order_amt: o.payableAmount, mchnt_cd: expect.any(String) })
    const stranger = await signIn('13800000002')
    expect((await call('pay/demoPayResult', { order_id: ticket.order_id, result: 1 }, stranger)).message).toBe('支付单不存在')
    expect((await call('pay/demoPayResult', { order_id: ticket.order_id, result: 0 }, t)).content).toEqual({ paid: false })
    expect(paid(o.id)).toBe(0)
    const second = (await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, t)).content
    await call('pay/demoPayResult', { order_id: second.order_id, result: 1 }, t)
    expect(paid(o.id)).toBe(1)
  })

  it('refuses a ticket for another agent’s order', async () => {
    const o = await order(await signIn('13800000001'))
    const r = await call('pay/fuiouAppWeChatPay', { orderId: o.id, type: 1 }, await signIn('13800000002'))
    expect(r.message).toBe('订单不存在')
  })
})
