/**
 * The reply envelope both sides speak: `code` "000000" is success, "900005" a token the server no
 * longer accepts; any other code fails with the server's Chinese `message`.
 */
export const OK = '000000'
export const TOKEN_REJECTED = '900005'

/** A reply as it arrives: `content` is typed per endpoint; some replies carry fields beside it. */
export interface ResponseEnvelope<T = unknown> {
  code: string | number
  message?: string
  content: T
  encode?: boolean
  data?: string
  exp?: unknown
  page?: { last_page?: number; [k: string]: unknown }
  [k: string]: unknown
}
