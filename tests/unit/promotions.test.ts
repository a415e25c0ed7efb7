/*
 * Checks the helpers behind promotions: the count-down, the flash-sale buttons, grab results and
 * stock labels, and the group-buy quantities and totals. Most cases are table rows that pass plain
 * values to a function and compare the result. The count-down, stock and package helpers also
 * change the object they are given, so those tests inspect that object or work on a copy. Times
 * are local date-and-time texts or seconds made from them, so no real clock is involved.
 */
import { describe, it, expect } from 'vitest'
import { advance, createCountDown, figuresOf, localSeconds, tick } from '@/utils/promotions/countDown'
import { applyStock, grabButton, grabOutcome, stockLabel } from '@/utils/promotions/flashSale'
import { confirmTotals, groupCountText, initialNumber, minus, packageButton, packageRules, plus, typed, type PackageRules } from '@/utils/promotions/groupBuy'
import type { FlashGoods } from '@contract/api'

const at = (hms: string) => `2026-12-24 ${hms}`
const text = (f: { hour: string; minute: string; second: string }) => `${f.hour}:${f.minute}:${f.second}`

describe('count-down', () => {
  // Without days shown, whole days fold into the hours: 2 days and 3 hours become 2 * 24 + 3 = 51
  // hours, and day stays '0'. Hours, minutes and seconds are padded to two digits, but day is not.
  it.each([
    [2 * 86400 + 3 * 3600, false, { day: '0', hour: '51', minute: '00', second: '00' }],
    [2 * 86400 + 3 * 3600, true, { day: '2', hour: '03', minute: '00', second: '00' }],
    [3600 + 9 * 60 + 5, false, { day: '0', hour: '01', minute: '09', second: '05' }],
    [59, true, { day: '0', hour: '00', minute: '00', second: '59' }],
  ])('splits %i seconds (days shown: %s)', (left, isDay, want) => {
    expect(figuresOf(left, isDay)).toEqual(want)
  })

  it('counts to the start, raises the event once there, counts on to the end and raises it again', () => {
    // The start is 3 seconds away and the end 6. The third tick reaches the start and at once
    // shows the 3 seconds left until the end, so a zero is never shown for the start. The sixth
    // tick shows zero and raises the second event; the last two prove that nothing more is raised.
    const s = createCountDown(at('10:00:00'), at('10:00:03'), at('10:00:06'), false)
    const seen: [string, boolean][] = []
    for (let i = 0; i < 8; i++) {
      const raised = tick(s)
      // The figures are turned into text straight away, because later ticks update the same state
      // object.
      seen.push([text(s.figures), raised])
    }
    expect(seen).toEqual([
      ['00:00:02', false],
      ['00:00:01', false],
      ['00:00:03', true],
      ['00:00:02', false],
      ['00:00:01', false],
      ['00:00:00', true],
      ['00:00:00', false],
      ['00:00:00', false],
    ])
    expect(s.stopped).toBe(true)
  })

  // The number is how many events a 60-second advance raises. A sale already running has only its
  // end ahead, so 1; one already over has none. Unreadable times count as one ending and do not
  // keep the count-down running.
  it.each([
    ['created after the end', at('10:00:10'), at('10:00:00'), at('10:00:05'), 0],
    ['created during the sale', at('10:00:01'), at('10:00:00'), at('10:00:05'), 1],
    ['with unreadable times', 'x', '', 'later', 1],
    ['with no start', at('10:00:00'), '', at('10:00:02'), 1],
  ])('raises the event the right number of times when %s', (_, now, start, end, events) => {
    const s = createCountDown(now, start, end, false)
    expect(advance(s, 60)).toBe(events)
    // A finished count-down shows day as '00', unlike the '0' that figuresOf gives for less than a
    // day.
    expect(s.figures).toEqual({ day: '00', hour: '00', minute: '00', second: '00' })
  })

  it('catches up several seconds at once without skipping the start', () => {
    // The 30 seconds pass the start at second 2 and stop at 10:00:30. That leaves 30 seconds to
    // the end and one event raised.
    const s = createCountDown(at('10:00:00'), at('10:00:02'), at('10:01:00'), false)
    expect(advance(s, 30)).toBe(1)
    expect(text(s.figures)).toBe('00:00:30')
  })

  it('reads local date-and-time texts', () => {
    // Two readings are compared instead of one fixed number, so the result does not hang on the
    // time zone of the machine.
    expect(localSeconds('2026-12-24 10:00:00') - localSeconds('2026-12-23 10:00:00')).toBe(86400)
    expect(localSeconds('')).toBeNaN()
  })
})

/**
 * Builds goods that can be grabbed, with 50 of 100 left; a case overrides just the fields it is
 * about.
 */
const goods = (o: Partial<FlashGoods>): FlashGoods => ({
  goodsId: 1,
  flashSaleInfoId: 9,
  picture: '',
  name: '',
  manufacturerName: '',
  specification: '',
  expirationDate: '',
  price: '1.00',
  originalPrice: '2.00',
  total: 100,
  quantity: 50,
  maximum: 5,
  legalityStatus: 1,
  cartBasketStatus: 0,
  ...o,
})

describe('flash-sale buttons and grabs', () => {
  // The rows also fix which field wins. With cartBasketStatus 0, a quantity of 0 beats the
  // legality status; cartBasketStatus 1 beats the empty stock. For cartBasketStatus 0 and stock
  // left, legality 2 to 5 give the same toast as cartBasketStatus 3 to 6. Combinations with no
  // rule give the look 'none' and no toast.
  it.each([
    [1, { cartBasketStatus: 0, quantity: 5, legalityStatus: 1 }, 'active', undefined],
    [1, { cartBasketStatus: 0, quantity: 0, legalityStatus: 2 }, 'grey', '已抢完'],
    [1, { cartBasketStatus: 1, quantity: 0 }, 'grey', '已抢购'],
    [1, { cartBasketStatus: 2 }, 'grey', '抢购中'],
    [1, { cartBasketStatus: 3 }, 'grey', '仅限终端'],
    [1, { cartBasketStatus: 0, legalityStatus: 2 }, 'grey', '仅限终端'],
    [1, { cartBasketStatus: 4 }, 'grey', '资质失效'],
    [1, { cartBasketStatus: 0, legalityStatus: 3 }, 'grey', '资质失效'],
    [1, { cartBasketStatus: 5 }, 'grey', '限购'],
    [1, { cartBasketStatus: 0, legalityStatus: 4 }, 'grey', '限购'],
    [1, { cartBasketStatus: 6 }, 'grey', '无资质'],
    [1, { cartBasketStatus: 0, legalityStatus: 5 }, 'grey', '无资质'],
    [1, { cartBasketStatus: 5, quantity: 0 }, 'none', undefined],
    [1, { cartBasketStatus: 0, legalityStatus: 9 }, 'none', undefined],
    [2, { cartBasketStatus: 0 }, 'grey', '未开始'],
    [0, { cartBasketStatus: 0 }, 'grey', '已结束'],
  ])('status %i with %o: %s %s', (status, o, look, toast) => {
    expect(grabButton(status, goods(o))).toEqual(toast ? { look, toast } : { look })
  })

  // A successful grab takes the maximum off the stock: 50 - 5 = 45. Results 2 to 5 store the
  // result plus one as cartBasketStatus, which is what grabButton later turns into its message. An
  // unknown or null result stores 2, shown there as being in progress, without a toast here.
  it.each([
    [1, { toast: '抢购成功', cartBasketStatus: 1, quantity: 45, refreshCart: true }],
    [0, { toast: '该商品已售罄', cartBasketStatus: 0, quantity: 0 }],
    [2, { toast: '该商品仅终端用户可以抢购', cartBasketStatus: 3 }],
    [3, { toast: '您提供的资质已失效，请联系专属客服！', cartBasketStatus: 4 }],
    [4, { toast: '该商品被限购！', cartBasketStatus: 5 }],
    [5, { toast: '您提供的资质不具备购买该商品的权限，请联系专属客服！', cartBasketStatus: 6 }],
    [7, { cartBasketStatus: 2 }],
    [null, { cartBasketStatus: 2 }],
  ])('result %s', (result, want) => {
    expect(grabOutcome(result, goods({}))).toEqual(want)
  })

  // During the sale the label is the share already taken: 1 left of 3 gives 2 / 3 = 66.67%. Empty
  // stock gets its own words instead of 100%. Before the start the total is shown, 80, and not the
  // remaining 10.
  it.each([
    [1, { quantity: 100, total: 100 }, '已抢0.00%'],
    [1, { quantity: 1, total: 3 }, '已抢66.67%'],
    [1, { quantity: 0, total: 3 }, '已抢光'],
    [2, { quantity: 10, total: 80 }, '80份'],
  ])('progress label while status %i: %o', (status, o, want) => {
    expect(stockLabel(status, goods(o))).toBe(want)
  })

  it('takes stock only from entries of the first goods’ flash entry', () => {
    const list = [goods({ goodsId: 1 }), goods({ goodsId: 2 })]
    // The second entry matches a goodsId but carries infoId 8 while the list's first goods have 9,
    // so that stock stays at 50. The list is updated in place.
    applyStock(list, [
      { infoId: 9, goodsId: 2, quantity: 7 },
      { infoId: 8, goodsId: 1, quantity: 3 },
    ])
    expect(list.map((g) => g.quantity)).toEqual([50, 7])
  })
})

describe('group buys', () => {
  it.each([
    [-1, '已参加', false, '已参加该拼团'],
    [1, '去拼单', true, undefined],
    [2, '未开始', false, '该拼团还未开始'],
    [3, '已结束', false, '该拼团已结束'],
    [4, '已拼完', false, '该拼团已拼完'],
  ])('status %i buttons', (status, text, active, toast) => {
    expect(packageButton(status)).toEqual(toast ? { text, active, toast } : { text, active })
  })

  const start = localSeconds(at('10:00:00'))
  const end = start + 2 * 86400 + 3600
  // The boundaries belong to the earlier phase: at the exact start the text still counts to the
  // start, and at the exact end still to the end. The day part is left out below one day, but
  // returns as '00天' once everything is zero.
  it.each([
    [start - 3661, '距开始还剩01:01:01'],
    [start, '距开始还剩00天00:00:00'],
    [start + 1, '距结束还剩2天00:59:59'],
    [end - 5, '距结束还剩00:00:05'],
    [end, '距结束还剩00天00:00:00'],
    [end + 1, '已结束00天00:00:00'],
  ])('count-down text at %i', (now, want) => {
    expect(groupCountText(now, start, end)).toBe(want)
  })

  const pkg = { limit: 5, add_limit: 5, restStock: 12, unit: '盒', max_limit: 0 }
  it('walks the popup through its worked example', () => {
    // packageRules writes to the package it receives: a max_limit of 0 becomes the stock of 12.
    // The copy keeps that change from leaking into other tests.
    const p = { ...pkg }
    const r = packageRules(p)
    expect(p.max_limit).toBe(12)
    const n0 = initialNumber(p)
    const n1 = plus(n0, r)
    const n2 = plus(n1.number, r)
    // Stepping down from the capped 12 lands on 10, the next lower multiple of the step, and not
    // on 12 - 5 = 7.
    const n3 = minus(n2.number, r)
    const n4 = minus(5, r)
    expect([n0, n1, n2, n3, n4]).toEqual([5, { number: 10 }, { number: 12, toast: '本品最大库存：12' }, { number: 10 }, { number: 5, toast: '本品5盒起购' }])
  })

  // Typed numbers are rounded up to a full step, so 7 becomes 10. Nothing or too little becomes
  // the least quantity of 5, and 99 is cut to the stock with a toast.
  it.each([
    ['7', { number: 10 }],
    ['', { number: 5 }],
    ['3', { number: 5 }],
    ['99', { number: 12, toast: '本品最大库存：12' }],
  ])('typing %j gives %o', (t, want) => {
    expect(typed(t, packageRules({ ...pkg }))).toEqual(want)
  })

  // Fewer left than the least quantity: the stock is all there is, both ways; a per-customer limit caps the rest.
  const short = { limit: 20, add_limit: 10, restStock: 8, unit: '盒', max_limit: 0 }
  // Going from 190 to 200 lands exactly on the limit, and the toast is already expected then, not
  // just on the attempt to pass it.
  const capped = { limit: 10, add_limit: 10, restStock: 300, unit: '盒', max_limit: 200 }
  it.each([
    ['opens at the stock', short, () => ({ number: initialNumber(short) }), { number: 8 }],
    ['"+" stays at the stock', short, (r: PackageRules) => plus(8, r), { number: 8, toast: '本品最大库存：8' }],
    ['"-" stays at the stock', short, (r: PackageRules) => minus(8, r), { number: 8, toast: '本品20盒起购' }],
    ['typing nothing gives the stock', short, (r: PackageRules) => typed('', r), { number: 8 }],
    ['typing 30 gives the stock', short, (r: PackageRules) => typed('30', r), { number: 8, toast: '本品最大库存：8' }],
    ['"+" stops at the per-customer limit', capped, (r: PackageRules) => plus(190, r), { number: 200, toast: '该拼团每个客户限购200盒' }],
    ['typing 250 gives the per-customer limit', capped, (r: PackageRules) => typed('250', r), { number: 200, toast: '该拼团每个客户限购200盒' }],
  ])('%s', (_, pkg, act, want) => {
    expect(act(packageRules({ ...pkg }))).toEqual(want)
  })

  it('adds ticked add-ons to the count and the total in exact cents', () => {
    // The count is the number of different goods and not of units: three units of the main goods
    // still count as 1.
    expect(confirmTotals({ price: '0.10', buyNumber: 3 }, [])).toEqual({ count: 1, total: '0.30' })
    // In cents this is 1999 * 10 + 70 * 3 = 20200. Floating-point sums such as 0.1 * 3 would not
    // be exact.
    expect(confirmTotals({ price: '19.99', buyNumber: 10 }, [{ price: '0.70', buyNumber: 3 }])).toEqual({ count: 2, total: '202.00' })
  })
})
