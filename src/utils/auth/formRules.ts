/** Form rules of the registration and password-reset pages, checked in their order per field. */

export type Rule =
  | { required: true; message: string }
  | { pattern: RegExp; message: string }
  /** Inclusive bounds, counted in characters (an emoji is one). */
  | { length: [number, number]; message: string }

export type Rules<F extends string> = Partial<Record<F, readonly Rule[]>>
export type FieldErrors<F extends string> = Partial<Record<F, string>>

/** 11 digits: a 1, then 3 to 9, then nine more. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

function broken(rule: Rule, value: string): boolean {
  if ('required' in rule) return value.trim() === ''
  if (value === '') return false
  if ('pattern' in rule) return !rule.pattern.test(value)
  const n = [...value].length
  return n < rule.length[0] || n > rule.length[1]
}

/** The first broken rule's message of each failing field; empty when the form is valid. */
export function validate<F extends string>(form: Record<F, string>, rules: Rules<F>): FieldErrors<F> {
  const errors: FieldErrors<F> = {}
  for (const field of Object.keys(rules) as F[]) {
    for (const rule of rules[field] ?? []) {
      if (broken(rule, form[field] ?? '')) {
        errors[field] = rule.message
        break
      }
    }
  }
  return errors
}

/**
 * The errors shown, checked again against the values now typed: a field whose value is right loses
 * its error, a field still wrong shows its current message; a field without an error gets none.
 */
export function recheck<F extends string>(shown: FieldErrors<F>, form: Record<F, string>, rules: Rules<F>): FieldErrors<F> {
  const flagged = (Object.keys(shown) as F[]).filter((f) => shown[f])
  return validate(form, Object.fromEntries(flagged.map((f) => [f, rules[f]])) as Rules<F>)
}

/** The first message of a field's rules, for a single field checked on its own (the code button). */
export function firstError<F extends string>(form: Record<F, string>, rules: Rules<F>, field: F): string | undefined {
  return validate(form, { [field]: rules[field] } as Rules<F>)[field]
}

export function isValid(errors: FieldErrors<string>): boolean {
  return Object.keys(errors).length === 0
}

const phone: readonly Rule[] = [
  { required: true, message: '请输入手机号码' },
  { pattern: PHONE_PATTERN, message: '请输入正确的手机号码' },
]
const code: readonly Rule[] = [{ required: true, message: '请输入验证码' }]
const password: readonly Rule[] = [
  { required: true, message: '请设置登录密码' },
  { length: [6, 20], message: '设置6-20位登录密码' },
]

export type RegisterField = 'phone' | 'code' | 'password' | 'recommendcode'
export const registerRules: Rules<RegisterField> = { phone, code, password }

export type ResetField = 'phone' | 'code' | 'password' | 'password2'
export const resetRules: Rules<ResetField> = {
  phone,
  code,
  password,
  password2: [
    { required: true, message: '请再次确认登录密码' },
    { length: [6, 20], message: '设置6-20位登录密码' },
  ],
}

export type RefineField = 'username' | 'legalEntity' | 'name' | 'province' | 'address'
export const refineRules: Rules<RefineField> = {
  username: [{ required: true, message: '请输入用户名' }],
  legalEntity: [{ required: true, message: '请输入姓名' }],
  name: [{ required: true, message: '请输入企业名' }],
  province: [{ required: true, message: '请选择收货地址' }],
  address: [{ required: true, message: '请填写详细地址' }],
}
