/** The platform's part of the update check: versions, downloads, installs, restart. */

export interface Download {
  status: number
  bytes: Uint8Array
  /** The download's own error text when the status is not 200. */
  message: string
}

export interface HotBundle {
  version: string
  /** The bare bundle archive (http(s)) and its SHA-256 (hex), both from a verified package. */
  bundleUrl: string
  sha256: string
  payload: Uint8Array
}

export interface UpdateDialog {
  title: string
  content: string
  showCancel: boolean
  cancelColor: string
  confirmColor: string
}

export interface Updater {
  platform(): 'web' | 'android' | 'ios'
  /** The version of the code that is running, hot updates included. */
  installedVersion(): Promise<string>
  /** Resolves with whatever reply came; rejects when none came. */
  download(url: string): Promise<Download>
  /** Downloads a full release for `installRelease` (to a file, with progress); `download` where absent. */
  downloadRelease?(url: string): Promise<Download>
  /** Installs a verified hot update, replacing the running code; rejects with the installer's error text. */
  installHotUpdate(bundle: HotBundle): Promise<void>
  /** Hands a downloaded full release to the system installer; rejects when that fails. */
  installRelease(file: Download, url: string): Promise<void>
  restart(): void
  openExternal(url: string): Promise<boolean>
  /** A modal dialog with optional cancel; resolves true on confirm. */
  dialog(opts: UpdateDialog): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
  toast(text: string): void
}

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
