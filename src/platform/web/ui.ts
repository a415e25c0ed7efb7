// Per-widget entries: the package's index would bring every widget onto the start path.
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
import { showDialog, closeDialog } from 'vant/es/dialog'
import type { ModalResult, UiService } from '../types'
import { registerBackHandler } from '../backHandlers'

let loadingShown = false
const CANCELLED: ModalResult = { confirm: false, cancel: true }
/** The back-action entries of open dialogs, released when a dialog ends or is dismissed. */
const openDialogs = new Set<() => void>()

// The widget styles (and their icon font) load right after the first paint, off the critical path;
// every call waits for them so that nothing shows unstyled.
let styles: Promise<unknown> | undefined
let ready = false
export function loadUiStyles(): Promise<unknown> {
  return (styles ??= import('./uiStyles').then(
    () => (ready = true),
    () => (ready = true),
  ))
}

/** Runs a widget call now when the styles are in, else after them, keeping the calls in order. */
function run(fn: () => void): void {
  if (ready) return fn()
  void loadUiStyles().then(fn)
}

export const webUi: UiService = {
  toast(title, opts = {}) {
    loadingShown = false
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text'
    run(() => showToast({ message: String(title), type, duration: opts.duration ?? 1500, forbidClick: false, wordBreak: 'break-word' }))
  },
  async modal(opts) {
    let settle: (r: ModalResult) => void = () => {}
    const answer = new Promise<ModalResult>((resolve) => (settle = resolve))
    // The back action answers a dialog as its cancel, so a caller waiting on it never stays stuck.
    const release = registerBackHandler(() => {
      closeDialog()
      settle(CANCELLED)
    })
    openDialogs.add(release)
    await loadUiStyles()
    showDialog({
      title: opts.title || undefined,
      message: opts.content ?? '',
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: 'var(--qv-accent)',
      closeOnPopstate: false,
    }).then(
      () => settle({ confirm: true, cancel: false }),
      () => settle(CANCELLED),
    )
    try {
      return await answer
    } finally {
      release()
      openDialogs.delete(release)
    }
  },
  showLoading(title) {
    loadingShown = true
    run(() => showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    if (loadingShown) run(() => closeToast())
    loadingShown = false
  },
  dismiss() {
    for (const release of openDialogs) release()
    if (openDialogs.size) closeDialog()
    openDialogs.clear()
    webUi.hideLoading()
  },
}
