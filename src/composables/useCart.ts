import { computed, reactive, ref, watch } from 'vue'
import { storeToRefs } from 'pinia'
import { onLoad, onPullDownRefresh, onShow, onUnload, usePage } from '@/app/lifecycle'
import { navigateTo } from '@/app/shell'
import { useAppStore } from '@/store/app'
import { deviceStorage } from '@/store/deviceStorage'
import { refreshCartCount, useCartCount } from '@/composables/useCartCount'
import { afterStartPaint } from '@/utils/frames'
import { useBackClose } from '@/composables/useBackClose'
import type { CartMoneyDetail } from '@/types/api'
import { earlyOr } from '@/utils/startRequests'
import { api, cartBill, cartMoney, delBasket, failText, getAllBasket, updateGoodsCart } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/platform'
import { allLines, cartCounts, cartSections, isEmptyCart, quantityUpdate, settleItems, type CartLine, type CartSections } from '@/utils/checkout/cartLines'
import { cartAmountRows } from '@/utils/checkout/bill'
import { keyedDebounce } from '@/utils/checkout/keyedDebounce'
import { isOffline } from '@/utils/lastSeen'
import { useLastSeen } from '@/composables/useLastSeen'
import { clearRefusal, keepChange, keepsForLater, pendingQuantity } from '@/composables/usePendingCart'

/**
 * The cart page's state: the three sections and their selections, the money detail, quantity
 * updates (debounced per line), deletion and settling. The page reloads when `updateCar` turns
 * true (an add elsewhere) and when the agent signs in.
 */
export function useCart() {
  const { set: setCount } = useCartCount()
  const store = useAppStore()
  const { isLogin, updateCar } = storeToRefs(store)
  const page = usePage()

  const cart = reactive<CartSections>({ normal: [], ladder: [], combination: [], selectedNormal: [], selectedLadder: [], selectedCombination: [] })
  const money = ref<CartMoneyDetail>()
  const busy = ref(true)
  const inFlight = ref(0)
  const settled = computed(() => inFlight.value === 0)
  const allMark = ref(false)
  const manage = ref(false)
  const empty = ref(false)
  const counts = reactive({ selected: 0, valid: 0 })
  const showDetail = ref(false)
  const loaded = ref(false)
  const loadError = ref('')
  let settling = false
  let loadSeq = 0

  useBackClose(showDetail)

  const detailRows = computed(() => (money.value ? cartAmountRows(money.value) : []))

  function recount() {
    Object.assign(counts, cartCounts(cart))
    const picked = cart.selectedNormal.length + cart.selectedLadder.length + cart.selectedCombination.length
    allMark.value = counts.valid > 0 && picked === counts.valid
  }

  /** Loads the cart; only the reply to the latest load is applied. */
  async function load() {
    if (!store.isLogin) return
    const seq = ++loadSeq
    busy.value = true
    empty.value = false
    try {
      const res = await earlyOr('kx/cart/getAllBasket', null, () => getAllBasket({ date: new Date() }), { anyBody: true })
      if (seq !== loadSeq) return
      store.UPDATE_CAR(false)
      busy.value = false
      money.value = res.moneyDetail
      const s = cartSections(res.content)
      // A quantity still waiting for its debounce, or for the network, is what the person sees, not the server's.
      for (const line of allLines(s)) {
        const kept = pendingQuantity(line.basketId)
        if (kept !== undefined) line.initializeMinimum = kept
        for (const d of [normalUpdates, ladderUpdates]) {
          const waiting = d.pendingOf(line.basketId)
          if (waiting) {
            line.initializeMinimum = waiting.initializeMinimum
            d.replace(line.basketId, line)
          }
        }
      }
      Object.assign(cart, s)
      empty.value = isEmptyCart(s)
      loaded.value = true
      loadError.value = ''
      recount()
    } catch (err) {
      if (seq !== loadSeq) return
      if (loaded.value) toast(failText(err))
      else loadError.value = failText(err)
    }
  }

  function refreshAll() {
    void load()
    // The badge's count is not part of the lines' paint: asked for once they are on screen.
    afterStartPaint(() => void refreshCartCount({ delay: 400 }))
  }

  function selectedListOf(line: CartLine): CartLine[] {
    if (cart.normal.includes(line)) return cart.selectedNormal
    if (cart.ladder.includes(line)) return cart.selectedLadder
    return cart.selectedCombination
  }

  async function selectionUpdate(lines: CartLine[], selection: 0 | 1) {
    busy.value = true
    try {
      await api.post<boolean>('kx/cart/updateSelect', { goodsId: lines.map((l) => l.id), selection })
    } catch (err) {
      // The marks on screen are no longer the server's: say so and show the server's again.
      toast(failText(err))
      void load()
      return
    }
    void load()
    try {
      const res = await cartMoney({ date: new Date() })
      busy.value = false
      money.value = res.moneyDetail
      recount()
    } catch {
      // The cart load above brings the money detail too.
    }
  }

  function toggle(line: CartLine) {
    const list = selectedListOf(line)
    if (Number(line.selection) === 0) {
      line.selection = 1
      list.push(line)
    } else if (list.length) {
      line.selection = 0
      const i = list.indexOf(line)
      if (i >= 0) list.splice(i, 1)
    }
    void selectionUpdate([line], line.selection as 0 | 1)
    recount()
  }

  function selectAll() {
    allMark.value = !allMark.value
    const v = allMark.value ? 1 : 0
    const lines = allLines(cart)
    for (const l of lines) l.selection = v
    cart.selectedNormal = v ? [...cart.normal] : []
    cart.selectedLadder = v ? [...cart.ladder] : []
    cart.selectedCombination = v ? cart.combination.flatMap((g) => g.list) : []
    Object.assign(counts, cartCounts(cart))
    if (lines.length) void selectionUpdate(lines, v)
  }

  function quantitySender(ladder: boolean) {
    return async (line: CartLine) => {
      const body = quantityUpdate(line, ladder)
      clearRefusal(line.basketId)
      // Offline the quantity stays on the line, marked for sending when the network returns.
      if (isOffline()) return keepChange('quantity', String(line.basketId), body)
      inFlight.value++
      busy.value = true
      try {
        await updateGoodsCart(body)
      } catch (err) {
        if (keepsForLater(err)) keepChange('quantity', String(line.basketId), body)
        else {
          line.initializeMinimum = line.successNumber
          toast(failText(err))
        }
      } finally {
        inFlight.value--
        void load()
      }
    }
  }
  const normalUpdates = keyedDebounce<CartLine>(1500, quantitySender(false))
  const ladderUpdates = keyedDebounce<CartLine>(1500, quantitySender(true))

  async function remove(line: CartLine) {
    showLoading('删除中...')
    const sent = delBasket({ goodsId: [line.id] })
    if (cart.normal.length + cart.ladder.length + cart.combination.length === 1) {
      Object.assign(cart, { normal: [], ladder: [], combination: [], selectedNormal: [], selectedLadder: [], selectedCombination: [] })
    }
    try {
      const res = await sent
      hideLoading()
      if (res.content === true) {
        const out = (list: CartLine[]) => {
          const i = list.indexOf(line)
          if (i >= 0) list.splice(i, 1)
        }
        out(cart.normal)
        out(cart.ladder)
        out(cart.selectedNormal)
        out(cart.selectedLadder)
        out(cart.selectedCombination)
        for (const g of cart.combination) out(g.list)
        recount()
        await load()
        setCount(counts.valid, 400)
      } else {
        void load()
      }
    } catch (err) {
      hideLoading()
      toast(failText(err))
      // An early-emptied screen gets its line back.
      void load()
    }
  }

  async function settle() {
    if (busy.value || !settled.value || settling) return
    const items = settleItems(cart)
    if (!items.length) return toast('请选择商品!')
    settling = true
    try {
      await cartBill({ list: items, paymentMethod: 1 })
      deviceStorage.set('order', items)
      await navigateTo('/pages/orderConfirm/orderConfirm')
    } catch (err) {
      toast(failText(err))
    } finally {
      settling = false
    }
  }

  onLoad(() => {
    if (!store.isLogin) return
    // Asked for once the lines of the load on show are on screen.
    afterStartPaint(() =>
      api
        .get<{ count: number }>('coupon/notReceivedTips')
        .then(refreshAll)
        .catch(() => {}),
    )
  })
  onShow(refreshAll)
  useLastSeen(['kx/cart/getAllBasket'], () => void load())
  onPullDownRefresh(() => {
    refreshAll()
    page.stopPullDownRefresh()
  })
  onUnload(() => {
    // Leaving the page does not drop a quantity that is still waiting.
    normalUpdates.flush()
    ladderUpdates.flush()
  })
  watch(updateCar, (v) => v && void load())
  watch(isLogin, (v) => v && void load())

  return {
    isLogin,
    cart,
    money,
    busy,
    manage,
    empty,
    loaded,
    loadError,
    counts,
    allMark,
    showDetail,
    detailRows,
    refreshAll,
    toggle,
    selectAll,
    changeQuantity: (l: CartLine) => normalUpdates.push(l.basketId, l),
    changeLadderQuantity: (l: CartLine) => ladderUpdates.push(l.basketId, l),
    remove,
    settle,
  }
}
