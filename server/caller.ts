import type { Context } from 'hono'

type NodeEnv = { incoming?: { socket?: { remoteAddress?: string } } } | undefined

/** The caller's network address; "local" for in-process requests, which have no socket. */
export function remoteAddress(c: Context): string {
  return (c.env as NodeEnv)?.incoming?.socket?.remoteAddress ?? 'local'
}
