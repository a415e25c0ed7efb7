/**
 * Who may call the API from a browser. A page of another origin can send a "simple" POST (a form
 * or text/plain body) with no preflight; the API answers only its own pages and the phone app's.
 */

/** The phone app's web view: Capacitor's iOS scheme and its Android schemes. */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost']

/** True when a request with this Origin header may call the API: none, this server's own, or the phone app's. */
export function allowedOrigin(origin: string | undefined, own: string): boolean {
  return !origin || origin === own || APP_ORIGINS.includes(origin)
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
