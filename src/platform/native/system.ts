import { App } from '@capacitor/app'
import { SystemBars, SystemBarsStyle } from '@capacitor/core'
import type { SafeArea, SystemService } from '../types'
import { webSystem } from '../web/system'

let insets: SafeArea | null = null

/**
 * The safe-area insets in px. Older Android web views report env() as 0 and get the insets as CSS
 * variables from the host instead, which arrive after the first paint: read again until they do.
 */
function readInsets(): SafeArea {
  if (insets) return insets
  const probe = document.createElement('div')
  const side = (s: string) => `max(env(safe-area-inset-${s}, 0px), var(--safe-area-inset-${s}, 0px))`
  probe.style.cssText = `position:fixed;visibility:hidden;padding:${side('top')} ${side('right')} ${side('bottom')} ${side('left')}`
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const read: SafeArea = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
  probe.remove()
  if (read.top > 0) insets = read
  return read
}

/** System information and the system bars on a phone; the version is the installed app's own. */
export async function nativeSystem(name: 'android' | 'ios'): Promise<SystemService> {
  const base = webSystem.info().appVersion
  const appVersion = await App.getInfo().then(
    (i) => i.version || base,
    () => base,
  )
  // Dark status-bar text over the pages, which draw under it.
  void SystemBars.setStyle({ style: SystemBarsStyle.Light }).catch(() => {})
  return {
    info: () => ({ ...webSystem.info(), platform: name, appVersion, safeArea: readInsets() }),
    setFullscreen(on) {
      // Both bars: the status bar and, on Android, the system navigation bar.
      void (on ? SystemBars.hide() : SystemBars.show()).catch(() => {})
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => handler())
    },
    exitApp() {
      void App.exitApp()
    },
  }
}
