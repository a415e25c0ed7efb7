import { computed, ref } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { navigateBack, navigateTo, navigator, switchTab } from '@/app/shell'
import { deviceStorage, type OrderItem } from '@/store/deviceStorage'
import { useBackClose } from '@/composables/useBackClose'
import { goTo, usePayment } from '@/composables/usePayment'
import { api, cartBill, failText } from '@/utils/request'
import { useMoneyAction } from '@/composables/useMoneyAction'
import { hideLoading, showLoading, toast } from '@/platform'
import type { BillCoupon, BillLine, BillMoney, DeliveryAddress } from '@contract/api'
import { billLines, priceDetailRows, submitInvoice } from '@/utils/checkout/bill'
import { money2, toCents } from '@contract/money'
import type { PayableOrder } from '@contract/api'

const ORDERS_TAB = '/pages/order/order'
const CART = '/pages/cart/cart'

/** The ordinary checkout's lines from device storage ("order"); none for a group-buy package. */
function storedOrder(): OrderItem[] {
  const v = deviceStorage.get('order')
  // Anything but an array reads as no lines, which sends the page to the cart on load.
  return Array.isArray(v) ? v : []
}

/** The order confirmation: the bill of the stored lines, the remark, the submission and its payment. */
export function useOrderConfirmation() {
  const lines = ref<BillLine[]>([])
  const showAll = ref(false)
  const address = ref<DeliveryAddress>({})
  const money = ref<BillMoney>({})
  const remark = ref('')
  const referralCode = ''
  const payMethod = ref<number>(1)
  const invoiceId = ref<number>(-1)
  /** The order a submission created; a later tap pays it instead of ordering again. */
  const created = ref<PayableOrder>()
  let paid = false
  // Without an answer the submission is asked again with its key: the server answers with the order it
  // made the first time, and the payment goes on from there.
  const { busy: submitting, pending: submitPending, run, askNow, keptNote } = useMoneyAction('submit')

  const coupon = ref<{ show: boolean; type: 1 | 2; data: BillCoupon[]; total: string }>({ show: false, type: 1, data: [], total: '' })
  const showPay = ref(false)
  const payment = usePayment('orderConfirm', () => (showPay.value = false))

  useBackClose(computed({ get: () => coupon.value.show, set: (v) => (coupon.value.show = v) }))

  const shown = computed(() => (showAll.value ? lines.value : lines.value.slice(0, 3)))
  const rows = computed(() => priceDetailRows(money.value))
  const invoiceName = computed(() => money.value.invoiceList?.find((t) => t.id === invoiceId.value)?.name ?? '')
  const payable = computed(() => money2(money.value.payAmount))

  /** Back to the cart below, or the cart opened anew. */
  function openCart() {
    const below = navigator.stack.value.at(-2)
    if (below?.route.path === CART.slice(1)) void navigateBack()
    else void navigateTo(CART)
  }

  onLoad(async () => {
    showLoading()
    deviceStorage.remove('invoice')
    const order = storedOrder()
    if (!order.length) {
      hideLoading()
      return openCart()
    }
    try {
      const res = await cartBill({ list: order, paymentMethod: 1 })
      hideLoading()
      const bill = billLines(res.content?.list)
      if (!bill.lines.length) {
        toast('请重新下单')
        return openCart()
      }
      address.value = res.deliveryAddress ?? {}
      lines.value = bill.lines
      deviceStorage.set('order', bill.items)
      money.value = res.moneyDetail ?? {}
      payMethod.value = Number(money.value.paymentMethod ?? 1)
      invoiceId.value = Number(money.value.invoice ?? -1)
      if (money.value.invoice !== undefined) deviceStorage.set('invoice', money.value.invoice)
      if (money.value.msg) toast(String(money.value.msg))
    } catch (err) {
      hideLoading()
      toast(failText(err))
      openCart()
    }
  })

  function openCoupons(kind: 'coupon' | 'hongbao') {
    const m = money.value
    coupon.value =
      kind === 'coupon'
        ? { show: true, type: 1, data: m.couponList ?? [], total: String(m.couponAmount ?? '') }
        : { show: true, type: 2, data: m.hongbaoList ?? [], total: String(m.hongbaoAmount ?? '') }
  }

  function onSubmitTap() {
    if (paid) {
      toast('订单已支付')
      return goTo(payment.caller.target)
    }
    if (toCents(payable.value) === 0) void submit(undefined)
    else showPay.value = true
  }

  /** Submits the order; `code` is the chosen payment method, none when there is nothing to pay. */
  async function submit(code: 7 | 8 | 9 | undefined) {
    if (submitting.value) return void askNow()
    if (created.value && code !== undefined) return payCreated(code, created.value)
    if (code !== undefined) payMethod.value = code
    deviceStorage.set('invoice', invoiceId.value)
    showLoading('提交订单中...')
    deviceStorage.set('remark', { remark: remark.value, code: referralCode })
    deviceStorage.set('payMethod', { paymentMethod: payMethod.value })
    const storedRemark = deviceStorage.get('remark')
    // The order is its lines, invoice and remark; the method only says how it will be paid. A
    // submission without an answer, chosen again with another method, is the same order: it goes
    // again as it went (method included), and is paid with the method chosen now.
    const order = {
      channel: '1',
      type: '1',
      invoice: submitInvoice(deviceStorage.get('invoice')),
      remark: storedRemark?.remark ?? '',
      referralCode: storedRemark?.code ?? '',
      cartParams: storedOrder(),
    }
    const earlier = keptNote(order)
    const paymentMethod = typeof earlier === 'number' ? earlier : deviceStorage.get('payMethod')?.paymentMethod
    const body = { ...order, paymentMethod }
    const r = await run(order, (call) => api.post<PayableOrder>('kx/cart/submit', body, call), paymentMethod)
    hideLoading()
    if (!r) return
    if (!r.ok) return toast(r.text)
    const made = r.value?.content
    if (code === undefined) return void switchTab(ORDERS_TAB)
    if (!made) return
    created.value = made
    await payCreated(code, made)
  }

  async function payCreated(code: 7 | 8 | 9, order: PayableOrder) {
    if (await payment.pay(code, order)) paid = true
  }

  return {
    lines,
    shown,
    showAll,
    address,
    money,
    remark,
    rows,
    invoiceName,
    payable,
    coupon,
    showPay,
    payment,
    openCoupons,
    onSubmitTap,
    submit,
    submitPending,
  }
}
