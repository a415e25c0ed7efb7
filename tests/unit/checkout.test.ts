/*
 * Exercises the cart, the bill and the quantity stepper through their exported functions and one
 * mounted component. Raw cart content goes through cartSections, and the resulting sections feed
 * the counts, the settle items and the empty check, so a change to how lines are prepared shows up
 * in several expectations. The bill tests start from gift blocks instead and check the display
 * lines together with the rewritten selection. The debounce test runs on a fake clock and holds
 * one send open by hand, so the order of its pushes and time steps matters.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import CounterCom from '@/components/counter-com/counter-com.vue'
import { goodsAdd, type QuantityFields as QuantityRecord } from '@/utils/goodsAdd'
import { cardTag, cartCounts, cartSections, displayLabels, isEmptyCart, settleItems, type CartLine } from '@/utils/checkout/cartLines'
import { billLines, cartAmountRows, priceDetailRows, submitInvoice } from '@/utils/checkout/bill'
import { keyedDebounce } from '@/utils/checkout/keyedDebounce'

describe('counter-com', () => {
  it('reports typed keystrokes and the correction on leaving the field, and disables its buttons by the rules', async () => {
    const goods = reactive<QuantityRecord>({ minimum: 0, packages: 10, quantity: 100 })
    // pageInit fills in the fields the stepper reads, such as initializeMinimum and maximum, so it
    // has to run before the mount.
    goodsAdd.pageInit(goods)
    const w = mount(CounterCom, { props: { goods } })
    const input = w.get('input')
    const minus = w.get('button[aria-label="减少数量"]')
    // Focus alone disables the button: the same record leaves "-" enabled when the field is not
    // being edited.
    await input.trigger('focus')
    expect(minus.attributes('disabled')).toBeDefined()
    // Typing keeps the digits and drops the rest, so "2a5" is stored as 25 at once, although 25 is
    // no multiple of the 10-piece package.
    await input.setValue('2a5')
    expect(goods.initializeMinimum).toBe(25)
    // Leaving the field corrects the number to whole packages, here upwards from 25 to 30.
    await input.trigger('blur')
    await nextTick()
    expect(goods.initializeMinimum).toBe(30)
    // One event comes from the keystroke (25) and one from the correction (30). Focusing the field
    // adds none.
    expect(w.emitted('numChange')!.length).toBe(2)

    // A fresh record in the same place is no change of quantity.
    await w.setProps({ goods: reactive({ ...goods }) })
    expect(w.emitted('numChange')!.length).toBe(2)
    // With the quantity equal to the maximum, 100 of 100, there is no room for another step, so
    // "+" is disabled.
    await w.setProps({ goods: reactive({ ...goods, initializeMinimum: 100, maximum: 100 }) })
    expect(w.get('button[aria-label="增加数量"]').attributes('disabled')).toBeDefined()
    await w.setProps({ disabled: true })
    expect(w.get('input').attributes('readonly')).toBeDefined()
  })
})

/**
 * Builds a valid, selected line of 2 pieces with 50 in stock. Each test overrides just the fields
 * it is about, and the spread comes last so that the overrides win.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  id: 1,
  basketId: 1,
  basketType: 1,
  basketStatus: 0,
  selection: 1,
  cartNumber: 2,
  minimum: 1,
  quantity: 50,
  packages: 0,
  piece: 0,
  goodsLabels: [],
  ...over,
})

describe('cart lines', () => {
  it('labels a normal line from the table plus 满减 and VIP, the last added first', () => {
    // 1001 matches both of its table rows, and again in the second walk.
    expect(displayLabels([{ type: 17 }, { type: 3 }, { type: 1001 }, { type: 25 }, { type: 3 }], true).map((l) => l.desc)).toEqual([
      'VIP',
      '满减',
      'VIP',
      '满减',
      '换购',
      '效期促销',
      '效期促销',
    ])
    // The flag changes which labels are added: two types give a single label here, and neither 满减
    // nor VIP appears.
    expect(displayLabels([{ type: 25 }, { type: 5 }], false).map((l) => l.desc)).toEqual(['阶梯价'])
    expect(displayLabels(undefined, true)).toEqual([])
  })

  it('prepares lines and fills the three sections', () => {
    // Three kinds of group go in: normal groups nest their lines in gift blocks under GOODS_INFO,
    // while the tiered and combination groups hold them directly in list.
    const s = cartSections([
      {
        tag: '普通',
        list: [
          {
            GIFT: {},
            GOODS_INFO: [
              line({ id: 1, basketId: 11, cartNumber: 25, minimum: 0, packages: 10, goodsLabels: [{ type: 4 }] }),
              line({ id: 2, basketId: 12, basketStatus: 1 }),
            ],
          },
          { GIFT: { NAME: '赠品' }, GOODS_INFO: [line({ id: 3, basketId: 13, selection: 0 })] },
        ],
      },
      { tag: '阶梯价', list: [line({ id: 4, basketId: 14, basketType: 4 })] },
      { tag: '满赠', combinationid: 9, list: [line({ id: 5, basketId: 15, fullCombinationId: 9 }), line({ id: 6, basketId: 16, basketStatus: 1 })] },
    ])
    expect(s.normal.map((l) => l.id)).toEqual([1, 3])
    expect(s.selectedNormal.map((l) => l.id)).toEqual([1])
    const first = s.normal[0]
    // The number in the cart becomes the starting quantity as it is: 25 is not rounded to the step
    // of 10. The maximum of 50 comes from the stock quantity, and a piece of 0 comes out as 1.
    expect([first.piece, first.packages, first.step, first.initializeMinimum, first.successNumber, first.maximum]).toEqual([1, 10, 10, 25, 25, 50])
    expect(first.goodsLabels).toEqual([{ id: 4, desc: '买赠' }])
    expect(s.combination[0].list.map((l) => l.id)).toEqual([5])
    // Combination lines count as valid lines but not as selected ones.
    expect(cartCounts(s)).toEqual({ selected: 2, valid: 4 })
    expect(settleItems(s)).toEqual([
      { goodsId: 1, type: 1, number: 25 },
      { goodsId: 4, type: 4, number: 2 },
      { goodsId: 5, type: 1, number: 2 },
    ])
  })

  // The third row differs on purpose: a combination group keeps the cart from counting as empty
  // even when none of its lines is valid, whereas a normal group in the same state does not.
  it.each([
    ['an unknown tag', { tag: '秒杀', list: [line({})] }, true],
    ['only invalid normal lines', { tag: '普通', list: [{ GIFT: {}, GOODS_INFO: [line({ basketStatus: 1 })] }] }, true],
    ['a combination whose lines are all invalid', { tag: '满赠', combinationid: 1, list: [line({ basketStatus: 1 })] }, false],
    ['no content', null, true],
  ])('%s: empty view %s', (_, content, empty) => {
    expect(isEmptyCart(cartSections(content))).toBe(empty)
  })

  it('shows "顺手买" on the first card only, otherwise the first label', () => {
    const list = [
      line({ isSuixin: 1 }),
      line({ isSuixin: 1, goodsLabels: [{ id: 1, desc: '特卖' }] }),
      line({
        goodsLabels: [
          { id: 2, desc: '优惠' },
          { id: 1, desc: '特卖' },
        ],
      }),
    ]
    // The second card gets an empty tag, not its own label 特卖, because a line with isSuixin set
    // never falls back to its labels while the flag is true. With the flag false, the same card
    // shows 特卖.
    expect(list.map((l, i) => cardTag(l, i, true))).toEqual(['顺手买', '', '优惠'])
    expect(cardTag(list[1], 1, false)).toBe('特卖')
  })

  it('lists the amount detail rows above 0', () => {
    // Both spellings of zero, "0.00" and "0", must drop their row, so the amounts are compared as
    // numbers and not as text.
    const rows = cartAmountRows({
      totalAmount: '100.00',
      totalDiscount: '5.00',
      specialDiscount: '0.00',
      hongbaoDiscount: '5.00',
      couponDiscount: '0',
      payAmount: '95.00',
    })
    expect(rows).toEqual([
      { label: '商品总价', value: '¥100.00' },
      { label: '共减', value: '减¥5.00' },
      { label: '红包', value: '减¥5.00' },
      { label: '合计', value: '¥95.00' },
    ])
  })
})

describe('quantity debounce', () => {
  // Restores the real clock even when an expectation fails, so that fake timers do not leak into
  // later tests.
  afterEach(() => vi.useRealTimers())

  it('sends the latest value of every line changed in the window, one send after another', async () => {
    vi.useFakeTimers()
    const sent: string[] = []
    // Filled in when the send of a3 begins. Calling it lets that send finish.
    let release!: () => void
    const d = keyedDebounce<string>(1500, async (v) => {
      sent.push(`start ${v}`)
      if (v === 'a3') await new Promise<void>((r) => (release = r))
      sent.push(`end ${v}`)
    })
    d.push('a', 'a1')
    vi.advanceTimersByTime(1000)
    d.push('a', 'a2')
    d.push('b', 'b1')
    // This reaches 2499 ms after the first push. Nothing is sent at 1500 because the pushes at
    // 1000 restarted the window.
    vi.advanceTimersByTime(1499)
    expect(sent).toEqual([])
    // One window covers both keys: with a timer per key, b1 would go out at 2500, ahead of a3.
    // Here the push of a3 moves both to 3999, and key a goes first.
    d.push('a', 'a3')
    vi.advanceTimersByTime(1500)
    await vi.runAllTimersAsync()
    expect(sent).toEqual(['start a3'])
    // A change made while a send is under way goes out after it.
    d.push('a', 'a4')
    // Ends the new window at once, yet a4 still has to queue behind the held a3 and the waiting
    // b1.
    d.flush()
    release()
    // Waits until the queue has drained. Without it the check would run before b1 and a4 were
    // sent.
    await d.idle()
    expect(sent).toEqual(['start a3', 'end a3', 'start b1', 'end b1', 'start a4', 'end a4'])
  })
})

describe('bill', () => {
  // The cart number equals the id, so an expected item can be written from the id alone.
  const b = (id: number, extra: object = {}) => ({ id, basketType: 1, cartNumber: id, ...extra })

  it('marks gift blocks, hands a combination gift to its last sub-line and rewrites the selection', () => {
    const { lines, items } = billLines([
      { GIFT: {}, GOODS_INFO: [b(1), b(2)] },
      { GIFT: { NAME: '赠品', SEND: 2, PRICE: '1.50' }, GOODS_INFO: [b(3), b(4)] },
      { GIFT: {}, GOODS_INFO: [b(9, { basketType: 3, combinationId: 9, list: [b(5), b(6)], giftList: { name: '体温计', number: 1, price: '0.00' } })] },
    ])
    expect(lines.map((l) => [l.id, !!l.startOfGift, !!l.endOfGift, l.giftInfoData?.NAME ?? ''])).toEqual([
      [1, true, false, ''],
      [2, false, false, ''],
      [3, true, false, ''],
      [4, false, true, '赠品'],
      [9, true, false, ''],
    ])
    expect(lines[4].list![1].giftList).toEqual({ name: '体温计', number: 1, price: '0.00' })
    expect(lines[4].list![0].giftList).toBeUndefined()
    expect(items).toEqual([1, 2, 3, 4].map((n) => ({ goodsId: n, type: 1, number: n })).concat({ goodsId: 9, type: 3, number: 9 }))
  })

  // The ids 1 and 2 pass through unchanged. Zero, undefined and an empty string all stand for no
  // choice and become -1.
  it.each([
    [1, 1],
    [2, 2],
    [-1, -1],
    [0, -1],
    [undefined, -1],
    ['', -1],
  ])('an invoice id of %s is sent as %s', (stored, sent) => {
    expect(submitInvoice(stored)).toBe(sent)
  })

  it('lists each price-detail row only when its amount is above 0', () => {
    const base = { totalAmount: '10', payAmount: '8.00' }
    // Joins each row as label, note, value and the popup it opens, with missing parts left empty,
    // so one string comparison covers the whole row.
    const labels = (m: object) => priceDetailRows({ ...base, ...m }).map((r) => `${r.label}|${r.note ?? ''}|${r.value}|${r.opens ?? ''}`)
    expect(labels({})).toEqual(['商品总价|共0件商品|¥10.00|', '合计||¥8.00|'])
    // discountAmount, goldCoinAmount and debitAmount are zero and give no row. The 账期 row ends in
    // ">" like the coupon row but has no opens value, so the arrow alone does not tell which rows
    // open something.
    expect(
      labels({
        goodsCountNumber: 3,
        freightAmount: '10.00',
        totalDiscount: '2.00',
        discountAmount: '0.00',
        couponAmount: '1.00',
        hongbaoAmount: '1.00',
        goldCoinAmount: '0',
        creditAmount: '0.50',
        spendableCredit: '100.00',
        debitAmount: '0.00',
        accountAmount: '3.00',
        spendableAccount: '50.00',
      }),
    ).toEqual([
      '商品总价|共3件商品|¥10.00|',
      '邮费||¥10.00|',
      '优惠||减 ￥2.00|',
      '优惠券||减 ¥1.00 >|coupon',
      '红包||减 ¥1.00 >|hongbao',
      '账期|100.00元|减 ¥0.50 >|',
      '余额|¥50.00元|减 ¥3.00|',
      '合计||¥8.00|',
    ])
  })
})
