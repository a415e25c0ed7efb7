/*
 * Checks which reads have a rule for keeping their reply, and that the keys built from those rules
 * keep different requests apart. A rule is looked up by method, path and body, then passed to
 * readKey; no rule means nothing is kept.
 */
import { describe, expect, it } from 'vitest'
import { keptRead, readKey } from '@/utils/lastSeen/rules'

describe('kept reads of the mall', () => {
  it('a row ending in "/" keeps each path under it apart; money actions beside kept reads are never kept', () => {
    const one = keptRead('GET', 'person/PointGoods/corvexaGoodsItem/1', {})
    expect(one).toBeDefined()
    // Both paths match the same rule, so only the key can stop item 2 from showing item 1's reply.
    expect(readKey('s', 'person/PointGoods/corvexaGoodsItem/1', {}, one!)).not.toBe(readKey('s', 'person/PointGoods/corvexaGoodsItem/2', {}, one!))
    for (const action of [
      'person/PointSignIn/SignIn',
      'coupon/getCoupon',
      'coupon/getCouponByQrCode',
      'flashsale/addFlashSaleBasket',
      'person/RedeemOurPoints/createOrder',
    ])
      expect(keptRead('POST', action, {}), action).toBeUndefined()
  })

  it('the held coupons keep their first page only, per status', () => {
    const rule = keptRead('GET', 'user/account/getCoupon', { status: 0, pageNumber: 1 })!
    expect(keptRead('GET', 'user/account/getCoupon', { status: 0, pageNumber: 2 })).toBeUndefined()
    // Status 0 and status 2 are both first pages, yet must not share a key.
    expect(readKey('s', 'user/account/getCoupon', { status: 0, pageNumber: 1 }, rule)).not.toBe(
      readKey('s', 'user/account/getCoupon', { status: 2, pageNumber: 1 }, rule),
    )
  })
})
