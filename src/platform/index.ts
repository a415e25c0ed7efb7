import { Capacitor } from '@capacitor/core'
import type { Platform } from './types'
import { loadUiWidgets, webUi } from './web/ui'
import { localMap, WEB_SECURE_PREFIX } from './web/storage'
import { webSystem } from './web/system'
import { webClipboard, webExternal } from './web/external'
import { webScanner } from './web/scanner'
import { webPermissions } from './web/permissions'
import { webImages } from './web/images'
import { webNetwork } from './web/network'
import { registerServiceWorker } from './web/serviceWorker'
export { registerAfter as holdOfflineShell } from './web/serviceWorker'

export type * from './types'
export { CHOOSE_NO_PERMISSION } from './types'
export { registerBackHandler, runBackHandler } from './backHandlers'

function webPlatform(): Platform {
  return {
    ui: webUi,
    storage: localMap('qv:'),
    secure: localMap(WEB_SECURE_PREFIX),
    system: webSystem,
    external: webExternal,
    clipboard: webClipboard,
    scanner: webScanner,
    permissions: webPermissions,
    images: webImages,
    network: webNetwork,
  }
}

/** The device services in use; tests replace it with `setPlatform`. */
export let platform: Platform = webPlatform()

/** Chooses the implementation once at start; native services hydrate their stores first. */
export async function initPlatform(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native')
    platform = await createNativePlatform()
  } else {
    // Only the web build keeps an offline shell: on a phone the app's files are on the device already.
    registerServiceWorker()
  }
}

/** Fetches the message widgets (toast, dialog, loading) now, so that the first message shows at once. */
export function prepareMessages(): Promise<unknown> {
  return loadUiWidgets()
}

export function setPlatform(p: Partial<Platform>): void {
  platform = { ...platform, ...p }
}

/** Shorthands for the services pages use most. */
export const toast: Platform['ui']['toast'] = (title, opts) => platform.ui.toast(title, opts)
export const modal: Platform['ui']['modal'] = (opts) => platform.ui.modal(opts)
export const showLoading: Platform['ui']['showLoading'] = (title) => platform.ui.showLoading(title)
export const hideLoading: Platform['ui']['hideLoading'] = () => platform.ui.hideLoading()
