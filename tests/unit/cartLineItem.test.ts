/*
 * Mounts one cart line with different price fields and reads what it shows. Prices arrive as
 * numbers or text, so the cases pin that they are compared by value: '12.50' and 12.5 are the same
 * price and strike nothing through.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/app/shell', () => ({ navigateTo: vi.fn() }))

import CartLineItem from '@/pages/cart/components/cartLineItem.vue'
import type { CartLine } from '@/utils/checkout/cartLines'

// A line asks the outbox for its sync state, which knows where the app is from the store.
beforeEach(() => setActivePinia(createPinia()))

function card(fields: Partial<CartLine>, estimate = false) {
  const line = { id: 1, basketId: 1, basketType: 1, basketStatus: 0, selection: 1, cartNumber: 1, name: '药', ...fields } as CartLine
  // The stub renders just the default slot, so the line's own content is in the tree without
  // Vant's swipe cell.
  return mount(CartLineItem, { props: { line, tag: '', estimate }, global: { stubs: { 'van-swipe-cell': { template: '<div><slot /></div>' } } } })
}

describe('cart line prices', () => {
  it.each([
    // price, selling_price, price shown, struck-through text
    [12.5, '12.50', '￥12.5', null],
    ['12.5', 12.5, '￥12.5', null],
    ['12.50', '12.5', '￥12.5', null],
    ['10.5', '12.50', '￥10.5', '￥12.50'],
    [10, 12.5, '￥10', '￥12.50'],
    ['12.5', undefined, '￥12.5', null],
  ])('price %s against %s', (price, selling, shown, struck) => {
    const w = card({ price, selling_price: selling })
    expect(w.find('.cart-line__price').text()).toBe(shown)
    const s = w.find('s')
    // Null stands for no struck-through element at all, which differs from an empty one.
    expect(s.exists() ? s.text() : null).toBe(struck)
  })

  it.each([
    ['12.5', '12.50', false],
    ['12.5', 11, true],
  ])('estimate with price %s and final %s', (price, final, shown) => {
    // A final price equal in value to the price shows no estimate, even when written '12.50'.
    expect(card({ price, final_price: final }, true).find('.cart-line__est').exists()).toBe(shown)
  })
})
