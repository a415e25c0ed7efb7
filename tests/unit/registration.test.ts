/*
 * Checks the client side of registration: the form rules, the step-by-step region choice and the
 * button that requests a code by SMS. The rules and the region picker are called with plain data
 * and compared by result. The button runs on fake timers with a replaced platform, whose toasts
 * are collected in an array, so a minute of counting passes at once. The sending function is a
 * mock, so taps can be counted without a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { registerRules, resetRules, validate } from '@/utils/auth/formRules'
import { pickRegion, type PickerState } from '@/utils/auth/regionPicker'
import type { Region } from '@contract/api/auth'
import { setPlatform } from '@/platform'
import { useSmsCode } from '@/composables/useSmsCode'

/**
 * Starts from a form that passes, so any error in the result comes from the overridden fields.
 */
const register = (f: Partial<Record<'phone' | 'code' | 'password' | 'recommendcode', string>>) =>
  validate({ phone: '13912345678', code: '123456', password: 'abc123', recommendcode: '', ...f }, registerRules)

describe('registration form rules', () => {
  // Errors are gathered for the whole form and not just the first field, and an empty result means
  // it may be sent. Length is tested one character outside the range, at 5 and 21. An empty
  // recommendcode is accepted.
  it.each([
    [{ phone: '' }, { phone: '请输入手机号码' }],
    [{ phone: '12912345678' }, { phone: '请输入正确的手机号码' }],
    [{ phone: '13912345678' }, {}],
    [{ phone: '1391234567' }, { phone: '请输入正确的手机号码' }],
    [{ code: '' }, { code: '请输入验证码' }],
    [{ password: '' }, { password: '请设置登录密码' }],
    [{ password: '12345' }, { password: '设置6-20位登录密码' }],
    [{ password: 'a'.repeat(21) }, { password: '设置6-20位登录密码' }],
    // Characters, not UTF-16 units: six emoji are six characters.
    [{ password: '😀'.repeat(6) }, {}],
    [
      { phone: '', code: '', password: '' },
      { phone: '请输入手机号码', code: '请输入验证码', password: '请设置登录密码' },
    ],
    [{ recommendcode: '' }, {}],
  ])('%j gives %j', (fields, errors) => {
    expect(register(fields)).toEqual(errors)
  })

  it('checks the repeated password of the reset form with its own messages', () => {
    // A one-digit code passes here, so any error returned belongs to password2.
    const base = { phone: '13912345678', code: '1', password: 'abc123' }
    expect(validate({ ...base, password2: '' }, resetRules)).toEqual({ password2: '请再次确认登录密码' })
    expect(validate({ ...base, password2: 'abc' }, resetRules)).toEqual({ password2: '设置6-20位登录密码' })
  })
})

const zj: Region = { id: 330000, name: '浙江省', parent_id: 1, snum: 2 }
const hz: Region = { id: 330100, name: '杭州市', parent_id: 330000, snum: 2 }
const nb: Region = { id: 330200, name: '宁波市', parent_id: 330000, snum: 1 }
/**
 * The one region with snum 0, and the one whose pick submits the path; picking any of the others
 * loads the level below it.
 */
const xh: Region = { id: 330106, name: '西湖区', parent_id: 330100, snum: 0 }
const js: Region = { id: 320000, name: '江苏省', parent_id: 1, snum: 1 }

describe('region picks', () => {
  // The second argument is an index into chosen: re-choosing 1 keeps what stands before it, the
  // province, and drops the city and district. A pick always clears it again.
  const st = (chosen: Region[], rechoosing: number | null = null): PickerState => ({ chosen, rechoosing })
  it.each([
    ['a province starts a new path', st([zj, hz, xh]), js, [js], { load: js.id }],
    ['a city is appended', st([zj]), hz, [zj, hz], { load: hz.id }],
    ['a leaf ends the choice', st([zj, hz]), xh, [zj, hz, xh], { submit: [zj, hz, xh] }],
    ['re-choosing the city drops the old district', st([zj, hz, xh], 1), nb, [zj, nb], { load: nb.id }],
  ])('%s', (_name, state, region, chosen, next) => {
    const out = pickRegion(state, region)
    expect(out.state).toEqual({ chosen, rechoosing: null })
    expect(out.next).toEqual(next)
  })
})

describe('the code button', () => {
  const toasts: string[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    // Emptied in place, because the toast stub below keeps pushing to this same array.
    toasts.length = 0
    setPlatform({
      ui: {
        toast: (t: string) => void toasts.push(t),
        modal: async () => ({ confirm: true, cancel: false }),
        showLoading() {},
        hideLoading() {},
        dismiss() {},
      },
    })
  })
  afterEach(() => vi.useRealTimers())

  function button(phone: string) {
    const send = vi.fn(async () => undefined)
    const scope = effectScope()
    // The composable runs inside a scope so that a test can stop it at the end, as a component
    // would on unmounting.
    const sms = scope.run(() => useSmsCode(() => phone, send))!
    return { sms, send, scope }
  }

  it('counts down from the tap, sends once however often it is tapped, and takes taps again after 0', async () => {
    const { sms, send, scope } = button('13912345678')
    // The taps overlap before any send has finished, so the lock has to be taken at the tap and
    // not after the reply.
    await Promise.all([sms.tap(), sms.tap(), sms.tap()])
    expect(send).toHaveBeenCalledTimes(1)
    expect(sms.text.value).toBe('剩余 60s')
    expect(toasts).toEqual(['验证码发送成功'])
    vi.advanceTimersByTime(59_000)
    expect(sms.text.value).toBe('剩余 1s')
    vi.advanceTimersByTime(1000)
    expect(sms.text.value).toBe('剩余 0s')
    // At '剩余 0s' the button is still locked. It takes one more second, 61 in all, until the text
    // changes and a tap sends again.
    await sms.tap()
    expect(send).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(sms.text.value).toBe('重新获取')
    await sms.tap()
    expect(send).toHaveBeenCalledTimes(2)
    scope.stop()
  })

  it.each([
    ['', '请输入手机号码'],
    ['12912345678', '请输入正确的手机号码'],
  ])('a number %j sends nothing and says %s', async (phone, message) => {
    const { sms, send } = button(phone)
    await sms.tap()
    expect(send).not.toHaveBeenCalled()
    // A refused number must not start the count-down, or the user would have to wait before trying
    // the corrected one.
    expect(sms.running.value).toBe(false)
    expect(toasts).toEqual([message])
  })
})
