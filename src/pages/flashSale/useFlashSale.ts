import { computed, ref } from 'vue'
import type { FlashGoods, FlashSaleGroup } from '@contract/api'
import { api, failText, getBasketCount, getFlashSaleGoodQuantity } from '@/utils/request'
import { PENDING_TEXT, STILL_PENDING_TEXT, pauseBeforeRetry, settleMoneyAction } from '@/utils/moneyAction'
import { FLASH_SALE_GROUPS, earlyOr } from '@/utils/startRequests'
import { applyStock, grabButton, grabOutcome, nextStatus } from '@/utils/promotions/flashSale'
import { modal, toast } from '@/platform'
import { backOrWorkbench, navigator } from '@/app/shell'
import { useAppStore } from '@/store/app'
import { afterStartPaint } from '@/utils/frames'

export const STOCK_EVERY_MS = 10_000

const grabScope = (g: FlashGoods) => `${g.goodsId}:${g.flashSaleInfoId}`

/** The grabs waiting for their next try, by goods: a tap on one asks at once instead of at the pause. */
function awaitedGrabs() {
  const waiting = new Map<string, () => void>()
  return {
    wait(scope: string, attempt: number): Promise<void> {
      return new Promise<void>((resolve) => {
        waiting.set(scope, resolve)
        void pauseBeforeRetry(attempt).then(resolve)
      }).finally(() => waiting.delete(scope))
    },
    nudge(scope: string): boolean {
      const go = waiting.get(scope)
      go?.()
      return !!go
    },
  }
}

/** The flash-sale page: its one group, the status moves of the count-down, the stock refresh and the grab. */
export function useFlashSale() {
  const store = useAppStore()
  const group = ref<FlashSaleGroup>()
  const goods = computed<FlashGoods[]>(() => group.value?.typeList?.at(-1)?.result?.goodsList ?? [])
  let stockTimer: ReturnType<typeof setInterval> | undefined
  /** The refresh repeats only for a sale that was running when the page opened. */
  let repeating = false
  let closed = false
  // A refresh that fails says so once, not every ten seconds; a success resets it.
  let stockFailSaid = false

  /** The group request failed: the page offers to load it again. */
  const failed = ref(false)
  let loading = false

  async function load() {
    if (loading || closed) return
    loading = true
    failed.value = false
    try {
      const res = await earlyOr(FLASH_SALE_GROUPS, {}, () => api.post<FlashSaleGroup[]>(FLASH_SALE_GROUPS))
      const list = Array.isArray(res.content) ? res.content : []
      if (!list.length) {
        await modal({ title: '温馨提示', content: '暂无秒杀内容' })
        // Opened by its address it is the only page: the workbench then, not a dead end.
        if (!closed && navigator.isTop('pages/flashSale/flashSale')) void backOrWorkbench()
        return
      }
      group.value = list[0]
      repeating = list[0].status === 1
      // The group's reply holds the stock: the first refresh waits until its goods are on screen.
      afterStartPaint(() => {
        if (!closed) void refreshStock()
      })
      startStock()
    } catch (err) {
      // The page says why and offers another try.
      if (closed) return
      failed.value = true
      toast(failText(err))
    } finally {
      loading = false
    }
  }

  async function refreshStock() {
    const shown = goods.value
    if (!shown.length) return
    try {
      const res = await getFlashSaleGoodQuantity({ data: shown.map((g) => ({ goodsId: g.goodsId, infoId: g.flashSaleInfoId })) })
      applyStock(shown, res.content ?? [])
      stockFailSaid = false
    } catch (err) {
      // The quantities shown stay.
      if (!stockFailSaid) toast(failText(err))
      stockFailSaid = true
    }
  }

  function startStock() {
    if (!repeating || closed || stockTimer !== undefined) return
    stockTimer = setInterval(() => void refreshStock(), STOCK_EVERY_MS)
  }

  function stopStock() {
    if (stockTimer !== undefined) clearInterval(stockTimer)
    stockTimer = undefined
  }

  /** The count-down's event: a sale starts, a running one ends. */
  function onCountDownEnd() {
    if (!group.value) return
    group.value.status = nextStatus(group.value.status)
    if (group.value.status === 0) stopStock()
  }

  const awaited = awaitedGrabs()

  async function tap(g: FlashGoods) {
    const status = group.value?.status ?? 0
    const button = grabButton(status, g)
    if (button.look !== 'active') {
      // A grab whose answer is awaited ("抢购中"): the tap asks for it now.
      if (awaited.nudge(grabScope(g))) toast(PENDING_TEXT)
      else if (button.toast) toast(button.toast, { icon: 'error' })
      return
    }
    // "抢购中" from the first tap on: later taps only get its toast (and, while the answer is
    // awaited, ask for it at once).
    g.cartBasketStatus = 2
    const body = { goods_id: g.goodsId, quantity: g.maximum, flash_sale_info_id: g.flashSaleInfoId }
    const scope = grabScope(g)
    // A grab without an answer is asked again with its key, so the server puts the goods in the cart once.
    const r = await settleMoneyAction('grab', body, (call) => api.post<number>('flashsale/addFlashSaleBasket', body, call), {
      alive: () => !closed,
      onPending: () => toast(PENDING_TEXT, { duration: 3000 }),
      wait: (attempt) => awaited.wait(scope, attempt),
    })
    if (closed) return
    const countCart = () =>
      getBasketCount()
        .then((c) => store.UPDATE_SHOPCAR_NUM(Number(c.content) || 0))
        .catch(() => {})
    if (r.state === 'done') {
      const out = grabOutcome(r.value.content, g)
      g.cartBasketStatus = out.cartBasketStatus
      if (out.quantity !== undefined) g.quantity = out.quantity
      if (out.toast) toast(out.toast)
      if (out.refreshCart) void countCart()
      return
    }
    // Still no answer: the key stays kept and the next tap asks with it.
    g.cartBasketStatus = 0
    toast(r.state === 'refused' ? failText(r.error) : STILL_PENDING_TEXT)
    void refreshStock()
    void countCart()
  }

  return {
    group,
    goods,
    failed,
    load,
    tap,
    onCountDownEnd,
    /** The page is shown again: the refresh resumes where it ran. */
    resume: () => {
      if (group.value?.status === 1) startStock()
    },
    pause: stopStock,
    close: () => {
      closed = true
      stopStock()
    },
  }
}
