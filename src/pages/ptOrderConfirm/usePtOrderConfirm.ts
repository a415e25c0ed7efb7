import { ref } from 'vue'
import type { CreatedOrder, DeliveryAddress, GroupPackage } from '@contract/api'
import { api } from '@/utils/request'
import { useMoneyAction } from '@/composables/useMoneyAction'
import { confirmTotals } from '@/utils/promotions/groupBuy'
import { deviceStorage } from '@/store/deviceStorage'
import { hideLoading, modal, showLoading, toast } from '@/platform'
import { navigateBack, navigator } from '@/app/shell'
import { goTo, usePayment } from '@/composables/usePayment'
import type { PayableOrder } from '@contract/api'

/** The stored package as the package popup wrote it. */
export type StoredPackage = GroupPackage & { buyNumber: number }

/** A ticked add-on: bought at its least quantity. */
export interface TickedAddOn {
  id: number
  price: unknown
  buyNumber: number
  min_limit: number
}

/** Reads the package under "order"; undefined when it holds none. */
export function readStoredPackage(): StoredPackage | undefined {
  const v = deviceStorage.get('order')
  return v && !Array.isArray(v) && 'id' in v ? (v as unknown as StoredPackage) : undefined
}

/** The group-buy confirmation: stored package, address, totals with the ticked add-ons, submission and payment. */
export function usePtOrderConfirm() {
  const pkg = ref<StoredPackage>()
  const address = ref<Partial<DeliveryAddress>>({})
  const count = ref(0)
  const total = ref('0.00')
  const addOns = ref<TickedAddOn[]>([])
  const created = ref<PayableOrder>()
  const showPay = ref(false)
  const payment = usePayment('ptOrderConfirm', () => (showPay.value = false))
  let paid = false
  const submission = useMoneyAction('groupBuy')

  function calPrice(list: TickedAddOn[]) {
    addOns.value = list
    const t = confirmTotals(pkg.value, list)
    count.value = t.count
    total.value = t.total
  }

  function load() {
    showLoading()
    deviceStorage.remove('invoice')
    pkg.value = readStoredPackage()
    hideLoading()
    calPrice([])
    api
      .post<DeliveryAddress>('user/info/deliveryAddress')
      .then((r) => (address.value = r.content ?? {}))
      .catch(() => {})
  }

  async function submit() {
    if (submission.busy.value) return void submission.askNow()
    if (!pkg.value) return
    if (paid) {
      toast('订单已支付')
      return goTo(payment.caller.target)
    }
    // The order already exists: offer its payment again rather than order twice.
    if (created.value) return void (showPay.value = true)
    const body = { channel: 0, num: pkg.value.buyNumber, id: pkg.value.id, incidentally: addOns.value.map((a) => ({ id: a.id, num: a.min_limit })) }
    showLoading('抢购中...')
    const r = await submission.run(body, (call) => api.post<CreatedOrder>('settlement/submitOrderSingle', body, call))
    hideLoading()
    if (!r) return
    if (r.ok) {
      created.value = r.value?.content as PayableOrder
      showPay.value = true
      return
    }
    // No answer yet is no failure: the app goes on asking, and a tap asks with the same key.
    if (r.pending) return toast(r.text)
    await modal({ title: '温馨提示', content: `抢购失败:${r.text}` })
    // A sign-out wins: with the login page on top this page no longer moves.
    if (navigator.isTop('pages/ptOrderConfirm/orderConfirm')) void navigateBack()
  }

  async function pay(code: 7 | 8 | 9) {
    const order = created.value
    if (!order) return
    if (await payment.pay(code, order)) paid = true
  }

  return { pkg, address, count, total, created, showPay, payment, load, calPrice, submit, pay }
}
