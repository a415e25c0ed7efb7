/**
 * The phone projects' settings, read by the Capacitor CLI on every `cap sync`.
 *
 * App id and name come from the build settings (`.env`, `.env.phone`, `.env.phone.local`, then the
 * process environment), so a white-label or staging build changes no file in git.
 * `CAP_SERVER_URL` points a debug build at a demo server on the developer's machine (see README);
 * it is never set for a release.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Reads KEY=value lines; quotes around a value are dropped, comments and blank lines skipped. */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!m || line.trimStart().startsWith('#')) continue
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return out
}

/** The build settings of a phone build, later files and the environment winning. */
export function buildSettings(root: string, env: Record<string, string | undefined>): Record<string, string> {
  const mode = env.PHONE_MODE || 'phone'
  const merged: Record<string, string> = {}
  for (const name of ['.env', `.env.${mode}`, `.env.${mode}.local`]) {
    const file = join(root, name)
    if (existsSync(file)) Object.assign(merged, parseEnv(readFileSync(file, 'utf8')))
  }
  for (const [k, v] of Object.entries(env)) if (v !== undefined) merged[k] = v
  return merged
}

export interface PhoneConfig {
  appId: string
  appName: string
  webDir: string
  loggingBehavior: 'none' | 'debug' | 'production'
  server: { androidScheme: 'https'; hostname: string; url?: string }
  android: { allowMixedContent: boolean; webContentsDebuggingEnabled?: boolean; captureInput: boolean }
  ios: { contentInset: 'never'; scheme: string; webContentsDebuggingEnabled?: boolean; limitsNavigationsToAppBoundDomains: boolean }
  plugins: Record<string, Record<string, unknown>>
}

/** Plain http only to the developer's own machine: loopback, the emulator's alias of the host, or the local network. */
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/

function demoServerUrl(value: string | undefined): string | undefined {
  if (!value) return undefined
  const u = new URL(value)
  if (u.protocol === 'https:') return u.href
  if (u.protocol === 'http:' && LOCAL_HOST.test(u.hostname)) return u.href
  throw new Error(`CAP_SERVER_URL must be https, or http to this machine or the local network: ${value}`)
}

export function phoneConfig(s: Record<string, string | undefined>): PhoneConfig {
  const appId = (s.VITE_APP_ID || '').trim()
  const appName = (s.VITE_APP_NAME || '').trim()
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(appId)) throw new Error(`VITE_APP_ID is not a valid application id: "${appId}"`)
  if (!appName) throw new Error('VITE_APP_NAME is empty')
  const url = demoServerUrl(s.CAP_SERVER_URL)
  // Web inspection follows the build type (on in debug, off in release) unless a demo server is
  // in use, which only a developer's debug build does.
  const debugging = url ? true : undefined
  return {
    appId,
    appName,
    webDir: 'dist',
    loggingBehavior: url ? 'debug' : 'none',
    server: {
      // Fixed: the web view's origin holds local storage, so it must never change between releases.
      androidScheme: 'https',
      hostname: 'localhost',
      // Plain http to a local demo server is allowed by the debug build's network rules alone
      // (android/app/src/debug); the CLI's cleartext switch would open it for every host.
      ...(url ? { url } : {}),
    },
    android: { allowMixedContent: false, webContentsDebuggingEnabled: debugging, captureInput: true },
    ios: { contentInset: 'never', scheme: 'capacitor', webContentsDebuggingEnabled: debugging, limitsNavigationsToAppBoundDomains: false },
    plugins: {
      // Pages draw under the status bar and keep clear of it by the safe-area inset; dark text.
      SystemBars: { style: 'LIGHT', insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
      // Requests go through the web view's own fetch: the patched native layer has mangled multipart bodies.
      CapacitorHttp: { enabled: false },
      CapacitorCookies: { enabled: false },
      // Manual mode: our code verifies the package and sets it; a bundle that never calls ready() is rolled back.
      LiveUpdate: { autoUpdateStrategy: 'none', autoDeleteBundles: true, readyTimeout: 10000 },
    },
  }
}

const config = phoneConfig(buildSettings(process.cwd(), process.env))
export default config
