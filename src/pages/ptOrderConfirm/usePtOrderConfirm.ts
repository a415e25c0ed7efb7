import { ref } from 'vue'
import type { CreatedOrder, DeliveryAddress, GroupPackage } from '@/types/api'
import { api, failText, newActionKey } from '@/utils/request'
import { confirmTotals } from '@/utils/promotions/groupBuy'
import { deviceStorage } from '@/store/deviceStorage'
import { hideLoading, modal, showLoading } from '@/platform'
import { navigateBack, navigator } from '@/app/shell'
import { usePayment } from '@/composables/usePayment'
import type { PayableOrder } from '@/types/api'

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
  const payment = usePayment('ptOrderConfirm')
  let submitting = false
  /** One key per submission of this package, reused if the same submission is tried again. */
  let actionKey: string | undefined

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
    if (submitting || !pkg.value) return
    // The order already exists: offer its payment again rather than order twice.
    if (created.value) return void (showPay.value = true)
    submitting = true
    actionKey ??= newActionKey()
    showLoading('抢购中...')
    try {
      const res = await api.post<CreatedOrder>(
        'settlement/submitOrderSingle',
        { channel: 0, num: pkg.value.buyNumber, id: pkg.value.id, incidentally: addOns.value.map((a) => ({ id: a.id, num: a.min_limit })) },
        { idempotencyKey: actionKey },
      )
      hideLoading()
      created.value = res.content as PayableOrder
      showPay.value = true
    } catch (err) {
      hideLoading()
      await modal({ title: '温馨提示', content: `抢购失败:${failText(err)}` })
      // A sign-out wins: with the login page on top this page no longer moves.
      if (navigator.isTop('pages/ptOrderConfirm/orderConfirm')) void navigateBack()
    } finally {
      submitting = false
    }
  }

  function pay(code: 7 | 8 | 9) {
    if (created.value) void payment.pay(code, created.value)
  }

  return { pkg, address, count, total, created, showPay, payment, load, calPrice, submit, pay }
}
