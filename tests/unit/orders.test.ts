/*
 * Pins the helpers behind the order pages: query ids become list state, an order becomes a badge,
 * title, label or set of buttons, goods groups become flat lines, and invoice links become
 * addresses to open. Nearly everything is table-driven, a row holding the inputs and the expected
 * result. The same status number reads differently per helper: a paid order with status 4 is 已支付
 * for badgeOf, 已发货 for statusTitle and 待发货 for allOrdersStatusText, so the tables must not be
 * merged.
 */
import { describe, it, expect } from 'vitest'
import { badgeOf, listStatusOf } from '@/utils/orders/orderList'
import { flattenGroups, giftTotal, statusTitle } from '@/utils/orders/orderDetail'
import { allOrdersActions, allOrdersStatusText, tabIndexOf } from '@/utils/orders/allOrders'
import { invoiceUrl } from '@/utils/orders/invoice'

describe('order list status from the query', () => {
  // Id '0' is read as 1, unpaid. A number outside the known ones, such as '7', keeps its statusId
  // but gets type 0 and no title, while text that is not a number leaves statusId undefined.
  it.each([
    ['0', 1, 1, '待支付'],
    ['1', 1, 1, '待支付'],
    ['3', 3, 3, '已出库'],
    ['6', 6, 6, '已退款'],
    ['7', 7, 0, ''],
    ['-1', -1, 0, ''],
    ['x', undefined, 0, ''],
    [undefined, undefined, 0, ''],
  ])('id %s', (id, statusId, type, title) => {
    expect(listStatusOf(id)).toEqual({ statusId, type, title })
  })
})

describe('status badge', () => {
  const cancelled = { background: '#D5F5FF', color: '#35728C' }
  const refunded = { background: '#EFE9FE', color: '#765DA0' }
  const paid = { text: '已支付', background: '#FFE4D5', color: '#945938' }
  // The third column is the list the badge is drawn in. List 6 changes the wording to 已退款 for a
  // negative status, but the colours still follow payment. A negative payment counts as unpaid
  // when status is below 0, yet as paid when status is 0.
  it.each([
    ['cancelled in the refund list', { status: -1, payment: 0 }, 6, { text: '已退款', ...cancelled }],
    ['refunded in the refund list', { status: -1, payment: 1 }, 6, { text: '已退款', ...refunded }],
    ['cancelled', { status: -1, payment: 0 }, 5, { text: '已取消', ...cancelled }],
    ['negative payment counts as cancelled', { status: -2, payment: -1 }, undefined, { text: '已取消', ...cancelled }],
    ['refunded', { status: -1, payment: 1 }, undefined, { text: '已退款', ...refunded }],
    ['payment before the status rows', { status: 4, payment: 1 }, 3, paid],
    ['status sent as text', { status: '0', payment: '0' }, 1, { text: '待支付', background: '#FFD5DD', color: '#A63F49' }],
    ['status 0 with a negative payment', { status: 0, payment: -1 }, undefined, paid],
    ['shipped unpaid', { status: 4, payment: 0 }, undefined, { text: '已出库', background: '#FFF6D5', color: '#8C6935' }],
    ['completed unpaid', { status: 5, payment: 0 }, undefined, { text: '已完成', background: '#E5FFD5', color: '#447D30' }],
    ['anything else', { status: 2, payment: 0 }, undefined, { text: '', background: '#FFD5DD', color: '#A63F49' }],
  ])('%s', (_n, order, page, badge) => {
    expect(badgeOf(order, page)).toEqual(badge)
  })
})

describe('order detail title', () => {
  // An active list of 6 wins over payment and status, as number or text. Otherwise payment and
  // status decide together, and a payment value outside the known ones, such as 2, leaves the
  // earlier title in place.
  it.each([
    [0, 0, '', '', '待支付'],
    [0, 2, '', '', '待支付'],
    [0, -1, '', '', '已取消'],
    [0, -3, '', '', '退款/售后'],
    [1, -1, '', '', '退款/售后'],
    [1, 0, '', '', '退款/售后'],
    [1, 4, '', '', '已发货'],
    [1, 5, '', '', '已完成'],
    [1, 2, '', '', '待出库'],
    [-1, 5, '', '', '退款/售后'],
    [-1, -1, '', '', '已取消'],
    [2, 5, '', '待支付', '待支付'],
    [2, 5, '', '', ''],
    ['1', '4', undefined, '', '已发货'],
    [1, 5, '6', '', '已退款'],
    [0, 0, 6, '', '已退款'],
  ])('payment %s status %s from list %s (before: %s)', (payment, status, active, previous, title) => {
    expect(statusTitle(payment, status, active, previous)).toBe(title)
  })
})

describe('goods groups', () => {
  const line = (id: number) => ({ id, name: `g${id}` })
  it('marks group starts and hangs the gift on the last line of its group', () => {
    const gift = { giftName: '赠品', giftNumber: 3, giftPrice: '1.5' }
    // The four groups cover a gift, an empty GIFT, missing GOODS and a missing GIFT. The third has
    // a gift but no goods line to hang it on, so it yields nothing and its gift does not reach a
    // neighbouring group.
    const lines = flattenGroups([{ GOODS: [line(1), line(2)], GIFT: gift }, { GOODS: [line(3)], GIFT: {} }, { GIFT: gift }, { GOODS: [line(4)] }])
    expect(lines.map((l) => [l.id, !!l.startOfGift, !!l.endOfGift, l.giftInfoData?.giftName ?? null])).toEqual([
      [1, true, false, null],
      [2, false, true, '赠品'],
      [3, true, false, null],
      [4, true, false, null],
    ])
    expect(flattenGroups(undefined)).toEqual([])
  })

  // Price and number may arrive as text or number, and an empty price counts as zero. The 0.1 row
  // matters because 0.1 * 3 is 0.30000000000000004 in floating point and must still print as 0.30.
  it.each([
    ['1.5', 3, '4.50'],
    [1.5, '3', '4.50'],
    ['0.1', 3, '0.30'],
    ['19.99', 2, '39.98'],
    ['', 2, '0.00'],
  ])('gift %s x %s = %s', (price, number, total) => {
    expect(giftTotal(price, number)).toBe(total)
  })
})

describe('all-orders card', () => {
  const parcels = [{ deliveryName: '顺丰速运', deliverySn: 'SF1' }]
  // The two arrays are the left and right buttons. Payment 0 with a status of 0 or more reads as
  // 待支付 whatever the status; parcels in deliveryInfo add no button.
  it.each([
    [{ status: 0, payment: 0 }, '待支付', [['取消订单'], ['再来一单', '立即支付']]],
    [{ status: 2, payment: 0 }, '待支付', [['取消订单'], ['再来一单', '立即支付']]],
    [{ status: 5, payment: 1 }, '已完成', [[], ['发票下载', '再来一单']]],
    [{ status: -1, payment: 0 }, '已取消', [[], ['再来一单']]],
    [{ status: -1, payment: 1 }, '已取消', [[], ['再来一单']]],
    [{ status: 4, payment: 1, deliveryInfo: parcels }, '待发货', [[], ['发票下载', '再来一单']]],
    [{ status: 2, payment: 1 }, '待收货', [[], ['发票下载', '再来一单']]],
    [{ status: 0, payment: 1 }, '', [[], ['发票下载', '再来一单']]],
  ])('%o', (order, text, [left, right]) => {
    expect(allOrdersStatusText(order)).toBe(text)
    expect(allOrdersActions(order)).toEqual({ left, right })
  })

  // Ids without a tab, like '6' or an empty one, fall back to the first tab.
  it.each([
    ['0', 0],
    ['2', 2],
    ['5', 5],
    ['6', 0],
    ['', 0],
    [undefined, 0],
  ])('tab of id %s is %i', (id, index) => {
    expect(tabIndexOf(id)).toBe(index)
  })
})

describe('invoice links', () => {
  // The base carries a hash route, which must not leak into a resolved relative link: the result
  // hangs on the origin's root.
  const base = 'http://127.0.0.1:8805/#/pagesMy/allOrders/allOrders?id=4'
  it.each([
    ['https://inv.example/a.pdf', 'https://inv.example/a.pdf'],
    ['demo-static/invoice/7.pdf', 'http://127.0.0.1:8805/demo-static/invoice/7.pdf'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,hi', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s opens %s', (link, url) => {
    expect(invoiceUrl(link, base)).toBe(url)
  })
  it('opens nothing for a relative link where the app is not served over http(s)', () => {
    expect(invoiceUrl('demo-static/invoice/7.pdf', 'capacitor://localhost/index.html')).toBeUndefined()
  })
})
