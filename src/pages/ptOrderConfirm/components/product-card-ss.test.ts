/*
 * Mounts the card against a stubbed `api.post` and checks what it shows and emits as suggestions
 * are swapped. Both tests share that one stub, so its replies and call history carry over unless
 * reset.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const post = vi.fn()
// `vi.mock` is hoisted above `post`, so the wrapper looks `post` up only when a request is made.
vi.mock('@/utils/request', () => ({ api: { post: (...a: unknown[]) => post(...a) } }))

const { default: ProductCardSs } = await import('./product-card-ss.vue')

const item = (id: number) => ({
  id,
  goodsId: id,
  thumbnail: '',
  name: `加购${id}`,
  manufacturerName: '',
  specification: '',
  expirationDate: '',
  price: '1.50',
  originPrice: '2.00',
  min_limit: 2,
})

describe('product-card-ss', () => {
  it('cycles back to the first suggestion after the last page and drops a ticked add-on on " 换一件 "', async () => {
    // Echoes the requested page as the item's id, so the visible name tells which page is shown;
    // with `last_page` 2 the third request must wrap to 1.
    post.mockImplementation(async (_path: string, body: { page: number }) => ({ content: [item(body.page)], page: { last_page: 2 } }))
    const w = mount(ProductCardSs)
    await flushPromises()
    await w.get('[role="checkbox"]').trigger('click')
    expect(w.emitted('calPrice')!.at(-1)).toEqual([[{ id: 1, price: '1.50', buyNumber: 2, min_limit: 2 }]])
    const next = w.findAll('button').find((b) => b.text().includes('换一件'))!
    await next.trigger('click')
    await flushPromises()
    expect(w.emitted('calPrice')!.at(-1)).toEqual([[]])
    expect(w.text()).toContain('加购2')
    await next.trigger('click')
    await flushPromises()
    expect(post.mock.calls.map((c) => c[1].page)).toEqual([1, 2, 1])
    expect(w.text()).toContain('加购1')
  })

  it('keeps the previous suggestion when a request fails', async () => {
    // Clears the first test's replies, which would otherwise answer any further request.
    post.mockReset()
    post.mockResolvedValueOnce({ content: [item(1)], page: { last_page: 3 } }).mockRejectedValueOnce(new Error('请求失败'))
    const w = mount(ProductCardSs)
    await flushPromises()
    await w
      .findAll('button')
      .find((b) => b.text().includes('换一件'))!
      .trigger('click')
    await flushPromises()
    expect(w.text()).toContain('加购1')
  })
})
