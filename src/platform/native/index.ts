import { Capacitor } from '@capacitor/core'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import type { Platform } from '../types'
import { webUi } from '../web/ui'
import { preferences, secureStore } from './storage'
import { nativeSystem } from './system'
import { nativeClipboard, nativeExternal } from './external'
import { nativePermissions } from './permissions'
import { nativeScanner } from './scanner'
import { nativeImages } from './images'
import { nativeNetwork } from './network'

/** Every device service on a phone; the stores are read into memory before the app starts. */
export async function createNativePlatform(): Promise<Platform> {
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const [storage, secure, system] = await Promise.all([preferences(), secureStore(), nativeSystem(name)])
  // This bundle starts: a hot update that got this far is kept, whichever page the app opens on.
  void LiveUpdate.ready().catch(() => {})
  return {
    // Toasts, dialogs and loading stay the app's own widgets, drawn in the web view.
    ui: webUi,
    storage,
    secure,
    system,
    external: nativeExternal,
    clipboard: nativeClipboard,
    permissions: nativePermissions(name),
    scanner: nativeScanner(name),
    images: nativeImages,
    network: nativeNetwork,
  }
}
