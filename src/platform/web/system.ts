/*
 * Reports the browser's window size, safe-area insets and app version, and answers the phone-only
 * calls with no-ops or a step back in history. The window size is read afresh on every info()
 * call, while the insets are measured once and kept in module state.
 */
import type { SafeArea, SystemService } from '../types'
import { settings } from '@/base/settings'

let insets: SafeArea | null = null

/** Reads env(safe-area-inset-*) once, as numbers of px. */
function readInsets(): SafeArea {
  if (insets) return insets
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  // The padding resolves to px only while the probe is in the document, so it is read before
  // remove().
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

/** In the demo build a test may pose as a phone platform to walk platform-specific branches. */
function platformName(): 'web' | 'android' | 'ios' {
  const forced = (globalThis as { __QV_PLATFORM__?: string }).__QV_PLATFORM__
  if (settings.paySimulator && (forced === 'android' || forced === 'ios')) return forced
  return 'web'
}

export const webSystem: SystemService = {
  info() {
    // The width is capped at 480: a 1200 px window reports 480, a 360 px one 360.
    return {
      platform: platformName(),
      windowWidth: Math.min(window.innerWidth, 480),
      windowHeight: window.innerHeight,
      safeArea: readInsets(),
      appVersion: settings.appVersion,
    }
  },
  setFullscreen() {},
  onBackButton() {},
  exitApp() {
    history.back()
  },
}
