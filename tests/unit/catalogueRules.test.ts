/*
 * Exercises the catalogue's plain functions without a server or a mounted page: where a banner
 * leads, when a failed search falls back, how sort taps change state, and how a goods record
 * becomes prices, tags and strips. Most cases are tables of input and expected output, since the
 * rules are mainly about precedence and odd input. For the detail strips the order matters: the
 * flags are set on the record first, and the strip type is then read from it.
 */
import { describe, it, expect } from 'vitest'
import { bannerTarget } from '@/utils/bannerLinks'
import { sortArrow, tapSort, type SortState } from '@/utils/catalogue/sorting'
import { fallsBackOnMiss } from '@/utils/catalogue/search'
import { currentPrice, detailType, rowTags } from '@/utils/catalogue/goods'
import { priceBlock, setFlags, stockWord, stripContent, stripType } from '@/utils/catalogue/detail'

describe('banner targets', () => {
  // The target type decides how the address is read: '#/skillArea' opens a page under type 1 but
  // nothing under type 9. 'toString' and 'constructor' exist on every plain object, so a bare key
  // lookup would wrongly find them. The script address contains "http", so looking for that text
  // is not enough to accept a web link.
  it.each([
    [{ img: 'a', targetType: 1, url: 'https://m.example.com/index.html#/skillArea' }, { page: '/pages/flashSale/flashSale' }],
    [{ img: 'a', targetType: 4, url: '#/freePurchase?x=1' }, { page: '/pages/activityPage/activityPage?type=freePurchase' }],
    [{ img: 'a', targetType: 5, url: 'https://m.example.com/#/nosuchkey' }, undefined],
    [{ img: 'a', targetType: 1, url: 'https://m.example.com/promo.html' }, { web: 'https://m.example.com/promo.html' }],
    [{ img: 'a', targetType: 1, url: 'javascript:alert("http")' }, undefined],
    [{ img: 'a', targetType: 1, url: 'toString' }, undefined],
    [{ img: 'a', targetType: 1, url: '#/constructor' }, undefined],
    [{ img: 'a', targetType: 2, url: '{"customizedLabel":10011}' }, { page: '/pages/productDetail/productDetail?id=10011' }],
    [{ img: 'a', targetType: 2, url: 'not json' }, undefined],
    [{ img: 'a', targetType: 3, url: '' }, { page: '/pages/secondIndex/secondIndex?cid=-1' }],
    [{ img: 'a', targetType: 9, url: '#/skillArea' }, undefined],
    // Banners of the goods list reply carry only a picture.
    [{ img: 'a' }, undefined],
  ])('%j', (banner, want) => {
    expect(bannerTarget(banner)).toEqual(want)
  })
})

describe('a search that finds nothing', () => {
  // Digits alone are not enough to count as a box code: 8, 12 and 13 digits stay, while 12345
  // falls back. Surrounding spaces are ignored, but a code mixed with words is an ordinary search.
  it.each([
    ['没有这种药', false, true],
    ['', false, false],
    // Box codes name one product: an unknown one stays with the empty state.
    ['6920269999997', false, false],
    [' 6920269999997 ', false, false],
    ['69202601', false, false],
    ['012345678905', false, false],
    ['12345', false, true],
    ['阿莫西林 6920269999997', false, true],
    // Whatever the scanner read stays.
    ['https://example.com/x', true, false],
  ])('%j (scanned: %s) falls back to the catalogue: %s', (text, scanned, want) => {
    expect(fallsBackOnMiss(text, scanned)).toBe(want)
  })
})

describe('sort entries', () => {
  const start: SortState = { sortIndex: 0, orderType: 2, orderValue: 1 }
  it('goods tab: 销量 starts descending (1), 价格 ascending (2), a second tap toggles', () => {
    // Entry 1 was not the selected one, so it begins at its own starting value 2 instead of
    // toggling the current 1.
    const price = tapSort(start, 1)
    expect(price).toEqual({ sortIndex: 1, orderType: 1, orderValue: 2 })
    expect(sortArrow(price, 1)).toBe('up')
    expect(sortArrow(price, 0)).toBe('off')
    const again = tapSort(price, 1)
    expect(again).toEqual({ sortIndex: 1, orderType: 1, orderValue: 1 })
    expect(sortArrow(again, 1)).toBe('down')
    // Leaving an entry forgets its direction: coming back to entry 0 starts at 1 again. In the
    // next case entry 0 is already selected, so the same tap toggles 1 to 2.
    expect(tapSort(again, 0)).toEqual({ sortIndex: 0, orderType: 2, orderValue: 1 })
    expect(tapSort(start, 0)).toEqual({ sortIndex: 0, orderType: 2, orderValue: 2 })
  })

  // With the third argument true, value 2 points down and 1 points up, so the starting values swap
  // as well. Mixing the two codes would show an arrow opposite to the order requested.
  it('search page uses the reverse codes', () => {
    const s: SortState = { sortIndex: 0, orderType: 2, orderValue: 2 }
    expect(sortArrow(s, 0, true)).toBe('down')
    expect(tapSort(s, 1, true)).toEqual({ sortIndex: 1, orderType: 1, orderValue: 1 })
    expect(sortArrow(tapSort(s, 1, true), 1, true)).toBe('up')
    expect(tapSort({ ...s, sortIndex: 2 }, 0, true)).toEqual({ sortIndex: 0, orderType: 2, orderValue: 2 })
  })
})

describe('product rows', () => {
  it('price, tag tones and the free-purchase detail type', () => {
    // A promotion price of null or '0' means no promotion, and the result is padded to two
    // decimals.
    expect(currentPrice({ selling_price: '12.5', promotion_price: null })).toBe('12.50')
    expect(currentPrice({ selling_price: '12.50', promotion_price: '0' })).toBe('12.50')
    expect(currentPrice({ selling_price: '12.50', promotion_price: '9.90' })).toBe('9.90')
    // Six labels give five tags: the unknown code 999 is dropped, while a label that is already
    // text passes through with tone 0.
    expect(rowTags({ label: [1, 2, 3, 17, 999, '秒杀'] })).toEqual([
      { text: '特卖', tone: 1 },
      { text: '优惠', tone: 2 },
      { text: '效期', tone: 3 },
      { text: '换购', tone: 0 },
      { text: '秒杀', tone: 0 },
    ])
    expect(detailType('', { label: [4] })).toBe('')
    expect(detailType('freePurchase', { label: [4] })).toBe('buygetfree')
    expect(detailType('freePurchase', { label: ['买赠'] })).toBe('buygetfree')
    expect(detailType('freePurchase', { label: [17] })).toBe('barter')
  })
})

describe('product detail', () => {
  // The flags are written onto the record itself, so the table cases below pass a copy.
  const flagged = (g: Record<string, any>) => {
    setFlags(g)
    return g
  }

  // The last two cases differ in the coin alone: label 100 with a zero coin and no offer text
  // gives no strip, while the same label without the coin field gives 'zhekou'. A default of 0 for
  // a missing coin would break that.
  it.each([
    ['subsidy before the gift strips', { label: [19, 4], giftRule: '买10赠1' }, '', 'subsidy'],
    ['the list type wins', { label: [19, 4], giftRule: '买10赠1' }, 'barter', 'barter'],
    ['feedback', { label: [20] }, '', 'feedback'],
    ['feedback before expire', { label: [3, 20] }, '', 'feedback'],
    ['expire', { label: [3] }, '', 'expire'],
    ['buy-and-get-free', { label: [4, 17], giftRule: '赠', inVogueCoin: 0 }, '', 'buygetfree'],
    ['exchange', { label: [17], giftRule: '换', inVogueCoin: 0 }, '', 'barter'],
    ['discount', { label: [100], discountActiveMsg: '9折', inVogueCoin: 0 }, '', 'zhekou'],
    ['full reduction', { label: [1001], fullDiscountRemark: '满减', inVogueCoin: 0 }, '', 'manjian'],
    ['combination', { label: [], description: '组合', inVogueCoin: 0 }, '', 'zuhe'],
    ['best seller', { label: [], in_vogue_coin: '2.00', inVogueCoin: '2.00' }, '', 'baopin'],
    ['no offer text and a zero coin', { label: [100], inVogueCoin: 0 }, '', ''],
    ['an absent coin opens the gate', { label: [100] }, '', 'zhekou'],
  ])('%s', (_name, g, type, want) => {
    expect(stripType(flagged({ ...g }), type)).toBe(want)
  })

  it('strip texts, price block and stock words', () => {
    expect(stripContent('subsidy', { selling_price: '10.00' })).toMatchObject({ titles: ['特惠专区', '限时促销'], priceLabel: '到手价 ', price: '¥10.00' })
    // A zero price is printed for an exchange but left blank for a discount. The half-width ¥ and
    // full-width ￥ are different characters and are compared as such.
    expect(stripContent('barter', { selling_price: '0', giftRule: 'r' })).toMatchObject({ price: '￥0', desc: 'r' })
    expect(stripContent('zhekou', { selling_price: '0' }).price).toBe('')
    expect(stripContent('newPerson', { selling_price: '5.00' })).toMatchObject({ price: '￥5.00', desc: '新人首单惊喜专享特惠' })
    expect(stripContent('other', {}).look).toBe('none')

    // With no offer and a retail price equal to the selling price there is nothing to set apart,
    // so the big price stays empty. With a promotion the big figure is still the selling price,
    // and the lower one goes into the pill.
    expect(priceBlock({ selling_price: '20.00', retailPrice: '20.00' })).toEqual({ big: '' })
    expect(priceBlock({ selling_price: '20.00', promotion_price: '18.00', retailPrice: '27.00' })).toEqual({
      big: '￥20.00',
      pill: { label: '活动价', text: '¥18.00' },
    })
    expect(priceBlock({ selling_price: '20.00', couponPriceStart: '16.00', retailPrice: '20.00' }).pill).toEqual({ label: '券后', text: '¥16.00起' })

    // 99 is the last quantity shown as scarce and 100 the first shown as ample.
    expect([0, 99, 100].map((q) => stockWord(q).text)).toEqual(['缺货', '紧张', '充裕'])
  })
})
