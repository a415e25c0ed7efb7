import { showDialog, closeDialog } from 'vant/es/dialog'
import { loadUiWidgets } from './ui'
import type { Download, Updater, UpdateDialog } from '../types'
import { platform, registerBackHandler } from '../index'
import { maxVersion } from '@/base/version'
import { settings } from '@/base/settings'

const HOT_VERSION = 'hotupdate.version'

export async function fetchDownload(url: string): Promise<Download> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), settings.timeout)
  try {
    const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' })
    const bytes = new Uint8Array(await res.arrayBuffer())
    return { status: res.status, bytes, message: res.ok ? '' : `下载失败（HTTP ${res.status}）` }
  } finally {
    clearTimeout(timer)
  }
}

/** The update dialogs: the cancel button's colour is its background (see updateDialog.css), the confirm colour its text. */
export async function updateDialog(opts: UpdateDialog): Promise<boolean> {
  const release = registerBackHandler(() => {
    if (opts.showCancel) closeDialog()
  })
  document.documentElement.style.setProperty('--qv-update-cancel-bg', opts.cancelColor)
  try {
    // The dialog's styles come with the first dialog, not with every check that finds nothing.
    await Promise.all([loadUiWidgets(), import('./updateDialog.css')])
    await showDialog({
      title: opts.title,
      message: opts.content,
      showCancelButton: opts.showCancel,
      confirmButtonColor: opts.confirmColor,
      className: 'qv-update-dialog',
      closeOnPopstate: false,
    })
    return true
  } catch {
    return false
  } finally {
    release()
  }
}

export const uiParts = {
  dialog: updateDialog,
  showLoading: (text: string) => platform.ui.showLoading(text),
  hideLoading: () => platform.ui.hideLoading(),
  toast: (text: string) => platform.ui.toast(text, { duration: 3000 }),
  openExternal: (url: string) => platform.external.openUrl(url),
}

/** In a browser there is nothing to install into: a hot update reloads the page and is remembered as applied. */
export function webUpdater(): Updater {
  return {
    ...uiParts,
    platform: () => platform.system.info().platform,
    async installedVersion() {
      return maxVersion(platform.system.info().appVersion, platform.storage.getItem(HOT_VERSION))
    },
    download: fetchDownload,
    async installHotUpdate(bundle) {
      platform.storage.setItem(HOT_VERSION, bundle.version)
    },
    async installRelease() {
      throw '浏览器无法安装应用包'
    },
    restart() {
      location.reload()
    },
  }
}
