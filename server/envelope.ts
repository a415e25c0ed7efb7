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
