import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const addCart = vi.hoisted(() => vi.fn())
const getBasketCount = vi.hoisted(() => vi.fn())
const payOrder = vi.hoisted(() => vi.fn())
vi.mock('@/utils/request', async (orig) => ({ ...(await orig<typeof import('@/utils/request')>()), addCart, getBasketCount }))
vi.mock('@/utils/payment/payment', async (orig) => ({ ...(await orig<typeof import('@/utils/payment/payment')>()), payOrder }))
vi.mock('@/platform', async (orig) => ({ ...(await orig<typeof import('@/platform')>()), toast: vi.fn() }))

import { addToCart } from '@/composables/addToCart'
import { usePayment } from '@/composables/usePayment'
import { useAppStore } from '@/store/app'

beforeEach(() => {
  setActivePinia(createPinia())
  addCart.mockReset()
  getBasketCount.mockReset().mockResolvedValue({ code: '000000', content: 3 })
  payOrder.mockReset()
})

describe('after an add to the cart', () => {
  it('an open cart is told to reload and the badge takes the server count', async () => {
    const store = useAppStore()
    store.token = 't'
    addCart.mockResolvedValue({ code: '000000', content: null })
    expect(await addToCart({ id: 7, restriction: 0, initializeMinimum: 2 }, { updateCar: true })).toBe('added')
    expect(store.updateCar).toBe(true)
    await vi.waitFor(() => expect(store.shopCarNum).toBe(3))
  })

  it('a failed add tells the cart nothing', async () => {
    const store = useAppStore()
    store.token = 't'
    addCart.mockRejectedValue('库存不足')
    expect(await addToCart({ id: 7, restriction: 0, initializeMinimum: 2 }, { updateCar: true })).toBe('failed')
    expect(store.updateCar).toBe(false)
    expect(getBasketCount).not.toHaveBeenCalled()
  })
})

describe('usePayment', () => {
  it('a second tap while a payment is starting sends nothing; a later tap pays again', async () => {
    let finish!: () => void
    payOrder.mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const { pay } = usePayment('orderDetail')
    const order = { id: 1, orderNumber: 'N1', payableAmount: '1.00', totalAmount: '1.00' }
    const taps = [pay(7, order), pay(7, order), pay(8, order)]
    await Promise.resolve()
    expect(payOrder).toHaveBeenCalledTimes(1)
    finish()
    await Promise.all(taps)
    payOrder.mockResolvedValue(undefined)
    await pay(8, order)
    expect(payOrder).toHaveBeenCalledTimes(2)
  })
})
