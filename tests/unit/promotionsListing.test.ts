/*
 * Checks the count field of the bundle popup and the lookups behind the category listing, all
 * plain functions without shared state. The bundle functions work from the allowance, maxBuyNum
 * less hasBuyNum, and return the new count with a message when it is cut. The listing functions
 * map a category or zone to what is loaded, which ads are shown and how far the strip scrolls.
 */
import { describe, expect, it } from 'vitest'
import { buttons, minus, plus, typed } from '@/utils/promotions/bundleCount'
import { categoryLoad, stripOffset, zoneAdKey, zoneOf } from '@/utils/promotions/listing'

const TOAST = (has: number) => `您已购买${has}份，本次已达限购份数`

describe('bundle count', () => {
  it('"+" three times from 1 with 3 left gives 2, 3, then the toast at 3', () => {
    const b = { maxBuyNum: 5, hasBuyNum: 2 }
    const seen = []
    let count = 1
    // The allowance is 5 - 2 = 3. Reaching it gives no message; one more press leaves the count at
    // 3 and brings the message.
    for (let i = 0; i < 3; i++) {
      const step = plus(count, b)
      count = step.count
      seen.push([step.count, step.toast])
    }
    expect(seen).toEqual([
      [2, undefined],
      [3, undefined],
      [3, TOAST(2)],
    ])
  })

  // Text that gives no number counts as 1, as does anything below 1. Spaces are ignored and
  // fractions cut off, so 2.7 gives 2. The message appears only when the number exceeded the
  // allowance: 4 with 2 already bought becomes 3.
  it.each([
    ['0', { maxBuyNum: 5, hasBuyNum: 0 }, 1, undefined],
    ['-3', { maxBuyNum: 5, hasBuyNum: 0 }, 1, undefined],
    ['99', { maxBuyNum: 5, hasBuyNum: 0 }, 5, TOAST(0)],
    ['4', { maxBuyNum: 5, hasBuyNum: 2 }, 3, TOAST(2)],
    [' 2 ', { maxBuyNum: 5, hasBuyNum: 0 }, 2, undefined],
    ['2.7', { maxBuyNum: 5, hasBuyNum: 0 }, 2, undefined],
    ['', { maxBuyNum: 5, hasBuyNum: 0 }, 1, undefined],
    ['abc', { maxBuyNum: 5, hasBuyNum: 0 }, 1, undefined],
  ])('typing %j with %o gives %i', (text, b, count, toast) => {
    expect(typed(text, b)).toEqual(toast ? { count, toast } : { count })
  })

  // The cap wins over the least count of 1: an allowance of 3 - 4 gives -1. Callers must therefore
  // expect counts below 1 from plus and typed.
  it('a used-up allowance sets the count to it (0 or less) with the toast; the server decides', () => {
    expect(plus(1, { maxBuyNum: 3, hasBuyNum: 3 })).toEqual({ count: 0, toast: TOAST(3) })
    expect(plus(1, { maxBuyNum: 3, hasBuyNum: 4 })).toEqual({ count: -1, toast: TOAST(4) })
    expect(typed('1', { maxBuyNum: 3, hasBuyNum: 3 })).toEqual({ count: 0, toast: TOAST(3) })
  })

  it.each([
    [3, 2],
    [2, 1],
    [1, 1],
    [0, 1],
  ])('"-" from %i gives %i', (from, to) => expect(minus(from)).toBe(to))

  // "+" is off once the count equals the allowance, 5 - 2 = 3. While the field has focus both
  // buttons are off, whatever the count.
  it.each([
    [1, { maxBuyNum: 5, hasBuyNum: 0 }, false, { minusDisabled: true, plusDisabled: false }],
    [3, { maxBuyNum: 5, hasBuyNum: 0 }, false, { minusDisabled: false, plusDisabled: false }],
    [3, { maxBuyNum: 5, hasBuyNum: 2 }, false, { minusDisabled: false, plusDisabled: true }],
    [3, { maxBuyNum: 5, hasBuyNum: 0 }, true, { minusDisabled: true, plusDisabled: true }],
  ])('buttons at %i with %o, focused %s', (count, b, focused, want) => expect(buttons(count, b, focused)).toEqual(want))
})

describe('category listing tables', () => {
  const server = [6, 2, 1, 3, 7, 4]
  // Ids may come as numbers or as text. The negative ids are fixed entries absent from the server
  // list, and the third argument says which id stands for the bundles. A positive id loads goods
  // only if the server list contains it, so 99 loads nothing.
  it.each([
    [-1, { kind: 'goods', customizedLabel: null, columnType: 0 }],
    ['-1', { kind: 'goods', customizedLabel: null, columnType: 0 }],
    [6, { kind: 'goods', customizedLabel: null, columnType: 0 }],
    ['1', { kind: 'goods', customizedLabel: null, columnType: 0 }],
    [-2, { kind: 'goods', customizedLabel: 47, columnType: 0 }],
    [-3, { kind: 'goods', customizedLabel: null, columnType: 1 }],
    [-4, { kind: 'bundles' }],
    [99, { kind: 'none' }],
  ])('category %j loads %o', (id, want) => expect(categoryLoad(id, server, -4)).toEqual(want))

  it('an unknown category loads nothing while the server list is missing', () => {
    expect(categoryLoad(6, [], -4)).toEqual({ kind: 'none' })
  })

  // The index is lowered by two and held at the first entry: 5 takes the offset of entry 3, which
  // is 300, while 0, 1 and 2 stay at 0.
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [5, 300],
    [9, 700],
  ])('the strip scrolls to the entry two before %i', (index, left) => {
    expect(stripOffset([0, 100, 200, 300, 400, 500, 600, 700, 800, 900], index)).toBe(left)
  })

  // A zone can have ads without a label filter, as newPerson shows. Unknown zone types give
  // undefined for both lookups instead of failing.
  it.each([
    ['subsidy', 'millionSubsidy', 19],
    ['freePurchase', 'freeGift', 68],
    ['expire', 'expire', 3],
    ['newPerson', 'newPerson', undefined],
    ['feedbak', undefined, undefined],
    ['other', undefined, undefined],
  ])('zone %s shows ads %s and filters label %s', (type, ad, label) => {
    expect(zoneAdKey(type)).toBe(ad)
    expect(zoneOf(type)?.label).toBe(label)
  })
})
