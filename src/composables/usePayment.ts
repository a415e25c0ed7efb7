import { reactive } from 'vue'
import type { PayableOrder } from '@contract/api'
import { payCallers, payOrder, type PayCallerKey, type PayDeps, type QrState } from '@/utils/payment/payment'
import { getPaySdk } from '@/platform/paySdk'
import { api, failText } from '@/utils/request'
import { runMoneyAction } from '@/utils/moneyAction'
import { hideLoading, showLoading, toast } from '@/platform'
import { settings } from '@/app/settings'
import { findRoute } from '@/app/routes'
import { parseUrl } from '@/app/navigator'
import { navigateTo, switchTab } from '@/app/shell'

/** Moves to a page: a switch to tab for a tab page, else an opening. */
export function goTo(url: string): void {
  const route = findRoute(parseUrl(url).path)
  void (route?.tab !== undefined ? switchTab(url) : navigateTo(url))
}

const deps: PayDeps = {
  sdk: getPaySdk,
  post: (path, data, opts) => api.post(path, data, opts),
  keyed: runMoneyAction,
  toast: (title, icon) => toast(title, { icon: icon ?? 'none' }),
  showLoading,
  hideLoading,
  go: goTo,
  drawQr: async (text, size) => (await import('@/utils/payment/qr')).drawQrImage(text, size),
  now: () => new Date(),
  settings,
  failText,
  log: (line, ...args) => console.info(line, ...args),
}

/**
 * The order payment for one calling page: `pay` runs the routine, `qr` is the page's QR popup state.
 * `leaving` runs whenever the payment moves on to the caller's target page: the page closes its
 * method popup there, so that coming back after paying it does not offer the amount again.
 */
export function usePayment(callerKey: PayCallerKey, leaving?: () => void) {
  const caller = payCallers[callerKey]
  const mine: PayDeps = {
    ...deps,
    go: (url) => {
      leaving?.()
      goTo(url)
    },
  }
  const qr = reactive<QrState>({ show: false, tab: 0, wx: '', ali: '' })
  let paying = false
  return {
    qr,
    caller,
    /** A second tap while a payment is starting is ignored. Answers whether the order was paid in the app. */
    async pay(code: number, order: PayableOrder): Promise<boolean> {
      if (paying) return false
      paying = true
      try {
        return await payOrder(code, order, caller, qr, mine)
      } finally {
        paying = false
      }
    },
    closeQr() {
      qr.show = false
      if (caller.closeQrGoesToTarget) mine.go(caller.target)
    },
  }
}
