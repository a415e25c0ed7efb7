import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { StatusBar, Style } from '@capacitor/status-bar'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import type { PersistentMap, Platform } from '../types'
import { webUi } from '../web/ui'
import { webSystem } from '../web/system'
import { isHttpUrl } from '@/utils/url'
import { nativePermissions } from './permissions'
import { nativeImages } from './images'

/** An in-memory mirror, filled once at start and written through asynchronously. */
function mirror(values: Map<string, string>, write: (k: string, v: string | null) => Promise<unknown>): PersistentMap {
  return {
    getItem: (k) => values.get(k) ?? null,
    setItem: (k, v) => {
      values.set(k, v)
      void write(k, v).catch(() => {})
    },
    removeItem: (k) => {
      values.delete(k)
      void write(k, null).catch(() => {})
    },
    keys: () => [...values.keys()],
  }
}

async function preferences(): Promise<PersistentMap> {
  const values = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) values.set(key, value)
  }
  return mirror(values, (key, value) => (value === null ? Preferences.remove({ key }) : Preferences.set({ key, value })))
}

const FIRST_RUN_FLAG = 'qv.installed'

async function secureStore(): Promise<PersistentMap> {
  // The iOS keychain outlives an uninstall: a first start after a new install wipes it.
  const { value: installed } = await Preferences.get({ key: FIRST_RUN_FLAG })
  if (!installed) {
    await SecureStoragePlugin.clear().catch(() => {})
    await Preferences.set({ key: FIRST_RUN_FLAG, value: '1' })
  }
  const values = new Map<string, string>()
  const { value: keys } = await SecureStoragePlugin.keys().catch(() => ({ value: [] as string[] }))
  for (const key of keys) {
    try {
      values.set(key, (await SecureStoragePlugin.get({ key })).value)
    } catch {
      // A value that no longer decrypts (restored backup, new key) counts as absent: signed out.
      await SecureStoragePlugin.remove({ key }).catch(() => {})
    }
  }
  return mirror(values, (key, value) => (value === null ? SecureStoragePlugin.remove({ key }) : SecureStoragePlugin.set({ key, value })))
}

export async function createNativePlatform(): Promise<Platform> {
  const [storage, secure] = await Promise.all([preferences(), secureStore()])
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  // Pages draw under an immersive status bar with dark text.
  void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
  void StatusBar.setStyle({ style: Style.Light }).catch(() => {})
  return {
    ui: webUi,
    storage,
    secure,
    system: {
      info: () => ({ ...webSystem.info(), platform: name }),
      setFullscreen(on) {
        void (on ? StatusBar.hide() : StatusBar.show()).catch(() => {})
      },
      onBackButton(handler) {
        void App.addListener('backButton', () => handler())
      },
      exitApp() {
        void App.exitApp()
      },
    },
    external: {
      async openUrl(url) {
        if (!isHttpUrl(url)) return false
        await Browser.open({ url })
        return true
      },
      canEmbedWebPage: false,
      call(phone) {
        const digits = String(phone).replace(/[^\d+-]/g, '')
        if (digits) window.open(`tel:${digits}`, '_system')
      },
    },
    clipboard: {
      copy: (text) => Clipboard.write({ string: text }),
    },
    permissions: nativePermissions,
    images: nativeImages,
  }
}
