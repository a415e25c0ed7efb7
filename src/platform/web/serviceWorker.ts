import { loadUiWidgets } from './ui'

/** The install manifest, linked once the start is over (the build leaves it out of index.html). */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = './manifest.webmanifest'
  document.head.append(link)
}

const holds: Promise<unknown>[] = []
// A hold that never settles (a request that hangs) does not keep the shell from installing.
const HOLD_LIMIT_MS = 60_000

/**
 * Puts the registration off until `until` settles: the worker's install downloads every file it
 * keeps at once, which on a slow line would stand in front of the agent's next tap. Fetched before
 * (a few at a time, on an idle link), they come out of the browser's cache instead.
 */
export function registerAfter(until: Promise<unknown>): void {
  holds.push(until)
}

/**
 * The installable web build's service worker: it keeps the shell so a repeat start paints without
 * the network; the API always goes to the network. Registered (and the manifest linked) after the page
 * has loaded and what holds it has settled, so neither competes with the first paint or a tap.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !__OFFLINE_SHELL__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  if (!/^https?:$/.test(location.protocol)) return
  const go = () => {
    linkManifest()
    // The message widgets' file too, so that a connection lost later does not keep a message from showing.
    void loadUiWidgets()
    void navigator.serviceWorker
      .register('./sw.js', { scope: './', updateViaCache: 'none' })
      // Each start asks for a new build itself rather than waiting for the browser's own check,
      // which a browser may put off; the new worker takes over at once and serves the next start.
      .then((reg) => (reg.active && !reg.installing && !reg.waiting ? reg.update() : undefined))
      .catch(() => {})
  }
  const held = () => void Promise.race([Promise.allSettled(holds), new Promise((r) => setTimeout(r, HOLD_LIMIT_MS))]).then(go)
  if (document.readyState === 'complete') setTimeout(held, 1000)
  else addEventListener('load', () => setTimeout(held, 1000), { once: true })
}
