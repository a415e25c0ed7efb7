/*
 * Mounts the two goods lists with made-up goods and checks their text, links and events. In
 * today's goods, the labels and the gift data together decide the gift lines. In the ranking,
 * prices depend on the token in the app store, so those cases set a new Pinia before mounting.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ProductCardIndex from '@/pages/index/components/product-card-index.vue'
import IndexGoodsBlock from '@/pages/index/components/index-goods-block.vue'
import { useAppStore } from '@/store/app'

vi.mock('@/app/shell', () => ({ navigateTo: vi.fn() }))

/**
 * id and goods_id differ on purpose, so a link built from the wrong one would show.
 */
const base = { id: 1, goods_id: 10001, name: '阿莫西林胶囊', manufacturer_name: '某药业', price: '12.50', amount: '125.00', shop: 2, num: 10 }
const gift = { giftName: '维生素C片', giftNumber: 3, giftPrice: '0.35' }

describe("today's goods lines", () => {
  // Label 4 gives the 赠品 line and label 17 the 换购 line, each only with gift data. The amount is
  // number times price, 3 × 0.35 = 1.05. 赠品 comes first even when the labels arrive as 17, 4.
  it.each([
    ['no labels', { goodsLabel: [], giftInfoData: gift }, []],
    ['label 4 without gift data', { goodsLabel: [4] }, []],
    ['label 4', { goodsLabel: [4], giftInfoData: gift }, ['赠品维生素C片x3￥1.05']],
    ['label 17', { goodsLabel: [17], giftInfoData: gift }, ['换购维生素C片x3￥1.05']],
    ['both labels', { goodsLabel: [17, 4], giftInfoData: gift }, ['赠品维生素C片x3￥1.05', '换购维生素C片x3￥1.05']],
  ])('%s', (_, extra, lines) => {
    const w = mount(ProductCardIndex, { props: { list: [{ ...base, ...extra }] } })
    // Whitespace is stripped so that the template's layout does not affect the comparison.
    expect(w.findAll('.pci__gift').map((p) => p.text().replace(/\s+/g, ''))).toEqual(lines)
    expect(w.text()).toContain('金额：125.00')
  })

  it('opens the product detail of goods_id', async () => {
    const { navigateTo } = await import('@/app/shell')
    const w = mount(ProductCardIndex, { props: { list: [{ ...base, goods_id: 10077 }] } })
    await w.find('a').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/productDetail/productDetail?id=10077')
  })
})

describe('goods ranking lines', () => {
  const goods = {
    article_number: 'YP1',
    name: '布洛芬',
    specification: '0.3g',
    price: '8',
    amount: '0',
    num: 5,
    user_info: [{}, {}, {}],
    label: [17],
    giftPrice: '1.00',
    giftDesc: '加1元换购',
  }

  it('shows prices only to a signed-in agent, and the amount only when not zero', () => {
    setActivePinia(createPinia())
    const signedOut = mount(IndexGoodsBlock, { props: { products: [goods], loadOver: false } })
    expect(signedOut.text()).toContain('登录可见')
    // The token is set between the two mounts, so only the second list is rendered for a signed-in
    // agent.
    useAppStore().token = 'abc'
    const w = mount(IndexGoodsBlock, { props: { products: [goods, { ...goods, amount: '12.3' }], loadOver: true } })
    const prices = w.findAll('.gb__price').map((p) => p.text().replace(/\s+/g, ''))
    // The price '8' is shown as 8.00. The first line's amount '0' is dropped, while '12.3' in the
    // second is shown as 12.30.
    expect(prices).toEqual(['8.00', '8.00￥12.30'])
    expect(w.text()).toContain('已经到底啦~')
    expect(w.findAll('.gb__gift').map((g) => g.text())).toEqual(['加1元换购', '加1元换购'])
  })

  it('emits the buyers of a line from its pharmacy count', async () => {
    setActivePinia(createPinia())
    const w = mount(IndexGoodsBlock, { props: { products: [goods], loadOver: false } })
    const count = w.find('.gb__buyers')
    expect(count.text()).toBe('3')
    await count.trigger('click')
    // The count shows only the length of user_info, 3 here, but the event carries the whole list.
    // The outer brackets are the event's argument list.
    expect(w.emitted('open')?.[0]).toEqual([goods.user_info])
  })
})
