import { showToast, showDialog, showLoadingToast, closeToast, closeDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiService } from '../types'
import { registerBackHandler } from '../backHandlers'

let loadingShown = false

export const webUi: UiService = {
  toast(title, opts = {}) {
    loadingShown = false
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text'
    showToast({ message: String(title), type, duration: opts.duration ?? 1500, forbidClick: false, wordBreak: 'break-word' })
  },
  async modal(opts) {
    const release = registerBackHandler(() => closeDialog())
    try {
      await showDialog({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: '#f2534d',
        closeOnPopstate: false,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    } finally {
      release()
    }
  },
  showLoading(title) {
    loadingShown = true
    showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (loadingShown) closeToast()
    loadingShown = false
  },
}
