import type { ModalResult, UiService } from '../types'
import { registerBackHandler } from '../backHandlers'

let loadingShown = false
const CANCELLED: ModalResult = { confirm: false, cancel: true }
/** The back-action entries of open dialogs, released when a dialog ends or is dismissed. */
const openDialogs = new Set<() => void>()

// The widgets (with their styles and icon font) come in a file of their own, asked for right after
// the start page's first paint and off the entry; every call waits for them, in order.
type Widgets = typeof import('./uiWidgets')
let widgets: Widgets | undefined
let loading: Promise<Widgets | undefined> | undefined
export function loadUiWidgets(): Promise<Widgets | undefined> {
  return (loading ??= import('./uiWidgets').then(
    (w) => (widgets = w),
    () => {
      // Not in (a lost connection before the file was kept): the next call asks again.
      loading = undefined
      return undefined
    },
  ))
}

/** Runs a widget call now when the widgets are in, else after them, keeping the calls in order; `without` when they could not come. */
function run(fn: (w: Widgets) => void, without?: () => void): void {
  if (widgets) return fn(widgets)
  void loadUiWidgets().then((w) => (w ? fn(w) : without?.()))
}

function askNatively(opts: Parameters<UiService['modal']>[0]): ModalResult {
  const text = [opts.title, opts.content].filter(Boolean).join('\n')
  if (opts.showCancel === false) {
    window.alert(text)
    return { confirm: true, cancel: false }
  }
  const yes = window.confirm(text)
  return { confirm: yes, cancel: !yes }
}

export const webUi: UiService = {
  toast(title, opts = {}) {
    loadingShown = false
    const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text'
    const message = String(title)
    run(
      (w) => w.showToast({ message, type, duration: opts.duration ?? 1500, forbidClick: false, wordBreak: 'break-word' }),
      // A message must reach the person even when the widget's file could not be fetched.
      () => window.alert(message),
    )
  },
  async modal(opts) {
    let settle: (r: ModalResult) => void = () => {}
    let answered = false
    const answer = new Promise<ModalResult>((resolve) => (settle = (r) => ((answered = true), resolve(r))))
    // The back action answers a dialog as its cancel, so a caller waiting on it never stays stuck.
    const release = registerBackHandler(() => {
      widgets?.closeDialog()
      settle(CANCELLED)
    })
    openDialogs.add(release)
    const w = await loadUiWidgets()
    // Without its widget (the file could not be fetched) the browser's own dialog asks.
    if (!w) settle(askNatively(opts))
    // A back action while the widget was on its way has answered already.
    else if (!answered)
      w.showDialog({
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
    run((w) => w.showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    if (loadingShown) run((w) => w.closeToast())
    loadingShown = false
  },
  dismiss() {
    for (const release of openDialogs) release()
    if (openDialogs.size) widgets?.closeDialog()
    openDialogs.clear()
    webUi.hideLoading()
  },
}
