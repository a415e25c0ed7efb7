import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const post = vi.hoisted(() => vi.fn())
const getBasketCount = vi.hoisted(() => vi.fn())
// A refusal's message goes to the toast: the widgets' file is no business of these tests.
vi.mock('@/platform', async (orig) => ({ ...(await orig<typeof import('@/platform')>()), toast: vi.fn() }))
vi.mock('@/utils/request', async (orig) => {
  const real = await orig<typeof import('@/utils/request')>()
  return { ...real, api: { ...real.api, post }, getBasketCount }
})

import {
  dropChange,
  dropPending,
  keepChange,
  lineSync,
  moneyRows,
  movingTo,
  outboxCount,
  outboxRows,
  pendingQuantity,
  syncPending,
} from '@/composables/usePendingCart'
import { forgetMoneyActions, tryMoneyAction } from '@/utils/moneyAction'
import { FAIL_NO_REPLY } from '@/utils/request'
import { madeHere, readChange } from '@/utils/checkout/outbox'
import { platform } from '@/platform'
import { useAppStore } from '@/store/app'
import { deviceStorage } from '@/store/deviceStorage'

/** The app signed in as account `uid`, ordering for pharmacy `customer`. */
function at(uid: number, customer: number) {
  const store = useAppStore()
  store.token = 't'
  store.uid = uid
  deviceStorage.set('customer', { ID: customer, NAME: `药店${customer}` })
}

beforeEach(() => {
  setActivePinia(createPinia())
  post.mockReset()
  getBasketCount.mockReset().mockResolvedValue({ code: '000000', content: 1 })
  dropPending()
  platform.storage.removeItem('pendingCart')
  at(7, 1024)
})

const stored = () => ({ kind: 'add', id: '5:1:a', body: {}, key: 'a', owner: { account: '7', scope: 's', customer: '1024', customerName: '药店1024' } })
const qty = (n: number) => ({ goodsId: 5, type: 1, number: n, oldBasketType: 1 })
const keepQty = (n: number) => keepChange({ kind: 'quantity', id: '11', body: qty(n), name: '连花清瘟胶囊', quantity: n })
const keepAdd = (key: string) => keepChange({ kind: 'add', id: `5:1:${key}`, body: { goodsId: 5, type: 1, number: 3 }, key, name: '连花清瘟胶囊', quantity: 3 })

describe('cart changes kept offline', () => {
  it('only the last value of a line is sent, once, with one key; the line says "待同步" until then', async () => {
    keepQty(3)
    keepQty(4)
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

  it('no reply keeps the change and its key for the next try; a refusal stays in the outbox with the server text', async () => {
    keepQty(4)
    post.mockRejectedValueOnce('请求失败')
    await syncPending()
    const firstKey = post.mock.calls[0][2].idempotencyKey
    expect(lineSync(11)).toBe('待同步')
    post.mockRejectedValueOnce('库存不足，最多可购买3盒')
    await syncPending()
    expect(post.mock.calls[1][2].idempotencyKey).toBe(firstKey)
    expect(lineSync(11)).toBe('库存不足，最多可购买3盒')
    expect(outboxRows.value.map((r) => [r.action, r.name, r.quantity, r.stateText])).toEqual([
      ['修改数量', '连花清瘟胶囊', 4, '被拒绝：库存不足，最多可购买3盒'],
    ])
    await syncPending()
    expect(post).toHaveBeenCalledTimes(2)
    // The agent drops it.
    dropChange(outboxRows.value[0]!.key)
    expect(outboxCount.value).toBe(0)
  })

  it('each add is its own action with its own key, sent one at a time in the order made even when two syncs start at once', async () => {
    keepAdd('a')
    keepAdd('b')
    let open = 0
    let most = 0
    post.mockImplementation(async () => {
      most = Math.max(most, ++open)
      await new Promise((r) => setTimeout(r, 10))
      open--
      return { code: '000000', content: null }
    })
    await Promise.all([syncPending(), syncPending()])
    expect(most).toBe(1)
    expect(post.mock.calls.map((c) => [c[0], c[2].idempotencyKey])).toEqual([
      ['kx/cart/addCart', 'a'],
      ['kx/cart/addCart', 'b'],
    ])
  })
})

describe('a kept change goes only where it was made', () => {
  it.each([
    ['another pharmacy', () => at(7, 2048)],
    ['another shop of the agent', () => at(8, 1024)],
  ])('after a move to %s it waits, shown as such, and goes once the app is back', async (_name, move) => {
    keepAdd('a')
    move()
    post.mockResolvedValue({ code: '000000', content: null })
    await syncPending()
    expect(post).not.toHaveBeenCalled()
    expect(outboxRows.value.map((r) => [r.pharmacy, r.stateText])).toEqual([['药店1024', '待同步（切回该药店后发送）']])
    at(7, 1024)
    await syncPending()
    expect(post).toHaveBeenCalledTimes(1)
    expect(outboxCount.value).toBe(0)
  })

  it('what waits for the pharmacy in use goes before a move, and nothing is sent while the move runs', async () => {
    keepAdd('a')
    post.mockResolvedValue({ code: '000000', content: null })
    const order: string[] = []
    post.mockImplementation(async (path: string) => void order.push(path))
    await movingTo(async () => {
      order.push('kx/user/choose')
      keepAdd('b')
      // A sync asked for during the move (the network came back) sends nothing.
      await syncPending()
      at(7, 2048)
    })
    expect(order).toEqual(['kx/cart/addCart', 'kx/user/choose'])
    // "b" was made for 1024, which the app has left: it waits.
    expect(outboxRows.value.map((r) => r.here)).toEqual([false])
  })

  it.each([
    ["an older build's change, with no owner: never sent", { kind: 'add', id: '5:1:a', body: {}, key: 'a' }, { state: 'pending', here: false }],
    ['a change on its way when the app stopped: waiting again', { ...stored(), state: 'sending' }, { state: 'pending', here: true }],
    ['a refusal: kept with its text', { ...stored(), state: 'refused', reason: '已下架' }, { state: 'refused', here: true }],
  ])('read back after a restart, %s', (_name, value, want) => {
    const c = readChange(value)!
    expect({ state: c.state, here: madeHere(c, { account: '7', scope: 's', customer: '1024', customerName: '' }) }).toEqual(want)
  })
})

describe('money actions in the outbox', () => {
  it('one without a definite answer is listed as waiting for its result until an answer comes', async () => {
    forgetMoneyActions()
    const input = { amount: '10.00' }
    await tryMoneyAction('withdraw', input, () => Promise.reject(FAIL_NO_REPLY))
    expect(moneyRows.value.map((r) => [r.pharmacy, r.action, r.stateText])).toEqual([['本账户', '余额提现', '处理中，结果待确认']])
    await tryMoneyAction('withdraw', input, () => Promise.resolve(true))
    expect(moneyRows.value).toEqual([])
  })
})
