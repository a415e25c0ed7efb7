/*
 * Checks the text a coupon card shows, through pure functions that take the fields as the server
 * sends them. Amounts and thresholds arrive as numbers, strings or null, and the tables pin how
 * each form reads.
 */
import { describe, expect, it } from 'vitest'
import { canClaimAll, couponAmount, couponRule, envelopeLines, historyStamp } from '@/utils/coupons/couponCard'

describe('coupon card lines', () => {
  // A rate is divided by ten, so 85 reads 8.5折. Trailing zeros go: 90 gives 9折 and "10.00" gives
  // ￥10.
  it.each([
    // category, discountValue, discountAmount, figure
    [2, 85, null, '8.5折'],
    [2, 90, null, '9折'],
    [1, 0, '10.00', '￥10'],
    [4, 0, '8.50', '￥8.5'],
    [3, 0, 20, '￥20'],
  ])('category %i with rate %s and amount %s reads %s', (category, discountValue, discountAmount, figure) => {
    const a = couponAmount({ category, discountValue, discountAmount, purchaseAmount: null })
    expect(a.sign + a.value + a.unit).toBe(figure)
  })

  // Without a threshold, categories 2 and 4 say 无门槛 while category 1 leaves the line empty.
  it.each([
    [4, 0, '无门槛'],
    [2, null, '无门槛'],
    [2, 0, '无门槛'],
    [1, 0, ''],
    [1, null, ''],
    [4, '100.00', '满100可用'],
    [1, '100.00', '满100可用'],
    [2, 1000, '满1000可用'],
  ])('category %i with threshold %s has rule line "%s"', (category, purchaseAmount, rule) => {
    expect(couponRule({ category, purchaseAmount })).toBe(rule)
  })

  it('stamps status 0 as expired and anything else as used', () => {
    expect([0, '0', 1, 3].map(historyStamp)).toEqual(['expired', 'expired', 'used', 'used'])
  })

  it('shows envelope amounts as sent', () => {
    // Unlike the card figure, "5.00" keeps its decimals here.
    expect(envelopeLines({ discountAmount: '5.00', purchaseAmount: '100.00', useStartDate: '2026-12-15', useEndDate: '2027-01-31' })).toEqual({
      amount: '5.00',
      rule: '满100.00可用',
      period: '2026-12-15至2027-01-31',
    })
  })

  // An explicit false is needed to make the button active; undefined does not count as claimable.
  it.each([
    [[true, true], false],
    [[true, false], true],
    [[true, undefined], false],
    [[], false],
  ])('claim-all over %j is active: %s', (held, active) => {
    expect(canClaimAll(held.map((receive) => ({ receive })))).toBe(active)
  })
})
