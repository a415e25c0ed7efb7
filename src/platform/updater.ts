import type { Updater } from './types'

let current: Updater | undefined
let factory: (() => Promise<Updater>) | undefined

/** The live-update plugin on a phone, the page itself in a browser. */
export async function getUpdater(): Promise<Updater> {
  if (current) return current
  if (factory) return (current = await factory())
  const { Capacitor } = await import('@capacitor/core')
  if (Capacitor.isNativePlatform()) {
    const { nativeUpdater } = await import('./native/updater')
    current = await nativeUpdater()
  } else {
    const { webUpdater } = await import('./web/updater')
    current = webUpdater()
  }
  return current
}

/** Tests put a fake updater in place. */
export function setUpdater(u: Updater | (() => Promise<Updater>) | undefined): void {
  current = typeof u === 'function' ? undefined : u
  factory = typeof u === 'function' ? u : undefined
}
