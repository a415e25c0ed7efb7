/*
 * Drives the order and cart endpoints through the server harness and checks the replies against
 * the database or against each other. beforeAll signs in once, and later calls reuse that token.
 * The first suite only reads, and its figures are compared between requests, while the second
 * cancels an order, changes the agent's chosen customer and rewrites a stock quantity in the same
 * database. Tests added after those writes must expect the changed rows.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { createServerHarness } from './serverHarness'

const server = createServerHarness()
const { db } = server
/**
 * The default for tok is evaluated at call time, so calls pick up the token that beforeAll stored,
 * even though the variable is declared further down and starts empty.
 */
const call = (path: string, data: Record<string, unknown> = {}, tok = token) => server.call(path, data, tok)

/** Every order of one list request, page by page. */
async function all(body: Record<string, unknown>): Promise<any[]> {
  const out: any[] = []
  // The loop ends on the server's lastPage alone, so the reply must carry it. An empty list also
  // ends after the first request as long as lastPage is 0 or 1.
  for (let page = 1; ; page++) {
    const r = await call('kx/order/list', { ...body, pageNumber: page, orderNumber: '' })
    expect(r.code).toBe('000000')
    out.push(...r.content.data)
    if (page >= r.content.lastPage) return out
  }
}

/**
 * Amounts are summed as whole cents, because Number('0.29') * 100 gives 28.999999999999996 and
 * such errors would add up over many rows.
 */
const cents = (s: string) => Math.round(Number(s) * 100)
let token = ''
beforeAll(async () => {
  token = await server.signIn()
})

type O = { status: number; payment: number }
/**
 * Each row holds the type code sent to the list, the key of the same bucket in the overview, and
 * the rule its orders must meet. The rules do not overlap. An order with status 0 and payment -1
 * would fit none of them, so the final total also shows that the data holds no such order.
 */
const listTypes: [number, string, (o: O) => boolean][] = [
  [1, 'dzf', (o) => o.status >= 0 && o.payment === 0],
  [2, 'yzf', (o) => o.status >= 0 && o.payment > 0 && o.status !== 4 && o.status !== 5],
  [3, 'yck', (o) => o.status === 4 && o.payment > 0],
  [4, 'ywc', (o) => o.status === 5 && o.payment > 0],
  [5, 'yqx', (o) => o.status < 0 && o.payment === 0],
  [6, 'ytk', (o) => o.status < 0 && o.payment !== 0],
]

describe('order figures and lists', () => {
  it('the overview buckets are the order list of each status, and together every order', async () => {
    const overview = (await call('kx/order/overview')).content
    const everything = await all({ search: '', type: 0 })
    let seen = 0
    for (const [type, key, belongs] of listTypes) {
      const rows = await all({ search: '', type })
      expect(rows.every(belongs), key).toBe(true)
      // The rule check alone would pass for a list with orders left out; comparing the count with
      // the unfiltered list catches that.
      expect(rows.length, key).toBe(everything.filter(belongs).length)
      const amount = rows.reduce((s, r) => s + cents(r.originalPayableAmount), 0)
      // The amount goes back from cents to text, 1250 becoming '12.50'. shop counts distinct
      // pharmacies, not orders: two orders with the same name, legal entity and mobile count once.
      expect(overview[key]).toEqual({
        num: rows.length,
        amount: (amount / 100).toFixed(2),
        shop: new Set(rows.map((r) => `${r.name}|${r.legalEntity}|${r.mobile}`)).size,
      })
      seen += rows.length
    }
    expect(seen).toBe(everything.length)
    expect(everything.length).toBeGreaterThan(100)
  })

  // Leaving out search switches the server to a second meaning of the type codes. Type 5 means
  // unpaid and cancelled when search is sent, but paid with status 0 or 4 when it is not.
  it.each([
    [0, () => true],
    [1, (o: O) => o.payment === 0 && o.status >= 0],
    [5, (o: O) => o.payment > 0 && (o.status === 0 || o.status === 4)],
    [6, (o: O) => o.payment > 0 && o.status === 2],
    [3, (o: O) => o.status === 5],
    [7, (o: O) => o.status < 0 && o.payment !== 0],
  ])('the all-orders page (no search) reads type %i with its own meaning', async (type, belongs) => {
    const rows = await all({ type })
    // An empty list would satisfy every() without testing anything, so at least one row is
    // required first.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(belongs)).toBe(true)
  })

  it('refuses a type code it does not know', async () => {
    expect((await call('kx/order/list', { search: '', type: 9, pageNumber: 1 })).message).toBe('订单类型不正确')
    // Type 2 is valid when search is present, even as an empty string; without search it is
    // refused just like an unknown code.
    expect((await call('kx/order/list', { type: 2, pageNumber: 1 })).message).toBe('订单类型不正确')
  })

  it('searches order number, pharmacy, mobile, goods name and goods code', async () => {
    // Reads page 3, so the data needs more than 20 completed paid orders; with fewer, there would
    // be no order to take the search terms from.
    const some = (await call('kx/order/list', { search: '', type: 4, pageNumber: 3, orderNumber: '' })).content.data[0]
    const detail = (await call('kx/order/detail', { orderNumber: some.orderNumber })).content
    const goods = detail.list[0].GOODS[0]
    for (const [search, check] of [
      [some.orderNumber, (r: any) => r.orderNumber === some.orderNumber],
      [some.name, (r: any) => r.name === some.name],
      [some.mobile, (r: any) => r.mobile === some.mobile],
      [goods.name, (r: any) => r.goodsNames.includes(goods.name)],
      [`YP${goods.goodsId}`, (r: any) => r.goodsIds.includes(goods.goodsId)],
    ] as const) {
      // Two checks per term: the source order must be found, and no returned row may miss the
      // term.
      const rows = await all({ search, type: 0 })
      expect(
        rows.map((r) => r.orderNumber),
        String(search),
      ).toContain(some.orderNumber)
      expect(rows.every(check), String(search)).toBe(true)
    }
    // Wildcards are matched as text: "%" finds only names that hold one.
    const percent = await all({ search: '%', type: 0 })
    expect(percent.length).toBeGreaterThan(0)
    expect(percent.every((r) => r.goodsNames.some((n: string) => n.includes('%')))).toBe(true)
    // As an SQL LIKE wildcard, "_" would match nearly everything, so a total of 0 shows it is
    // taken literally. This relies on no searched field in the data containing an underscore.
    expect((await call('kx/order/list', { search: '_', type: 0, pageNumber: 1 })).content.total).toBe(0)
  })

  it('pages by ten, newest first, and answers an empty page past the end', async () => {
    const first = (await call('kx/order/list', { search: '', type: 2, pageNumber: 1, orderNumber: '' })).content
    expect(first.data).toHaveLength(Math.min(10, first.total))
    expect(first.lastPage).toBe(Math.ceil(first.total / 10))
    const times = first.data.map((r: any) => r.createTime)
    // The copy keeps sort and reverse from reordering the array it is compared with. The
    // comparison is on text, so createTime must be in a format whose text order is also its time
    // order.
    expect([...times].sort().reverse()).toEqual(times)
    const past = (await call('kx/order/list', { search: '', type: 2, pageNumber: first.lastPage + 1 })).content
    expect(past.data).toEqual([])
  })

  it('groups the detail lines and hangs gifts on their group', async () => {
    // The order is picked straight from the database because a test through the list could not be
    // sure to hit one with a gift row.
    const row = db
      .prepare('SELECT o.order_number AS n FROM orders o JOIN order_goods g ON g.order_id = o.id WHERE o.agent_id = 1 AND g.gift = 1 LIMIT 1')
      .get() as { n: string }
    const { info, list } = (await call('kx/order/detail', { orderNumber: row.n })).content
    expect(info.orderNumber).toBe(row.n)
    // Reads giftName on every group up to the match, so groups without a gift must still carry a
    // GIFT object.
    const withGift = list.find((g: any) => g.GIFT.giftName)
    expect(withGift.GOODS.length).toBeGreaterThan(0)
    expect(withGift.GIFT).toEqual({ giftName: expect.any(String), giftNumber: expect.any(Number), giftPrice: expect.stringMatching(/^\d+\.\d\d$/) })
    expect((await call('kx/order/detail', { orderNumber: 'KX000' })).message).toBe('订单不存在')
  })
})

describe('cancel and reorder', () => {
  // Returns the first matching row in no stated order. With no match the result is undefined, and
  // reading its id fails the test at that point.
  const orderWhere = (where: string) => db.prepare(`SELECT id, order_number AS n FROM orders WHERE ${where} LIMIT 1`).get() as { id: number; n: string }

  it('cancels only an unpaid order of the agent, once', async () => {
    const unpaid = orderWhere('agent_id = 1 AND status >= 0 AND payment = 0')
    expect(await call('kx/order/cancel', { ORDER_ID: unpaid.id })).toMatchObject({ code: '000000' })
    const { info } = (await call('kx/order/detail', { orderNumber: unpaid.n })).content
    // Cancelling sets status to -1 and leaves payment at 0, which moves the order from list type 1
    // to type 5.
    expect([info.status, info.payment]).toEqual([-1, 0])
    expect((await call('kx/order/cancel', { ORDER_ID: unpaid.id })).message).toBe('订单已取消，请勿重复操作')
    expect((await call('kx/order/cancel', { ORDER_ID: orderWhere('agent_id = 1 AND payment = 1 AND status = 5').id })).message).toBe('订单已支付，无法取消')
    // An order of another agent gets the same answer as one that does not exist, so the reply does
    // not reveal that it is there.
    expect((await call('kx/order/cancel', { ORDER_ID: orderWhere('agent_id <> 1 AND payment = 0 AND status >= 0').id })).message).toBe('订单不存在')
    expect((await call('kx/order/cancel', { ORDER_ID: 'x' })).message).toBe('请传入订单')
  })

  it('puts the goods of an order into the chosen customer cart, within the stock', async () => {
    const order = orderWhere('agent_id = 1')
    // Clears the choice first, so the refusal does not depend on which customer the data started
    // with.
    db.prepare('UPDATE agents SET chosen_customer_id = NULL WHERE id = 1').run()
    expect((await call('cart/addGoods', { orderNumber: order.n })).message).toBe('请先选择下单客户')
    const customer = (db.prepare('SELECT ID FROM customers WHERE agent_id = 1 LIMIT 1').get() as { ID: number }).ID
    db.prepare('UPDATE agents SET chosen_customer_id = ? WHERE id = 1').run(customer)
    const lines = db.prepare('SELECT goods_id, number FROM order_goods WHERE order_id = ? AND gift = 0').all(order.id) as { goods_id: number; number: number }[]
    const r = await call('cart/addGoods', { orderNumber: order.n })
    expect(r.code).toBe('000000')
    expect(r.message).toMatch(/^已加入购物车/)
    // A function rather than a value, so each assertion reads the cart as it stands after the
    // latest call.
    const cart = () =>
      new Map(
        (db.prepare('SELECT goods_id, number FROM cart_lines WHERE customer_id = ?').all(customer) as { goods_id: number; number: number }[]).map((l) => [
          l.goods_id,
          l.number,
        ]),
      )
    // An ordered number of 5 with a stock of 3 must put 3 in the cart, without failing the
    // request.
    for (const l of lines) expect(cart().get(l.goods_id)).toBe(Math.min(l.number, stock(l.goods_id)))
    // A goods already at its stock is not added again.
    const g = lines[0].goods_id
    // Lowering quantity to what the cart holds makes stock(g) equal that number, so the repeated
    // call has no room left and must leave the line as it is.
    db.prepare('UPDATE goods SET quantity = ? WHERE id = ?').run(cart().get(g), g)
    await call('cart/addGoods', { orderNumber: order.n })
    expect(cart().get(g)).toBe(stock(g))
    expect((await call('cart/addGoods', { orderNumber: 'nope' })).message).toBe('订单不存在')
  })
})

/**
 * The most that can be bought: quantity, capped by lim unless lim is -1, which means no cap. With
 * quantity 10, a lim of 3 gives 3, -1 gives 10 and 0 gives 0. It reads the row on each call, so it
 * sees updates made during a test.
 */
function stock(goodsId: number): number {
  const r = db.prepare('SELECT quantity, restrict_buy_number AS lim FROM goods WHERE id = ?').get(goodsId) as { quantity: number; lim: number }
  return r.lim > -1 ? Math.min(r.quantity, r.lim) : r.quantity
}
