/*
 * Exercises the helpers behind the account's goods lists with literal entries and exact expected
 * results, with no page or server involved. An entry is first readied for display, ticked entries
 * then become add-to-cart requests, and the outcomes of those adds become one toast text.
 * Selections are arrays of flags matched to entries by position.
 */
import { describe, expect, it } from 'vitest'
import { addOutcomeText, cartRequests, everySelected, prepareEntry } from '@/utils/favourites/picks'
import { createGoodsAdd } from '@/utils/goodsAdd'

const rules = createGoodsAdd(() => {})

describe('account goods lists', () => {
  it('names the tags highest id first and readies the quantity', () => {
    const e = prepareEntry({ id: 1, label: [3], goodsLabel: [3, 11], minimum: 1, packages: 10, quantity: 50, maximum: 500 }, rules)
    // Stays in its given order, so the highest-first sort must not reorder this array in place.
    expect(e.goodsLabel).toEqual([3, 11])
    // Two names although label held only id 3: they follow goodsLabel, with 11 before 3.
    expect(e.label).toEqual(['秒杀', '效期'])
    expect((e as { step?: number }).step).toBe(1)
  })

  it('sends one unit per selected entry, by the id each page knows it by', () => {
    const entries = [
      { id: 7, goodsId: 70, name: '甲', goodsName: '甲药', cartBasketType: 2 },
      { id: 8, goodsId: 80, name: '乙', goodsName: '乙药' },
      { id: 9, goodsId: 90, name: '丙', goodsName: '丙药' },
    ]
    const selected = [true, true, false]
    // Favourites use id and name, ignoring goodsId 70; type falls back to 1 where cartBasketType
    // is absent.
    expect(cartRequests(entries, selected, 'favourites')).toEqual([
      { goodsId: 7, type: 2, number: 1, name: '甲' },
      { goodsId: 8, type: 1, number: 1, name: '乙' },
    ])
    expect(cartRequests(entries, selected, 'frequent').map((r) => [r.goodsId, r.name])).toEqual([
      [70, '甲药'],
      [80, '乙药'],
    ])
    // Entries without a flag count as unselected, so an empty selection sends nothing.
    expect(cartRequests(entries, [], 'favourites')).toEqual([])
    // The price the agent saw goes with each, for the estimate of an add that has to wait.
    const priced = [
      { id: 1, name: '甲', selling_price: '12.5' },
      { id: 2, name: '乙', selling_price: '11.00', promotion_price: '9.9' },
      { id: 3, name: '丙' },
    ]
    // The promotion price 9.9 wins over 11.00, and prices get two decimals; a missing price stays
    // undefined.
    expect(cartRequests(priced, [true, true, true], 'favourites').map((r) => r.price)).toEqual(['12.50', '9.90', undefined])
  })

  it.each([
    [[true, true], 2, true],
    [[true, false], 2, false],
    [[true], 2, false],
    [[], 0, false],
  ])('selection %j of %i entries is all: %s', (selected, count, all) => {
    // An empty list is not "all", unlike what a bare every() would give.
    expect(everySelected(selected, count)).toBe(all)
  })

  it.each([
    ['one added: its reply', [{ name: '甲', ok: true, message: '加入购物车成功' }], '加入购物车成功'],
    ['one refused: its name and why', [{ name: '甲', ok: false, text: '该商品已售罄' }], '甲 该商品已售罄'],
    [
      'several: how many went in, each refused one named',
      [
        { name: '甲', ok: true, message: '操作成功' },
        { name: '乙', ok: false, text: '该商品须按10盒的倍数购买' },
        { name: '丙', ok: true, message: '操作成功' },
        { name: '丁', ok: false, text: '请求失败' },
      ],
      '已加入购物车2件\n乙 该商品须按10盒的倍数购买\n丁 请求失败',
    ],
    ['one without an answer: it waits in the outbox', [{ name: '甲', ok: false, kept: true }], '1件已记下，联网后加入购物车（待同步）'],
    [
      'several: added, waiting and refused each said',
      [
        { name: '甲', ok: true, message: '操作成功' },
        { name: '乙', ok: false, kept: true },
        { name: '丙', ok: false, text: '该商品已售罄' },
        { name: '丁', ok: false, kept: true },
      ],
      '已加入购物车1件\n2件已记下，联网后加入购物车（待同步）\n丙 该商品已售罄',
    ],
    [
      'several, none added',
      [
        { name: '甲', ok: false, text: 'x' },
        { name: '乙', ok: false, text: 'y' },
      ],
      '未能加入购物车\n甲 x\n乙 y',
    ],
  ] as const)('the toolbar toast, %s', (_n, outcomes, text) => {
    expect(addOutcomeText(outcomes)).toBe(text)
  })
})
