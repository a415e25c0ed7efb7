/*
 * Checks what deviceStorage writes and reads by looking straight at localStorage under the `qv:`
 * prefix. Writes must leave JSON that is encoded once. Reads accept more: text encoded twice is
 * unwrapped, and text that is broken or has the wrong shape for its key comes back as undefined
 * instead of throwing.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setPlatform } from '@/platform'
import { localMap } from '@/platform/web/storage'
import { deviceStorage } from '@/store/deviceStorage'

beforeEach(() => {
  localStorage.clear()
  setPlatform({ storage: localMap('qv:'), secure: localMap('qvc:') })
})

describe('device storage', () => {
  it('encodes each value once', () => {
    deviceStorage.set('order', [{ goodsId: 1, type: 1, number: 2 }])
    deviceStorage.set('remark', { remark: '下午送', code: '' })
    deviceStorage.set('payMethod', { paymentMethod: 7 })
    // One parse must give the array back; a doubly encoded value would parse to a string and fail
    // here.
    expect(JSON.parse(localStorage.getItem('qv:order')!)).toEqual([{ goodsId: 1, type: 1, number: 2 }])
    expect(JSON.parse(localStorage.getItem('qv:remark')!)).toEqual({ remark: '下午送', code: '' })
    expect(JSON.parse(localStorage.getItem('qv:payMethod')!)).toEqual({ paymentMethod: 7 })
  })

  it.each([
    // key, raw text an older build left, what reads back
    ['order', JSON.stringify(JSON.stringify([{ goodsId: 1, type: 1, number: 2 }])), [{ goodsId: 1, type: 1, number: 2 }]],
    ['order', JSON.stringify(JSON.stringify({ id: 9, buyNumber: 2 })), { id: 9, buyNumber: 2 }],
    ['remark', JSON.stringify(JSON.stringify({ remark: '备注', code: 'R1' })), { remark: '备注', code: 'R1' }],
    ['payMethod', JSON.stringify(JSON.stringify({ paymentMethod: 8 })), { paymentMethod: 8 }],
    ['invoice', '2', 2],
    ['customer', JSON.stringify({ ID: 1001, NAME: '药房', extra: 1 }), { ID: 1001, NAME: '药房', extra: 1 }],
  ] as const)('%s stored as %s still reads', (key, raw, want) => {
    // Written past `set`, so that the text can have forms `set` does not produce, such as an order
    // encoded twice.
    localStorage.setItem(`qv:${key}`, raw)
    expect(deviceStorage.get(key)).toEqual(want)
  })

  // 42 is valid JSON but no order, while the number 2 above is a valid invoice: the accepted shape
  // depends on the key.
  it.each([
    ['order', '"not json ['],
    ['order', '42'],
    ['payMethod', JSON.stringify({ paymentMethod: 'x' })],
    ['customer', JSON.stringify({ NAME: 'no id' })],
    ['invoice', 'undefined'],
    ['auth_token', '{'],
  ] as const)('%s holding %s reads as nothing', (key, raw) => {
    localStorage.setItem(`qv:${key}`, raw)
    expect(deviceStorage.get(key)).toBeUndefined()
  })
})
