import { z } from 'zod'
import { BAD_INPUT } from './module'

/**
 * Building blocks of the endpoint schemas. The app sends numbers now as numbers, now as text
 * (query strings are always text), so the numeric ones accept both; nothing else is coerced, so an
 * object where a value belongs is refused instead of reaching a handler.
 */

const numberText = /^-?\d+(\.\d+)?$/

/** Any number, from a number or its text; `message` answers anything else. */
export const num = (message = BAD_INPUT) =>
  z
    .union([z.number(), z.string().trim().regex(numberText, { error: message })], { error: message })
    .transform(Number)
    .pipe(z.number({ error: message }).finite({ error: message }))

/** A whole number, from a number or its text. */
export const int = (message = BAD_INPUT) => num(message).pipe(z.number().int({ error: message }).safe({ error: message }))

/** A whole number above zero (an id, a count). */
export const posInt = (message = BAD_INPUT) => int(message).pipe(z.number().positive({ error: message }))

/** Text; a number is taken as its text. */
export const text = (message = BAD_INPUT) => z.union([z.string(), z.number().transform(String)], { error: message })

/** A money amount as the app sends it (text or number); checked for its form by the handler. */
export const amount = (message = BAD_INPUT) => z.union([z.string(), z.number()], { error: message })

/** Optional in the body: absent, null or "" read as absent. */
export const opt = <T extends z.ZodType>(t: T) => z.preprocess((v) => (v === null || v === '' ? undefined : v), t.optional())

/** A list of whole numbers (ids); `listMessage` answers a value that is no list. */
export const ids = (message = BAD_INPUT, listMessage = message) => z.array(int(message), { error: listMessage })

/** An endpoint body: an object whose named fields are checked; other fields pass through unchecked. */
export const body = <S extends z.ZodRawShape>(shape: S, message = BAD_INPUT) => z.looseObject(shape, { error: message })

/** A body with no fields the endpoint reads (paging and flags aside). */
export const empty = z.object({}, { error: BAD_INPUT })

/** Paging fields every list accepts. */
export const paging = { pageNumber: opt(int()), pageSize: opt(int()) }

/** The message for a failed parse: the schema's own Chinese text where it has one. */
export function firstIssue(error: z.ZodError): string {
  const m = error.issues[0]?.message
  return m && /[\u4e00-\u9fff]/.test(m) ? m : BAD_INPUT
}

// Strict: a misspelt field (`time` for `times`) would otherwise leave the fault unlimited.
const fault = z.strictObject({
  path: z.string().min(1).max(200),
  kind: z.enum(['delay', 'drop', 'lose', 'html', 'nomessage', 'expire', 'code']),
  ms: z.number().int().min(0).max(120_000).optional(),
  code: z.string().max(20).optional(),
  message: z.string().max(200).optional(),
  token: z.string().max(200).optional(),
  times: z.number().int().min(1).optional(),
})

const faultList = z.array(fault)
const faultWrapper = z.strictObject({ faults: faultList })

/** Fault switches as `POST /__admin/faults` and `--faults` take them: one fault, a list, or `{ faults: [...] }`. */
export function parseFaults(value: unknown) {
  // Told apart by their shape, so that a refusal names the field of the form that was meant.
  const opts = { reportInput: true }
  if (Array.isArray(value)) return faultList.safeParse(value, opts)
  if (value && typeof value === 'object' && 'faults' in value) return faultWrapper.transform((v) => v.faults).safeParse(value, opts)
  return fault.transform((f) => [f]).safeParse(value, opts)
}

const TYPE_NAMES: Record<string, string> = { string: '文字', number: '数字', int: '整数', object: '对象', array: '列表', boolean: '真假值' }

/** An issue in Chinese, for a person reading a console or a test control's reply. */
function issueText(i: z.ZodError['issues'][number]): string {
  if ('input' in i && i.input === undefined) return '缺少该字段'
  switch (i.code) {
    case 'invalid_type':
      return `类型有误，须为${TYPE_NAMES[i.expected] ?? i.expected}`
    case 'invalid_value':
      return `取值有误，可选 ${i.values.map(String).join('、')}`
    case 'too_small':
      return `不能小于 ${i.minimum}${i.origin === 'string' ? ' 个字' : ''}`
    case 'too_big':
      return `不能大于 ${i.maximum}${i.origin === 'string' ? ' 个字' : ''}`
    case 'not_multiple_of':
      return '须为整数'
    default:
      return /[\u4e00-\u9fff]/.test(i.message) ? i.message : BAD_INPUT
  }
}

/** Where and why a value is not what a schema takes, each field named, for a person reading a console. */
export function issuesText(error: z.ZodError): string {
  const at = (path: readonly PropertyKey[]) => path.map(String).join('.') || '(整体)'
  return error.issues
    .flatMap((i) => (i.code === 'unrecognized_keys' ? i.keys.map((k) => `${at([...i.path, k])}: 不认识的字段`) : [`${at(i.path)}: ${issueText(i)}`]))
    .join('; ')
}
