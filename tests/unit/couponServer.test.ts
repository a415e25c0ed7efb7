/*
 * Runs coupon requests against the real server app in memory, without a network port. Each test
 * gets a newly seeded database, a fixed clock and a fresh login, so claims made in one test do not
 * reach the next. Results are checked through the same endpoints a client uses: the coupon centre
 * for the receive flag and the account list for what is held.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp } from '../../server/app'
import { openDatabase } from '../../server/db'

let app: ReturnType<typeof createApp>['app']
let token: string

/**
 * Sends the current token when there is one. The extra headers are spread last and can override
 * the defaults.
 */
async function call(path: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  const res = await app.request('/api/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...headers },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: string; message?: string; content: any }
}

async function centre(): Promise<{ id: number; receive: boolean }[]> {
  return (await call('coupon/couponHomePage', { pageNumber: 1, pageSize: 1000 })).content.data
}

/**
 * Status 0 asks for the coupons that can still be used; the history is asked for with status 2.
 */
async function usable(): Promise<number[]> {
  return (await call('user/account/getCoupon', { status: 0, pageNumber: 1, pageSize: 100 })).content.data.map((c: { id: number }) => c.id)
}

beforeEach(async () => {
  const db = openDatabase(':memory:', { reset: true })
  // The clock is fixed because expiry depends on the day. Months count from 0 here, so 11 is
  // December.
  app = createApp({ db: () => db, now: () => Date.UTC(2026, 11, 24, 3) }).app
  // Cleared first, since call would otherwise send the previous test's token along with the login.
  token = ''
  token = (await call('kx/login', { mobile: '13800000001', password: 'qv123456', channel: 2, timeout: 3600000 })).content
})

describe('coupon claims and redemption codes', () => {
  it('claims a coupon once per account', async () => {
    const free = (await centre()).find((c) => !c.receive)!
    expect((await call('coupon/getCoupon', { couponId: [free.id] })).code).toBe('000000')
    expect(await call('coupon/getCoupon', { couponId: [free.id] })).toMatchObject({ code: '200001', message: '您已领取过该优惠券' })
    expect(await usable()).toContain(free.id)
    expect((await centre()).find((c) => c.id === free.id)?.receive).toBe(true)
  })

  it('claims all shown in one transaction: an unknown id takes nothing', async () => {
    const ids = (await centre()).map((c) => c.id)
    const before = await usable()
    // The unknown id stands last, after valid ones, so an unchanged list shows that the earlier
    // claims were rolled back.
    expect(await call('coupon/getCoupon', { couponId: [...ids, 999] })).toMatchObject({ code: '200001', message: '优惠券不存在' })
    expect(await usable()).toEqual(before)
    expect((await call('coupon/getCoupon', { couponId: ids })).code).toBe('000000')
    expect((await centre()).every((c) => c.receive)).toBe(true)
  })

  // Covers a missing list, an empty one, a non-numeric id and a plain string. The pattern asks for
  // at least one Chinese character in the message.
  it.each([[{}], [{ couponId: [] }], [{ couponId: ['a'] }], [{ couponId: 'x' }]])('refuses the claim body %j with a message', async (body) => {
    const r = await call('coupon/getCoupon', body)
    expect(r.code).not.toBe('000000')
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('uses a code once; a resend with the same key gets the first reply', async () => {
    const key = { 'Idempotency-Key': 'k-1' }
    const first = await call('coupon/getCouponByQrCode', { code: 'qv2026new' }, key)
    expect(first.code).toBe('000000')
    expect(await call('coupon/getCouponByQrCode', { code: 'qv2026new' }, key)).toEqual(first)
    // Without the key this is a new request and is refused. The code was first sent in lower case,
    // so case does not matter.
    expect(await call('coupon/getCouponByQrCode', { code: 'QV2026NEW' })).toMatchObject({ message: '该兑换码已被使用' })
    expect(await call('coupon/getCouponByQrCode', { code: 'NOPE' })).toMatchObject({ message: '兑换码无效' })
    expect((await usable()).filter((id) => id === 7)).toHaveLength(1)
  })

  it('moves a coupon past its last day to the history as expired', async () => {
    const history = (await call('user/account/getCoupon', { status: 2, pageNumber: 1, pageSize: 100 })).content.data
    // Each pair is id and status: 9 has expired (0) and 10 is used (1). Other history entries may
    // be present.
    expect(history.map((c: { id: number; status: number }) => [c.id, c.status])).toEqual(
      expect.arrayContaining([
        [9, 0],
        [10, 1],
      ]),
    )
    expect(await usable()).not.toContain(9)
  })
})
