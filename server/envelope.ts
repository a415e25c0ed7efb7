/** The reply envelope of the wholesaler's API. */
export const OK = '000000'
export const TOKEN_REJECTED = '900005'

export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** A success envelope; name the shared reply type (`ok<CartGroup[]>(…)`) so a renamed field fails the type-check. */
export function ok<T = unknown>(content: T = null as T, extra: Record<string, unknown> = {}) {
  return { code: OK, message: '操作成功', content, ...extra }
}

export function fail(code: string, message?: string) {
  return message === undefined ? { code, content: null } : { code, message, content: null }
}

/** A refusal with a Chinese message; the code is the server's generic failure. */
export function refuse(message: string, code = '200001'): never {
  throw new ApiError(code, message)
}

/** Money travels as integer cents inside the server and as two-decimal text outside. */
export function yuan(cents: number): string {
  const neg = cents < 0
  const abs = Math.abs(Math.round(cents))
  return `${neg ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Parses a money amount of at most two decimals into cents; undefined when it is not one. */
export function toCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
