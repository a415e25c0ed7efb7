/**
 * The start script: index.html loads it beside the entry script, which is many times its size. On
 * the web, with a sign-in in the browser, it sends the start page's first requests and fetches their
 * first pictures at once, so the page's largest paint does not wait for the entry to load and run
 * first. The app takes the replies through `global.ts`; on a phone the token lives in protected
 * storage that only the app reads, so there the app asks this script once it knows the token.
 */
import { createEarlyStart } from './earlyStart'
import { publishEarlyStart, startTaken } from '@/utils/startHandoff'
import { entryValue } from '@/store/expiringCache'
import { TOKEN_KEY } from '@/store/keys'
import { WEB_SECURE_PREFIX } from '@/platform/web/storage'
import { apiBaseOf } from '@/base/apiBase'
import { ownEntry } from './startTable'

// Filled in by the build (vite.config.ts): the files of each page the app may open on, beyond the entry's.
const START_FILES = '__QV_START_FILES__'

/** Asks for the start page's code and styles without running them: the shell finds them loaded. */
function preloadPageFiles(page: string): void {
  let map: Record<string, string[]>
  try {
    map = JSON.parse(START_FILES) as Record<string, string[]>
  } catch {
    return
  }
  for (const file of ownEntry(map, page) ?? []) {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
      // As the bundler's loader asks for its style sheets: a preload of another mode is not used.
      link.crossOrigin = ''
    } else link.rel = 'modulepreload'
    link.href = file
    document.head.append(link)
  }
}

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

const address = location.hash.replace(/^#\/*/, '')
const q = address.indexOf('?')
const page = q < 0 ? address : address.slice(0, q)
preloadPageFiles(page)

if (!onPhone && !startTaken()) {
  const held = entryValue(storedToken(), Date.now())
  const token = typeof held === 'object' ? held.v : undefined
  if (typeof token === 'string' && token && token !== 'null') {
    start.begin({
      token,
      apiBase: apiBaseOf(import.meta.env.VITE_API_BASE),
      page: '/' + page,
      query: q < 0 ? '' : address.slice(q + 1),
    })
  }
}
