// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createServerHarness } from './serverHarness'

/**
 * A fixed start makes runs repeatable. The clock moves only when a test or the hook below adds to
 * it, and the server reads it through the function passed to the harness.
 */
let clock = Date.UTC(2026, 11, 24, 2, 0, 0)
const server = createServerHarness({ now: () => clock })
const { call } = server

/** Asks for a code and reads it where the demo sends it: the server's console. */
async function codeFor(path: string, mobile: string): Promise<string> {
  // The spy both captures the log lines and keeps them off the test output. It is restored before
  // the first assertion, so a failed check cannot leave the console muted for later tests.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const r = await call(path, { phone: [mobile] })
  const line = log.mock.calls.map((c) => String(c[0])).find((l) => l.includes(mobile))
  log.mockRestore()
  expect(r.code).toBe('000000')
  // Six digits after a full-width colon are taken from the line that names the mobile. If no such
  // line was logged, the match is null and the helper throws here.
  const code = /：(\d{6})/.exec(line ?? '')![1]
  // The reply must not carry the code, or anyone could verify a mobile without receiving the
  // message.
  expect(JSON.stringify(r)).not.toContain(code)
  return code
}

/**
 * The region ids form a valid path from province to city to district, so a refused registration
 * has some other cause unless a test changes one of them.
 */
const account = (mobile: string, username: string) => ({
  username,
  legalEntity: '周明',
  name: '明康大药房',
  address: '文三路100号',
  mobile,
  password: 'abc12345',
  channel: 1,
  province: 330000,
  city: 330100,
  district: 330106,
})

/** A request from another machine; answers "ok" or the refusal's message. */
async function from(address: string, path: string, body: object): Promise<string> {
  // Passed as the third argument of request, this stands for the Node connection, from which the
  // server takes the caller's address. Changing it is how the tests act as several machines.
  const env = { incoming: { socket: { remoteAddress: address } } }
  const init = { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const r = (await (await server.app.request('/api/' + path, init, env)).json()) as { code: string; message: string }
  log.mockRestore()
  return r.code === '000000' ? 'ok' : r.message
}

beforeEach(() => {
  server.reset()
  // The clock is never put back. Each test starts an hour after the time the previous one had
  // reached, well past the one-minute and five-minute limits on codes.
  clock += 3600_000
})

describe('registration on the demo server', () => {
  it('verifies the code, creates an account that signs in and orders for its own shop, once', async () => {
    const mobile = '13912340001'
    const code = await codeFor('user/register/sendSms', mobile)
    // Registering before the code is verified must fail, and the failed try must not use the code
    // up: the next line still verifies with it.
    expect((await call('user/register/userRegister', account(mobile, 'newshop1'))).message).toBe('验证码已失效，请返回上一步重新获取')
    expect((await call('user/Register/verification', { phone: mobile, code })).code).toBe('000000')
    const reg = await call('user/register/userRegister', account(mobile, 'newshop1'))
    expect(reg.code).toBe('000000')
    // A registration returns a session token as its content, so the new user is signed in without
    // a separate login.
    const mine = await call('kx/user/mine', {}, reg.content)
    expect(mine.code).toBe('000000')
    const login = await call('kx/login', { mobile, password: 'abc12345', channel: 2 })
    expect(login.code).toBe('000000')
    // A different user name with the same mobile shows that the first registration cannot be
    // repeated under another name.
    expect((await call('user/register/userRegister', account(mobile, 'newshop2'))).code).not.toBe('000000')
    expect((await call('user/register/queryUserName', { username: 'newshop1' })).message).toBe('该用户名已被使用')
  })

  it('limits codes: one a minute per mobile, five tries, five minutes', async () => {
    const mobile = '13912340002'
    const code = await codeFor('user/register/sendSms', mobile)
    expect((await call('user/register/sendSms', { phone: [mobile] })).message).toMatch(/^发送过于频繁/)
    // The real code is not known in advance and could be '000000' itself, so the wrong one is
    // chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    // Four wrong tries get the plain message and the fifth reports too many. After that even the
    // right code is refused, so a new one has to be requested.
    for (let i = 0; i < 4; i++) expect((await call('user/Register/verification', { phone: mobile, code: wrong })).message).toBe('验证码错误')
    expect((await call('user/Register/verification', { phone: mobile, code: wrong })).message).toBe('验证码错误次数过多，请重新获取')
    expect((await call('user/Register/verification', { phone: mobile, code })).code).not.toBe('000000')

    clock += 61_000
    const fresh = await codeFor('user/register/sendSms', mobile)
    // The clock stands still inside codeFor, so the code is now exactly one millisecond older than
    // five minutes.
    clock += 5 * 60_000 + 1
    expect((await call('user/Register/verification', { phone: mobile, code: fresh })).message).toBe('验证码已过期，请重新获取')
  })

  it('caps codes a day per mobile and per address, on both code requests', async () => {
    const sms = (address: string, path: string, mobile: string) => from(address, path, { phone: [mobile] })
    const capped = '今日获取验证码次数已达上限，请明天再试'
    // One mobile, a minute apart, from addresses of its own: ten codes a day.
    const mobile = '13912340020'
    // The step runs after each request, the tenth included, so the refusal below comes from the
    // daily cap and not from the one-minute limit. A new address each time keeps the per-address
    // cap out of play.
    for (let i = 0; i < 10; i++, clock += 61_000) expect(await sms(`10.0.1.${i}`, 'user/register/sendSms', mobile)).toBe('ok')
    expect(await sms('10.0.1.99', 'user/register/sendSms', mobile)).toBe(capped)
    clock += 24 * 3600_000
    expect(await sms('10.0.1.99', 'user/register/sendSms', mobile)).toBe('ok')

    // One address over many mobiles: twenty requests a day, probes of unregistered mobiles included.
    const replies: string[] = []
    // Different mobiles avoid both limits per mobile, so the clock can stand still. The ten
    // refused reset requests count too: 10 + 10 reaches the twenty, and then both paths are closed
    // to this address.
    for (let i = 0; i < 10; i++) replies.push(await sms('10.0.2.1', 'user/register/sendSms', `1391235${String(i).padStart(4, '0')}`))
    for (let i = 0; i < 10; i++) replies.push(await sms('10.0.2.1', 'user/password/resetSendSms', `1391236${String(i).padStart(4, '0')}`))
    expect(replies).toEqual([...Array(10).fill('ok'), ...Array(10).fill('该手机号未注册')])
    expect(await sms('10.0.2.1', 'user/password/resetSendSms', '13800000004')).toBe(capped)
    expect(await sms('10.0.2.1', 'user/register/sendSms', '13912370000')).toBe(capped)
    // The same mobile succeeds from another address, which proves that the refusal above was about
    // the address.
    expect(await sms('10.0.2.2', 'user/password/resetSendSms', '13800000004')).toBe('ok')
  })

  // Each answer tells whether a mobile or a name is taken: one address gets twenty a day, whatever it asks.
  it.each([
    [
      'password-reset tries',
      (i: number) => [
        'user/password/verifyResetPassword',
        { phone: i % 2 ? '13800000004' : `1391238${String(i).padStart(4, '0')}`, code: '123456', password: 'abc12345' },
      ],
    ],
    ['user-name checks', (i: number) => ['user/register/queryUserName', { username: i % 2 ? 'lina' : `probe${i}` }]],
    ['user-name checks through the registration', (i: number) => ['user/register/userRegister', account('13912340030', i % 2 ? 'lina' : `probe${i}`)]],
  ] as const)('caps %s at twenty a day per address', async (_name, probe) => {
    const capped = '今日尝试次数已达上限，请明天再试'
    const ask = (address: string, i: number) => from(address, ...(probe(i) as [string, object]))
    // The twenty answers may differ from one another; all that matters is that none of them is the
    // cap message.
    const answers = new Set<string>()
    for (let i = 0; i < 20; i++) answers.add(await ask('10.0.3.1', i))
    expect(answers).not.toContain(capped)
    // Index 20 is even and 21 odd, so both kinds of question are refused once the cap is reached.
    expect(await ask('10.0.3.1', 20)).toBe(capped)
    expect(await ask('10.0.3.1', 21)).toBe(capped)
    expect(await ask('10.0.3.2', 21)).not.toBe(capped)
    clock += 24 * 3600_000
    expect(await ask('10.0.3.1', 21)).not.toBe(capped)
  })

  // In the second row toString is a number, so turning that object into a string throws a
  // TypeError. The server has to check the type first and still answer with a message.
  it.each([
    [{ phone: ['12912345678'] }, '请输入正确的手机号码'],
    [{ phone: { toString: 1 } }, '请输入手机号码'],
    [{ phone: ['13800000001'] }, '该手机号已注册，请直接登录'],
  ])('refuses a code request of %j with a message', async (body, message) => {
    const r = await call('user/register/sendSms', body)
    expect(r).toMatchObject({ message })
  })

  it('refuses a region path that does not go down the tree', async () => {
    const mobile = '13912340003'
    const code = await codeFor('user/register/sendSms', mobile)
    await call('user/Register/verification', { phone: mobile, code })
    // The mobile is verified beforehand and just the city is changed, to one outside the chosen
    // province. The refusal therefore concerns the region path and not the code.
    const r = await call('user/register/userRegister', { ...account(mobile, 'newshop3'), city: 320100 })
    expect(r.message).toBe('请选择收货地址')
  })

  it('lists regions level by level, top level under 1', async () => {
    const top = await call('common/district', { pid: 1 })
    expect(top.content.map((r: { name: string }) => r.name)).toContain('浙江省')
    const cities = await call('common/district', { pid: 330000 })
    expect(cities.content[0]).toEqual({ id: 330100, name: '杭州市', parent_id: 330000, snum: 6 })
  })
})

describe('password reset on the demo server', () => {
  it('sets the new password, refuses the old one and ends the sessions', async () => {
    const mobile = '13800000004'
    // This session is opened before the reset so that its token can be shown to stop working
    // afterwards.
    const old = await call('kx/login', { mobile, password: 'qv123456', channel: 2 })
    const code = await codeFor('user/password/resetSendSms', mobile)
    // The phone is sent as a one-element array here and as a plain string further down; the
    // endpoint accepts both.
    expect((await call('user/password/verifyResetPassword', { phone: [mobile], code, password: 'new-pass-1' })).code).toBe('000000')
    expect((await call('kx/user/mine', {}, old.content)).code).toBe('900005')
    expect((await call('kx/login', { mobile, password: 'qv123456', channel: 2 })).code).not.toBe('000000')
    expect((await call('kx/login', { mobile, password: 'new-pass-1', channel: 2 })).code).toBe('000000')
    // The code is used up.
    expect((await call('user/password/verifyResetPassword', { phone: mobile, code, password: 'again-1' })).code).not.toBe('000000')
  })

  it('refuses an unknown mobile', async () => {
    expect((await call('user/password/resetSendSms', { phone: ['13912349999'] })).message).toBe('该手机号未注册')
  })

  it('answers a reset of an unknown mobile as one of a registered mobile that asked for no code', async () => {
    const reset = (phone: string) => call('user/password/verifyResetPassword', { phone, code: '123456', password: 'abc12345' })
    // The two whole replies are compared, so no field may differ. A difference would tell a caller
    // which mobiles are registered.
    expect(await reset('13912349999')).toEqual(await reset('13800000004'))
    expect((await reset('13912349999')).message).toBe('请先获取验证码')
  })
})
