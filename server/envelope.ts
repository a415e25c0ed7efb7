/** The reply envelope of the wholesaler's API; its codes are the contract's. */
import { OK } from '@contract/envelope'

export { OK, TOKEN_REJECTED } from '@contract/envelope'

export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** What a success reply may carry beside `content` unless its builder names more. */
export interface ReplyNote {
  message?: string
}

type Plain = string | number | boolean | null

/**
 * A success envelope. Content that has fields names its shared reply type (`ok<CartGroup[]>(…)`),
 * and fields beside `content` name theirs (`ok<T, { exp: number }>(…)`): neither is inferred from
 * the value, so a builder that sends a row as it is, or renames a field, fails the type-check.
 */
export function ok<P extends Plain>(content?: P, extra?: NoInfer<ReplyNote>): Success<P, ReplyNote>
export function ok<T = never, X extends object = ReplyNote>(content: NoInfer<T>, extra?: NoInfer<X>): Success<T, X>
export function ok(content: unknown = null, extra: object = {}) {
  return { code: OK, message: '操作成功', content, ...extra }
}

export type Success<T, X> = { code: typeof OK; message: string; content: T } & X

export function fail(code: string, message?: string) {
  return message === undefined ? { code, content: null } : { code, message, content: null }
}

/** A refusal with a Chinese message; the code is the server's generic failure. */
export function refuse(message: string, code = '200001'): never {
  throw new ApiError(code, message)
}
