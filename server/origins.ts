/**
 * Who the server is and who may call the API from a browser. The server answers only to the names
 * it knows: a page whose own name merely resolves to this machine (DNS rebinding) is refused by its
 * Host, and a page of another origin, which can send a "simple" POST (a form or text/plain body)
 * with no preflight, by its Origin. Neither is compared with what the request claims about itself.
 */

/** The phone app's web view: Capacitor's iOS scheme and its Android schemes. */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** What an in-process app (the unit tests' `app.request('/api/…')`) answers as. */
export const IN_PROCESS_ORIGINS: readonly string[] = ['http://127.0.0.1', 'http://localhost']

const WILDCARD = new Set(['0.0.0.0', '::', '[::]', ''])

/** The origin of a host (a name, an IPv4 or an IPv6 address) and port over plain http. */
export function httpOrigin(host: string, port: number): string {
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return new URL(`http://${name}:${port}`).origin
}

/**
 * The origins a server bound to `host`:`port` answers as: the public ones first (where the addresses
 * it hands out point), then its bound address, localhost and 127.0.0.1. Bound to every interface,
 * each interface's address is a bound address.
 */
export function serverOrigins(opts: { host: string; port: number; public?: readonly string[]; interfaces?: readonly string[] }): string[] {
  const bound = WILDCARD.has(opts.host) ? (opts.interfaces ?? []) : [opts.host]
  const all = [...(opts.public ?? []), ...[...bound, 'localhost', '127.0.0.1'].map((h) => httpOrigin(h, opts.port))]
  return [...new Set(all)]
}

/** `--public-origin` / `DEMO_PUBLIC_ORIGIN`: one or more http(s) origins, separated by commas. */
export function parsePublicOrigins(text: string): { origins: string[] } | { error: string } {
  const origins: string[] = []
  for (const item of text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    let url: URL
    try {
      url = new URL(item)
    } catch {
      return { error: item }
    }
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password
    if (!/^https?:$/.test(url.protocol) || !bare) return { error: item }
    origins.push(url.origin)
  }
  return origins.length ? { origins } : { error: text }
}

/** True when a request's host (as its URL has it: lower case, no default port) is one of the server's names. */
export function knownHost(host: string, origins: readonly string[]): boolean {
  return origins.some((o) => new URL(o).host === host)
}

/** True when a request with this Origin header may call the API: none, one of the server's own, or the phone app's. */
export function allowedOrigin(origin: string | undefined, origins: readonly string[]): boolean {
  return !origin || origins.includes(origin) || APP_ORIGINS.includes(origin)
}

/**
 * The Origin the dev server's proxy forwards to the demo server. A page the dev server served
 * itself (its Origin names the host it asked) speaks as the demo server's own origin; any other
 * page keeps its Origin, which the demo server refuses.
 */
export function proxiedOrigin(origin: string | undefined, host: string | undefined, target: string): string | undefined {
  if (!origin || !host) return origin
  return origin === `http://${host}` || origin === `https://${host}` ? new URL(target).origin : origin
}
