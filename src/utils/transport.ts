/**
 * How one API request is put on the wire. Shared by the app's client and the start script
 * (`src/early`), so that a request the start script sent is the very request the client would send.
 */

export type Method = 'OPTIONS' | 'GET' | 'POST' | 'PUT' | 'HEAD' | 'DELETE' | 'TRACE' | 'CONNECT'

export interface TransportRequest {
  method: Method
  url: string
  headers: Record<string, string>
  body?: string
  timeout: number
}

/** Resolves with the reply body as text, whatever the HTTP status; rejects when no reply came. */
export type Transport = (req: TransportRequest) => Promise<{ status: number; text: string }>

export const REQUEST_TIMEOUT_MS = 60000

function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** The request of `path` with `fields` (a query for GET, a JSON body otherwise) and the token header. */
export function wireRequest(
  method: Method,
  baseUrl: string,
  path: string,
  fields: Record<string, unknown>,
  opts: { token?: string | null; idempotencyKey?: string; timeout?: number } = {},
): TransportRequest {
  const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8', Accept: 'application/json' }
  if (opts.token && opts.token !== 'null') headers.token = opts.token
  if (opts.idempotencyKey) headers['Idempotency-Key'] = opts.idempotencyKey
  let url = baseUrl + path
  let body: string | undefined
  if (method === 'GET') {
    const qs = queryString(fields)
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    body = JSON.stringify(fields)
  }
  return { method, url, headers, body, timeout: opts.timeout ?? REQUEST_TIMEOUT_MS }
}

/** The same request on the wire (both made by `wireRequest`): what a reply sent for one may serve for the other. */
export function sameRequest(a: TransportRequest, b: TransportRequest): boolean {
  return (
    a.method === b.method &&
    a.url === b.url &&
    (a.body ?? '') === (b.body ?? '') &&
    a.headers.token === b.headers.token &&
    a.headers['Idempotency-Key'] === b.headers['Idempotency-Key']
  )
}

/** The browser's fetch with the time-out; a reply of any HTTP status counts as a reply. */
export const fetchTransport: Transport = async (req) => {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), req.timeout)
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: ctrl.signal })
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}
