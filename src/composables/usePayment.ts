import { getCurrentInstance, inject, onScopeDispose, reactive, watch } from 'vue'
import type { PayableOrder } from '@contract/api'
import type { PaySdk } from '@/platform/types'
import { emptyQr, fillQr, payCallers, payOrder, type PayCallerKey, type PayDeps, type QrState } from '@/utils/payment/payment'
import { fuiouAppWeChatPay, fuiouPcAliPay, fuiouPcWeChatPay, orderPaid } from '@/utils/payment/api'
import { noteOrderChanged } from '@/utils/orders/orderChanges'
import { getPaySdk } from '@/platform/paySdk'
import { failText } from '@/utils/request'
import { runMoneyAction } from '@/utils/moneyAction'
import { hideLoading, showLoading, toast } from '@/platform'
import { settings } from '@/base/settings'
import { findRoute } from '@/app/routes'
import { parseUrl } from '@/app/navigator'
import { navigateTo, switchTab } from '@/app/shell'
import { PAGE_KEY } from '@/app/lifecycle'

/** How often the server is asked whether the order of a shown payment code has been paid. */
export const PAID_POLL_MS = 3000

/** Moves to a page: a switch to tab for a tab page, else an opening. */
export function goTo(url: string): void {
  const route = findRoute(parseUrl(url).path)
  void (route?.tab !== undefined ? switchTab(url) : navigateTo(url))
}

// The demo build pays through the simulator on a phone too: a demo server takes no real payment.
let simulator: Promise<PaySdk> | undefined
function paySdk(): Promise<PaySdk> {
  if (!settings.paySimulator) return getPaySdk()
  // A file that did not come (the line dropped) is asked for again on the next payment.
  return (simulator ??= import('@/utils/payment/paySimulator').then(
    (m) => m.simulatorPaySdk(),
    (err) => {
      simulator = undefined
      throw err
    },
  ))
}

const deps: PayDeps = {
  sdk: paySdk,
  endpoints: { fuiouAppWeChatPay, fuiouPcWeChatPay, fuiouPcAliPay },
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
      // Every move to the target ends a payment try: the pages beneath ask for their orders again.
      noteOrderChanged()
      leaving?.()
      goTo(url)
    },
  }
  const qr = reactive<QrState>(emptyQr())
  let paying = false
  const watcher = usePaidWatch(qr, () => {
    qr.show = false
    mine.toast('支付成功', 'success')
    mine.go(caller.target)
  })
  return {
    qr,
    caller,
    /** A second tap while a payment is starting is ignored. Answers whether the order was paid in the app. */
    async pay(code: number, order: PayableOrder): Promise<boolean> {
      if (paying) return false
      paying = true
      if (code === 9) watcher.order = order
      try {
        return await payOrder(code, order, caller, qr, mine)
      } finally {
        paying = false
      }
    },
    /** Asks again for a payment code whose request failed. */
    retryQr(kind: 'wx' | 'ali') {
      if (watcher.order) void fillQr(kind, watcher.order, caller, qr, mine)
    },
    closeQr() {
      qr.show = false
      // The other person may have paid meanwhile.
      noteOrderChanged()
      if (caller.closeQrGoesToTarget) mine.go(caller.target)
    },
  }
}

/**
 * While the QR popup is open on the shown page, asks the server every `PAID_POLL_MS` whether its
 * order has been paid (one question at a time) and calls `paid` once it has.
 */
function usePaidWatch(qr: QrState, paid: () => void) {
  const state: { order?: PayableOrder } = {}
  let shown = true
  let asking = false
  let alive = true
  let timer: ReturnType<typeof setTimeout> | undefined

  function schedule() {
    clearTimeout(timer)
    timer = undefined
    if (alive && shown && qr.show && state.order && !asking) timer = setTimeout(() => void ask(), PAID_POLL_MS)
  }
  async function ask() {
    const order = state.order
    if (!order || !qr.show || !shown) return
    asking = true
    let done = false
    try {
      done = await orderPaid(order.orderNumber)
    } catch {
      // No answer now: the next round asks again.
    } finally {
      asking = false
    }
    if (!alive || order !== state.order) return
    if (done && qr.show) return paid()
    schedule()
  }

  watch(() => qr.show, schedule)
  if (getCurrentInstance()) {
    const page = inject(PAGE_KEY, null)
    const onShow = () => {
      shown = true
      schedule()
    }
    const onHide = () => {
      shown = false
      schedule()
    }
    page?.hooks.show.push(onShow)
    page?.hooks.hide.push(onHide)
    onScopeDispose(() => {
      alive = false
      clearTimeout(timer)
      if (page) {
        drop(page.hooks.show, onShow)
        drop(page.hooks.hide, onHide)
      }
    })
  }
  return state
}

function drop<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}
