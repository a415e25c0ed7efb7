/*
 * Runs flash sales and group buys against the server through a shared harness, from listing to
 * basket or order. The harness is reset before each test, so each test signs in for itself and
 * passes its token to the calls by hand. Goods are read first, because grabs and orders are built
 * from the listed values; reading them again afterwards shows what the server changed. Admin calls
 * move the sale window, and direct queries check the stored rows.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createServerHarness } from './serverHarness'

const server = createServerHarness()
const { db } = server
const call = (path: string, data: Record<string, unknown> = {}, token?: string, key?: string) =>
  server.call(path, data, token, key ? { 'idempotency-key': key } : {})

async function signIn(): Promise<string> {
  const token = (await call('kx/login', { mobile: '13800000001', password: 'qv123456' })).content
  // The customer is chosen under the new token, so the grabs and orders made with that token are
  // for customer 1024.
  await call('kx/user/choose', { user_id: 1024 }, token)
  return token
}

const admin = (path: string, body: unknown) => server.admin(path, body)

beforeEach(() => server.reset())

async function flashGoods(t: string) {
  const r = await call('flashsale/getGroupAndGoods', {}, t)
  expect(r.code).toBe('000000')
  // The goods come from the last entry of the group's typeList. The result is a snapshot: later
  // grabs do not change it, which lets a test compare old stock with new.
  return { group: r.content[0], goods: r.content[0].typeList.at(-1).result.goodsList as any[] }
}

/**
 * A grab must be for exactly the maximum; a quantity of 1 is refused further down for a good built
 * this way.
 */
const grabOf = (g: any) => ({ goods_id: g.goodsId, quantity: g.maximum, flash_sale_info_id: g.flashSaleInfoId })

describe('flash sale', () => {
  it('answers every result code of the grab and keeps the stock in step', async () => {
    const t = await signIn()
    const { group, goods } = await flashGoods(t)
    expect(group.status).toBe(1)
    // The goods are picked by position, so this depends on the order of the seeded list; the
    // second one is skipped.
    const [free, , few, soldOut, endUser, expired, limited, unqualified] = goods
    const codes = []
    for (const g of [free, soldOut, endUser, expired, limited, unqualified]) codes.push((await call('flashsale/addFlashSaleBasket', grabOf(g), t)).content)
    expect(codes).toEqual([1, 0, 2, 3, 4, 5])
    // A second grab by the same customer is refused as limited.
    expect((await call('flashsale/addFlashSaleBasket', grabOf(free), t)).content).toBe(4)
    // Fewer units left than the limit: sold out for this customer.
    await call('flashsale/addFlashSaleBasket', grabOf(few), t)
    // The repeat gets 4, the same as the second grab of the first good. The stock read below shows
    // that the grab before it did go through.
    expect((await call('flashsale/addFlashSaleBasket', { ...grabOf(few) }, t)).content).toBe(4)
    const stock = await call('flashsale/getFlashSaleGoodQuantity', { data: [free, few].map((g) => ({ goodsId: g.goodsId, infoId: g.flashSaleInfoId })) }, t)
    // Each good lost its maximum once, so the refused repeats took nothing. The answers come in
    // the order of the request.
    expect(stock.content.map((s: any) => s.quantity)).toEqual([free.quantity - free.maximum, few.quantity - few.maximum])
    const after = await flashGoods(t)
    expect(after.goods[0].cartBasketStatus).toBe(1)
  })

  it('runs a grab once per idempotency key and refuses bad bodies and closed sales', async () => {
    const t = await signIn()
    const { goods } = await flashGoods(t)
    const count = async () => (await call('kx/cart/getBasketCount', {}, t)).content
    const before = await count()
    const a = await call('flashsale/addFlashSaleBasket', grabOf(goods[0]), t, 'k1')
    // Without the key a repeat would get 4, as the test above shows. With it the first answer
    // comes back, and the basket grows by one line, not two.
    const b = await call('flashsale/addFlashSaleBasket', grabOf(goods[0]), t, 'k1')
    expect([a.content, b.content]).toEqual([1, 1])
    expect(await count()).toBe(before + 1)
    expect((await call('flashsale/addFlashSaleBasket', { ...grabOf(goods[1]), quantity: 1 }, t)).message).toContain('限抢')
    expect((await call('flashsale/addFlashSaleBasket', { goods_id: 'x' }, t)).message).toBe('参数有误')
    // Moves the window ahead of the present, which turns the group status to 2; the later call
    // puts it wholly in the past, giving 0. goods[1] was never grabbed successfully here, so its
    // refusals come from the time and not from the customer limit.
    await admin('flashSale', { startIn: 5, endIn: 60 })
    const waiting = await flashGoods(t)
    expect(waiting.group.status).toBe(2)
    expect((await call('flashsale/addFlashSaleBasket', grabOf(goods[1]), t)).message).toBe('秒杀活动未开始')
    await admin('flashSale', { startIn: -60, endIn: -1 })
    expect((await flashGoods(t)).group.status).toBe(0)
    expect((await call('flashsale/addFlashSaleBasket', grabOf(goods[1]), t)).message).toBe('秒杀活动已结束')
  })
})

describe('a grabbed flash-sale line', () => {
  it('is shown and billed at the flash price, and can be removed but not changed', async () => {
    const t = await signIn()
    const { goods } = await flashGoods(t)
    const g = goods[0]
    expect((await call('flashsale/addFlashSaleBasket', grabOf(g), t)).content).toBe(1)
    const groups = (await call('kx/cart/getAllBasket', {}, t)).content as any[]
    // Groups tagged 普通 hold their lines one level deeper, under GOODS_INFO, so they are flattened
    // separately. The search also asks for basketType 2, because a goods id alone could match an
    // ordinary line.
    const lines = groups.flatMap((x) => (x.tag === '普通' ? x.list.flatMap((y: any) => y.GOODS_INFO) : x.list))
    const line = lines.find((l) => l.id === g.goodsId && l.basketType === 2)
    expect(line).toMatchObject({ cartNumber: g.maximum, price: g.price, final_price: g.price })
    expect(line.goodsLabels).toContainEqual({ type: 11 })
    const bill = await call('kx/cart/bill', { list: [{ goodsId: g.goodsId, type: 2, number: g.maximum }] }, t)
    expect(bill.code).toBe('000000')
    // The bill lists goods at their list price; the flash price comes off as the special discount.
    const cents = (v: string) => Math.round(Number(v) * 100)
    // Compared in whole cents, as the bill's amounts are decimal texts. The bill holds this one
    // line, so the total less the discount must be the flash price times the quantity.
    expect(cents(bill.moneyDetail.totalAmount) - cents(bill.moneyDetail.discountAmount)).toBe(cents(g.price) * g.maximum)

    const change = (number: number, type: number) =>
      call('kx/cart/updateGoodsCart', { goodsId: g.goodsId, type, number, oldBasketType: 2, fullCombinationId: '' }, t)
    // The first attempt changes the number, the second keeps it and changes only the type. Both
    // count as a change and get the same refusal.
    expect((await change(g.maximum + 1, 2)).message).toBe('秒杀商品不能修改数量')
    expect((await change(g.maximum, 1)).message).toBe('秒杀商品不能修改数量')
    // The flash price is only had by grabbing: the catalogue's add takes normal and ladder lines.
    expect((await call('kx/cart/addCart', { goodsId: goods[1].goodsId, number: goods[1].maximum, type: 2 }, t)).message).toBe('购物车类型不正确')
    expect((await call('kx/cart/delBasket', { goodsId: [g.goodsId] }, t)).content).toBe(true)
    // Removing the line must also remove its stored price; a row left behind would no longer
    // belong to any basket line.
    expect(db.prepare('SELECT COUNT(*) AS n FROM cart_line_prices').get()).toEqual({ n: 0 })
  })
})

describe('group buys', () => {
  it('lists packages in every status and details one with its groups', async () => {
    const t = await signIn()
    const list = await call('singleFreeDelivery/list', {}, t)
    expect(list.content.map((p: any) => p.status)).toEqual([1, 1, 1, 2, 3, 4])
    const d = await call('singleFreeDelivery/detail', { id: 1 }, t)
    expect(d.content[0]).toMatchObject({ id: 1, limit: 10, add_limit: 10, restStock: 300 })
    expect(d.content[0].buy_info.length).toBe(4)
    expect((await call('singleFreeDelivery/detail', { id: 99 }, t)).message).toBe('该拼团不存在')
  })

  it('submits a package with an add-on once, lowers the stock and refuses what breaks the rules', async () => {
    const t = await signIn()
    const addOns = await call('incidentally/list', { page: 1, pageSize: 1 }, t)
    // With one add-on a page, a last page of 4 means there are four add-ons.
    expect(addOns.page.last_page).toBe(4)
    const addOn = addOns.content[0]
    // Each package 1 row breaks one rule of a least 10, steps of 10 and at most 200: 15 is enough
    // but no multiple, and 210 is a multiple and in stock but over the limit. An add-on has a
    // quantity rule of its own, so one unit above min_limit is refused too.
    const refusals = [
      [{ id: 1, num: 5, incidentally: [] }, '本品10'],
      [{ id: 1, num: 15, incidentally: [] }, '倍数'],
      [{ id: 1, num: 210, incidentally: [] }, '限购200'],
      [{ id: 2, num: 15, incidentally: [] }, '库存不足'],
      [{ id: 4, num: 6, incidentally: [] }, '还未开始'],
      [{ id: 5, num: 5, incidentally: [] }, '已结束'],
      [{ id: 6, num: 10, incidentally: [] }, '已拼完'],
      [{ id: 1, num: 10, incidentally: [{ id: addOn.id, num: addOn.min_limit + 1 }] }, '须购买'],
      [{ id: 1, num: 'ten' }, '参数有误'],
    ] as const
    // These run before the valid order, because once the customer has joined package 1 another
    // order for it is refused for that reason. They also must not use up the entry, or the order
    // below would fail.
    for (const [body, text] of refusals) expect((await call('settlement/submitOrderSingle', { channel: 0, ...body }, t)).message).toContain(text)
    const body = { channel: 0, id: 1, num: 20, incidentally: [{ id: addOn.id, num: addOn.min_limit }] }
    const first = await call('settlement/submitOrderSingle', body, t, 'pt-1')
    const again = await call('settlement/submitOrderSingle', body, t, 'pt-1')
    expect(first.code).toBe('000000')
    expect(again.content.id).toBe(first.content.id)
    const priceCents = Math.round(Number((await call('singleFreeDelivery/detail', { id: 1 }, t)).content[0].price) * 100)
    const addCents = Math.round(Number(addOn.price) * 100)
    expect(Math.round(Number(first.content.totalAmount) * 100)).toBe(priceCents * 20 + addCents * addOn.min_limit)
    const pkg = (await call('singleFreeDelivery/detail', { id: 1 }, t)).content[0]
    // 300 - 20 = 280: the request sent twice under one key lowered the stock once. The status is
    // now -1, joined.
    expect(pkg).toMatchObject({ status: -1, restStock: 280 })
    // The same body under a new key is a new order, not a repeat, so it meets the rule of one
    // entry per customer.
    expect((await call('settlement/submitOrderSingle', body, t, 'pt-2')).message).toBe('您已参加该拼团')
    const lines = db.prepare('SELECT number FROM order_goods WHERE order_id = ?').all(first.content.id) as { number: number }[]
    expect(lines.map((l) => l.number)).toEqual([20, addOn.min_limit])
  })

  it('takes the last units of a package whose least quantity exceeds its stock', async () => {
    const t = await signIn()
    // 8 units are accepted although they are below the least quantity, because the stock holds no
    // more. The rule for the least quantity gives way when it cannot be met.
    expect((await call('settlement/submitOrderSingle', { channel: 0, id: 3, num: 8, incidentally: [] }, t)).code).toBe('000000')
    const address = await call('user/info/deliveryAddress', {}, t)
    expect(Object.keys(address.content).sort()).toEqual(['address', 'consignee', 'district', 'mobile'])
  })
})
