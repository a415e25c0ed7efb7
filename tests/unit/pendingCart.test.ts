import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const post = vi.hoisted(() => vi.fn())
const getBasketCount = vi.hoisted(() => vi.fn())
vi.mock('@/utils/request', async (orig) => {
  const real = await orig<typeof import('@/utils/request')>()
  return { ...real, api: { ...real.api, post }, getBasketCount }
})

import { dropPending, keepChange, lineSync, pendingQuantity, syncPending } from '@/composables/usePendingCart'
import { platform } from '@/platform'

beforeEach(() => {
  setActivePinia(createPinia())
  post.mockReset()
  getBasketCount.mockReset().mockResolvedValue({ code: '000000', content: 1 })
  dropPending()
  platform.storage.removeItem('pendingCart')
})

const qty = (n: number) => ({ goodsId: 5, type: 1, number: n, oldBasketType: 1 })

describe('cart changes kept offline', () => {
  it('only the last value of a line is sent, once, with one key; the line says "待同步" until then', async () => {
    keepChange('quantity', '11', qty(3))
    keepChange('quantity', '11', qty(4))
    expect(pendingQuantity(11)).toBe(4)
    expect(lineSync(11)).toBe('待同步')
    // Kept in device storage: a restart offline does not lose it.
    expect(platform.storage.getItem('pendingCart')).toContain('"number":4')
    post.mockResolvedValue({ code: '000000', content: true })
    await syncPending()
    await syncPending()
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('kx/cart/updateGoodsCart', qty(4), { idempotencyKey: expect.any(String) })
    expect(lineSync(11)).toBeUndefined()
    expect(platform.storage.getItem('pendingCart')).toBeNull()
  })

  it('no reply keeps the change and its key for the next try; a refusal shows the server text on the line', async () => {
    keepChange('quantity', '11', qty(4))
    post.mockRejectedValueOnce('请求失败')
    await syncPending()
    const firstKey = post.mock.calls[0][2].idempotencyKey
    expect(lineSync(11)).toBe('待同步')
    post.mockRejectedValueOnce('库存不足，最多可购买3盒')
    await syncPending()
    expect(post.mock.calls[1][2].idempotencyKey).toBe(firstKey)
    expect(lineSync(11)).toBe('库存不足，最多可购买3盒')
    await syncPending()
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('each add from the goods tab is its own action with its own key', async () => {
    keepChange('add', '5:1:a', { goodsId: 5, type: 1, number: 2 }, 'a')
    keepChange('add', '5:1:b', { goodsId: 5, type: 1, number: 2 }, 'b')
    post.mockResolvedValue({ code: '000000', content: null })
    await syncPending()
    expect(post.mock.calls.map((c) => [c[0], c[2].idempotencyKey])).toEqual([
      ['kx/cart/addCart', 'a'],
      ['kx/cart/addCart', 'b'],
    ])
  })
})
