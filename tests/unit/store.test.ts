import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ExpiringCache } from '@/store/expiringCache'
import { setPlatform } from '@/platform'
import { localMap } from '@/platform/web/storage'
import { useAppStore, connectStore } from '@/store/app'
import { deviceStorage } from '@/store/deviceStorage'

const findUser = vi.hoisted(() => vi.fn())
vi.mock('@/utils/request', async (orig) => ({ ...(await orig<typeof import('@/utils/request')>()), findUser }))

function freshStore() {
  setActivePinia(createPinia())
  const store = useAppStore()
  connectStore(store)
  return store
}

beforeEach(() => {
  localStorage.clear()
  setPlatform({ storage: localMap('qv:'), secure: localMap('qvc:') })
})
afterEach(() => {
  vi.useRealTimers()
  findUser.mockReset()
})

describe('ExpiringCache', () => {
  it('honours an absolute expiry across instances (restarts)', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    new ExpiringCache(() => localMap('c:')).set('token', 'abc', 1_000_000 + 5000)
    new ExpiringCache(() => localMap('c:')).set('uid', 7)
    const later = new ExpiringCache(() => localMap('c:'))
    expect(later.get('token', null)).toBe('abc')
    vi.setSystemTime(1_000_000 + 5000)
    expect(later.get('token', null)).toBeNull()
    expect(localStorage.getItem('c:token')).toBeNull()
    expect(later.get('uid', null)).toBe(7)
  })

  it('treats a damaged entry as missing', () => {
    localStorage.setItem('c:token', '{broken')
    expect(new ExpiringCache(() => localMap('c:')).get('token', 'none')).toBe('none')
  })
})

describe('AppStore', () => {
  it('starts signed in from a live cached token and signed out from an expired or "null" one', () => {
    vi.useFakeTimers({ now: 5_000_000 })
    freshStore().LOGIN({ token: 'live', time: 5_000_000 + 1000 })
    expect(freshStore().isLogin).toBe(true)
    vi.setSystemTime(5_000_000 + 1000)
    expect(freshStore().isLogin).toBe(false)
    freshStore().LOGIN({ token: 'null' })
    expect(freshStore().isLogin).toBe(false)
  })

  it('LOGIN drops "auth_token"; LOGIN without time never expires', () => {
    deviceStorage.set('auth_token', 'old')
    const s = freshStore()
    s.LOGIN({ token: 'first' })
    expect(deviceStorage.get('auth_token')).toBeUndefined()
    expect(freshStore().token).toBe('first')
  })

  it('UPDATE_LOGIN keeps the new shop’s token for the next start, with its expiry or the last one’s, and asks who is signed in', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    findUser.mockResolvedValue({ code: '000000', content: { id: 12, user_name: 'wangxm_zs' } })
    const s = freshStore()
    s.LOGIN({ token: 'first', time: 1_000_000 + 60_000 })
    s.uid = 9
    s.UPDATE_LOGIN('clinic', { shop: 'wangxm_zs' })
    expect(s.uid).toBeUndefined()
    await vi.waitFor(() => expect(s.uid).toBe(12))
    expect(freshStore().token).toBe('clinic')
    vi.setSystemTime(1_000_000 + 60_000)
    // The switched shop's token ends when the first one would have.
    expect(freshStore().token).toBeUndefined()
    s.LOGIN({ token: 'first' })
    s.UPDATE_LOGIN('chain', { time: 1_000_000 + 120_000 })
    vi.setSystemTime(1_000_000 + 110_000)
    expect(freshStore().token).toBe('chain')
  })

  it('LOGOUT clears every device key and both cache entries', () => {
    const s = freshStore()
    s.LOGIN({ token: 't' })
    for (const k of ['customer', 'order', 'invoice', 'remark', 'payMethod'] as const) deviceStorage.set(k, { k })
    s.LOGOUT()
    expect(s.isLogin).toBe(false)
    expect(Object.keys(localStorage)).toEqual([])
  })

  it('FETCH_USERINFO stores the user, and drops a reply that lands after sign-out or another sign-in', async () => {
    let resolve!: (v: unknown) => void
    findUser.mockImplementation(() => new Promise((r) => (resolve = r)))
    const s = freshStore()

    s.LOGIN({ token: 'a' })
    let pending = s.FETCH_USERINFO()
    resolve({ code: '000000', content: { id: 9, name: '王' } })
    await pending
    expect(s.uid).toBe(9)
    expect(s.userInfo?.name).toBe('王')

    s.LOGOUT()
    s.LOGIN({ token: 'b' })
    pending = s.FETCH_USERINFO()
    s.LOGOUT()
    resolve({ code: '000000', content: { id: 9, name: '王' } })
    await pending
    expect(s.uid).toBeUndefined()
    expect(s.userInfo).toBeUndefined()

    s.LOGIN({ token: 'c' })
    pending = s.FETCH_USERINFO()
    s.LOGOUT()
    s.LOGIN({ token: 'd' })
    resolve({ code: '000000', content: { id: 10, name: '旧' } })
    await pending
    expect(s.userInfo).toBeUndefined()
  })

  it('FETCH_USERINFO failing leaves the user as it was', async () => {
    findUser.mockRejectedValue('请求失败')
    const s = freshStore()
    s.LOGIN({ token: 'a' })
    s.$patch({ uid: 3 })
    await s.FETCH_USERINFO()
    expect(s.uid).toBe(3)
  })
})
