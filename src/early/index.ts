/**
 * The start script: index.html loads it beside the entry script, which is many times its size. On
 * the web, with a sign-in in the browser, it sends the start page's first requests and fetches their
 * first pictures at once, so the page's largest paint does not wait for the entry to load and run
 * first. The app takes the replies through `global.ts`; on a phone the token lives in protected
 * storage that only the app reads, so there the app asks this script once it knows the token.
 */
import { createEarlyStart } from './earlyStart'
import { publishEarlyStart, startTaken } from './global'
import { entryValue } from '@/store/expiringCache'
import { TOKEN_KEY } from '@/store/keys'
import { WEB_SECURE_PREFIX } from '@/platform/web/storage'
import { apiBaseOf } from '@/app/apiBase'

const onPhone = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
/** The web's protected cache entry of the token (what the app's store reads through its cache). */
function storedToken(): string | null {
  try {
    return localStorage.getItem(WEB_SECURE_PREFIX + TOKEN_KEY)
  } catch {
    return null
  }
}

const start = createEarlyStart()
publishEarlyStart(start)

if (!onPhone && !startTaken()) {
  const held = entryValue(storedToken(), Date.now())
  const token = typeof held === 'object' ? held.v : undefined
  if (typeof token === 'string' && token && token !== 'null') {
    const address = location.hash.replace(/^#\/*/, '')
    const q = address.indexOf('?')
    start.begin({
      token,
      apiBase: apiBaseOf(import.meta.env.VITE_API_BASE),
      page: '/' + (q < 0 ? address : address.slice(0, q)),
      query: q < 0 ? '' : address.slice(q + 1),
    })
  }
}
