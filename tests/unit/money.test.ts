/*
 * Pins how amounts that arrive as text or as numbers are read into whole cents, printed, compared
 * and summed. Two readers stand side by side: toCents rounds a third decimal and gives NaN for
 * what is no amount, while exactCents gives undefined for a value it would have to round. The
 * cases share no state, so they can run in any order.
 */
import { describe, it, expect } from 'vitest'
import { compareMoney, exactCents, isPositive, isSetPrice, lineText, money2, moneyShort, sameMoney, sumCents, toCents } from '@contract/money'

describe('money', () => {
  it.each([
    // value, cents, "8.50" form, "8.5" form
    ['12.50', 1250, '12.50', '12.5'],
    ['12.00', 1200, '12.00', '12'],
    [12.5, 1250, '12.50', '12.5'],
    ['3', 300, '3.00', '3'],
    ['0.05', 5, '0.05', '0.05'],
    ['0.10', 10, '0.10', '0.1'],
    [' 7.2 ', 720, '7.20', '7.2'],
    ['.5', 50, '0.50', '0.5'],
    // The third decimal rounds half up, away from zero, without float noise.
    ['1.005', 101, '1.01', '1.01'],
    [1.005, 101, '1.01', '1.01'],
    ['1.004', 100, '1.00', '1'],
    ['2.675', 268, '2.68', '2.68'],
    [2.675, 268, '2.68', '2.68'],
    ['0.995', 100, '1.00', '1'],
    ['-1.005', -101, '-1.01', '-1.01'],
    ['-0.004', 0, '0.00', '0'],
    [0.1 + 0.2, 30, '0.30', '0.3'],
  ])('%s', (v, cents, two, short) => {
    // toBe tells 0 from -0, so the '-0.004' row also demands a plain 0 once the sign has been
    // rounded away.
    expect(toCents(v)).toBe(cents)
    expect(money2(v)).toBe(two)
    expect(moneyShort(v)).toBe(short)
  })

  it.each([[''], ['abc'], ['1.2.3'], ['1e3'], [null], [undefined], [NaN], [Infinity], [{}]])('%s is no amount', (v) => {
    // Number() would turn '' and null into 0 and '1e3' into 1000, so a bare conversion fails here.
    expect(toCents(v)).toBeNaN()
    expect(isPositive(v)).toBe(false)
    expect(isSetPrice(v)).toBe(false)
  })

  it('shows a non-amount as it came, or the fallback', () => {
    expect(money2('面议')).toBe('面议')
    expect(money2(undefined)).toBe('')
    expect(money2(undefined, '0.00')).toBe('0.00')
  })

  it('compares values, not texts', () => {
    expect(sameMoney(12.5, '12.50')).toBe(true)
    expect(sameMoney('12.5', '12.51')).toBe(false)
    expect(sameMoney(undefined, undefined)).toBe(false)
    // As texts '9.9' sorts after '10'; -1 proves that the amounts decide.
    expect(compareMoney('9.9', '10')).toBe(-1)
    expect(compareMoney('10.00', 10)).toBe(0)
    expect(isSetPrice('0.00')).toBe(false)
    expect(isSetPrice('0.01')).toBe(true)
  })

  it('sums and multiplies in cents', () => {
    expect(lineText('0.10', 3)).toBe('0.30')
    expect(lineText('1.00', '2')).toBe('2.00')
    expect(lineText('x', 2)).toBe('')
    // 10 + 20 + 30 cents: 'x' adds nothing instead of turning the sum into NaN.
    expect(sumCents(['0.10', '0.20', 'x', 0.3])).toBe(60)
  })

  // What a request may state: the server refuses rather than rounds.
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    [' 0.05 ', 5],
    ['100', 10000],
    ['999999999999.99', 99999999999999],
    ['1.005', undefined],
    ['-1', undefined],
    ['.5', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['1234567890123', undefined],
    [null, undefined],
    [{}, undefined],
  ])('exactCents(%s) is %s', (v, cents) => {
    expect(exactCents(v)).toBe(cents)
  })
})
