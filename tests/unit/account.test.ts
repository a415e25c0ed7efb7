/*
 * Checks the lookups behind the account pages, which turn ids, record types and shop kinds into
 * titles and labels, and the test for an incomplete withdrawal form. Each case is a plain call
 * with no setup or shared state.
 */
import { describe, it, expect } from 'vitest'
import { amountView, kindText, knownKindText, withdrawIncomplete, withdrawLabel } from '@/utils/account'

describe('account tables', () => {
  it.each([
    ['0', '我的余额', 'myBalance'],
    ['1', '我的积分', 'myPoints'],
    ['2', '我的红包', 'myRedenvelope'],
    ['3', '我的优惠券', 'myCoupon'],
  ])('view %s is titled %s with the panel %s', (id, title, panel) => {
    expect(amountView(id)).toMatchObject({ title, panel })
  })

  it.each([undefined, '', '4', '-1', '01', '1.0', 'abc'])('view %j has no panel', (id) => {
    // Ids must match exactly as text: '01' and '1.0' equal 1 as numbers but still select nothing.
    expect(amountView(id)).toBeUndefined()
  })

  it.each([
    [-2, '余额充值'],
    ['-2', '余额充值'],
    [1, '余额提现'],
    [0, '余额提现'],
    [2, '余额提现'],
    [null, '余额提现'],
  ])('a record of TYPE %j reads %s', (type, label) => {
    // Only -2, as number or text, reads as a top-up; other values, null included, fall back to the
    // withdrawal label.
    expect(withdrawLabel(type)).toBe(label)
  })

  it('names the four shop kinds and nothing else', () => {
    // The text '2' counts like the number 2, and unknown kinds give an empty text.
    expect([1, 2, 3, 4, 5, '2', null].map(kindText)).toEqual(['药店', '诊所', '连锁', '商业', '', '诊所', ''])
    expect(['连锁', '药房', '', undefined].map(knownKindText)).toEqual(['连锁', '', '', ''])
  })

  it.each([
    [{ accountName: 'a', accountNumber: '1', bankName: 'b', amount: '1' }, false],
    [{ accountName: 'a', accountNumber: '1', bankName: 'b', amount: '' }, true],
    [{ accountName: ' ', accountNumber: '1', bankName: 'b', amount: '1' }, true],
    [{ accountName: 'a', accountNumber: '', bankName: '', amount: '1' }, true],
  ])('withdrawal form %j incomplete: %s', (form, incomplete) => {
    expect(withdrawIncomplete(form)).toBe(incomplete)
  })
})
