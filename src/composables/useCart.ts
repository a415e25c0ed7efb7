import { computed, reactive, ref, watch } from 'vue'
import { storeToRefs } from 'pinia'
import { onHide, onLoad, onPullDownRefresh, onShow, onUnload, usePage } from '@/app/lifecycle'
import { navigateTo } from '@/app/shell'
import { useAppStore } from '@/store/app'
import { deviceStorage } from '@/store/deviceStorage'
import { refreshCartCount, useCartCount } from '@/composables/useCartCount'
import { afterStartPaint } from '@/utils/frames'
import { useBackClose } from '@/composables/useBackClose'
import type { CartMoneyDetail } from '@contract/api'
import { earlyOr } from '@/utils/startRequests'
import { api, cartBill, cartMoney, delBasket, failText, getAllBasket, updateGoodsCart } from '@/utils/request'
import { hideLoading, showLoading, toast } from '@/platform'
import {
  allLines,
  cartCounts,
  cartSections,
  isEmptyCart,
  quantityUpdate,
  reselected,
  settleItems,
  type CartLine,
  type CartSections,
} from '@/utils/checkout/cartLines'
import { cartAmountRows } from '@/utils/checkout/bill'
import { keyedDebounce } from '@/utils/checkout/keyedDebounce'
import { isOffline } from '@/utils/lastSeen'
import { OFFLINE_ACTION_TEXT } from '@/utils/lastSeen/rules'
import { useLastSeen } from '@/composables/useLastSeen'
import { clearRefusal, keepChange, keepsForLater, pendingQuantity, pendingSelection } from '@/composables/usePendingCart'

/** The server's refusal of a cart request while no customer is chosen. */
export const NO_CUSTOMER = '请先选择下单客户'

/**
 * The cart page's state: the three sections and their selections, the money detail, quantity
 * updates (debounced per line), deletion and settling. The page loads once per showing, and again
 * when `updateCar` turns true (an add elsewhere) and when the agent signs in.
 *
 * No reload turns the settle button off under the finger: a tap taken while a load, a selection or
 * a quantity update is on its way is held (the button shows it is working) and carried out once
 * they have ended, with the lines the server then holds.
 */
/** A line's name, as the outbox shows it. */
const lineName = (l: CartLine) => String(l.name ?? '')

export function useCart() {
  const { set: setCount } = useCartCount()
  const store = useAppStore()
  const { isLogin, updateCar } = storeToRefs(store)
  const page = usePage()

  const cart = reactive<CartSections>({ normal: [], ladder: [], combination: [], selectedNormal: [], selectedLadder: [], selectedCombination: [] })
  const money = ref<CartMoneyDetail>()
  /** The latest load is on its way. */
  const loading = ref(false)
  /** Selection updates not answered yet. */
  const selecting = ref(0)
  /** Quantity updates on their way. */
  const inFlight = ref(0)
  /** The last load failed: the lines shown may no longer be the server's. */
  const stale = ref(false)
  /** A tap on the settle button is being carried out (waiting for the work above, then the bill). */
  const settling = ref(false)
  const working = computed(() => loading.value || selecting.value > 0 || inFlight.value > 0)
  // Counts the changes the server refused; a held settle that sees one stops (its toast says why).
  let refusals = 0
  // Counts the times the page was left: a held tap is dropped when the agent has gone elsewhere.
  let left = 0
  const allMark = ref(false)
  const manage = ref(false)
  const empty = ref(false)
  const counts = reactive({ selected: 0, valid: 0 })
  const showDetail = ref(false)
  const loaded = ref(false)
  const loadError = ref('')
  /** The server has no customer to show a cart for: the agent has to choose one first. */
  const noCustomer = computed(() => !loaded.value && loadError.value === NO_CUSTOMER)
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
    // The view in place (the lines, or the empty cart with its button) stays until the reply replaces it.
    loading.value = true
    try {
      const res = await earlyOr('kx/cart/getAllBasket', null, () => getAllBasket({ date: new Date() }), { anyBody: true })
      if (seq !== loadSeq) return
      store.UPDATE_CAR(false)
      money.value = res.moneyDetail
      const s = cartSections(res.content)
      // A quantity or tick still waiting for its debounce, or for the network, is what the person sees, not the server's.
      for (const line of allLines(s)) {
        const kept = pendingQuantity(line.basketId)
        if (kept !== undefined) line.initializeMinimum = kept
        const tick = pendingSelection(line.basketId)
        if (tick !== undefined) line.selection = tick
        for (const d of [normalUpdates, ladderUpdates]) {
          const waiting = d.pendingOf(line.basketId)
          if (waiting) {
            line.initializeMinimum = waiting.initializeMinimum
            d.replace(line.basketId, line)
          }
        }
      }
      Object.assign(cart, reselected(s))
      empty.value = isEmptyCart(s)
      loaded.value = true
      loadError.value = ''
      stale.value = false
      recount()
    } catch (err) {
      if (seq !== loadSeq) return
      stale.value = true
      if (loaded.value) toast(failText(err))
      else loadError.value = failText(err)
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  /** Resolves once no load, selection or quantity update is on its way. */
  function quiet(): Promise<void> {
    if (!working.value) return Promise.resolve()
    return new Promise((resolve) => {
      // Watchers run after the synchronous code that ends one piece of work and starts the next
      // (an update's reload), so a short gap between them does not count as quiet.
      const stop = watch(working, (w) => {
        if (w) return
        stop()
        resolve()
      })
    })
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

  /** Offline a tick stays on its line, kept per line for sending when the network returns. */
  function keepSelection(lines: CartLine[], selection: 0 | 1) {
    for (const l of lines) keepChange({ kind: 'select', id: String(l.basketId), body: { goodsId: [l.id], selection }, name: lineName(l) })
  }

  async function selectionUpdate(lines: CartLine[], selection: 0 | 1) {
    if (isOffline()) return keepSelection(lines, selection)
    selecting.value++
    try {
      await api.post<boolean>('kx/cart/updateSelect', { goodsId: lines.map((l) => l.id), selection })
    } catch (err) {
      if (keepsForLater(err)) {
        keepSelection(lines, selection)
        selecting.value--
        return
      }
      // The marks on screen are no longer the server's: say so and show the server's again.
      refusals++
      toast(failText(err))
      selecting.value--
      void load()
      return
    }
    selecting.value--
    void load()
    try {
      const res = await cartMoney({ date: new Date() })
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
      const keep = () => keepChange({ kind: 'quantity', id: String(line.basketId), body, name: lineName(line), quantity: Number(line.initializeMinimum) })
      if (isOffline()) return keep()
      inFlight.value++
      try {
        await updateGoodsCart(body)
      } catch (err) {
        if (keepsForLater(err)) keep()
        else {
          refusals++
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
    // Offline the line stays, marked as a delete waiting for the network.
    const keep = () => keepChange({ kind: 'delete', id: String(line.basketId), body: { goodsId: [line.id] }, name: lineName(line) })
    if (isOffline()) return keep()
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
      if (keepsForLater(err)) keep()
      else toast(failText(err))
      // An early-emptied screen gets its line back.
      void load()
    }
  }

  /** A tap on "下单结算": one at a time; held while the cart's work is on its way, then carried out. */
  async function settle() {
    if (settling.value) return
    // The bill needs the server: the lines stay as they are, ready for when the network is back.
    if (isOffline()) return toast(OFFLINE_ACTION_TEXT)
    settling.value = true
    const refusedBefore = refusals
    const leftBefore = left
    try {
      // A quantity still in its debounce goes now, so the bill is made with what the server holds after it.
      normalUpdates.flush()
      ladderUpdates.flush()
      await Promise.all([normalUpdates.idle(), ladderUpdates.idle()])
      await quiet()
      if (left !== leftBefore) return
      // A refused change put the server's value back on screen with its toast: the agent looks again.
      if (refusals !== refusedBefore) return
      // After a failed load the lines may be out of date: settle only on a fresh load (its failure has its toast).
      if (stale.value) {
        await load()
        if (stale.value || left !== leftBefore) return
      }
      const items = settleItems(cart)
      if (!items.length) return toast('请选择商品!')
      await cartBill({ list: items, paymentMethod: 1 })
      if (left !== leftBefore) return
      deviceStorage.set('order', items)
      await navigateTo('/pages/orderConfirm/orderConfirm')
    } catch (err) {
      toast(failText(err))
    } finally {
      settling.value = false
    }
  }

  onLoad(() => {
    if (!store.isLogin) return
    // Asked for once the lines of the load on show are on screen. Its reply starts no load of its
    // own: a second load on the first opening only raced the agent's first tap.
    afterStartPaint(() => void api.get<{ count: number }>('coupon/notReceivedTips').catch(() => {}))
  })
  onShow(refreshAll)
  // A load on its way brings the fresh reply itself.
  useLastSeen(['kx/cart/getAllBasket'], () => {
    if (!loading.value) void load()
  })
  onPullDownRefresh(() => {
    refreshAll()
    page.stopPullDownRefresh()
  })
  onHide(() => left++)
  onUnload(() => {
    left++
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
    settling,
    manage,
    empty,
    loaded,
    loadError,
    noCustomer,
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
