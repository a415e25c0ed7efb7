/*
 * Keeps the points balance, the movements and the redemption orders behind two tabs. Tab 0 fetches
 * its month groups whole, tab 1 goes through a paged list, and a change of tab or type empties the
 * old rows before asking again.
 */
import { failText } from '@/utils/request'
import { toast } from '@/platform'
import { ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { memberPoints, pointMovements, redeemOrders } from '@/utils/points/api'
import type { PointMonth, RedeemOrderRow } from '@/types/api/points'

export type MovementType = undefined | 1 | 2

/** The points records: the balance, the month groups of movements and the redemption orders. */
export function usePointsRecords() {
  const points = ref<number>()
  const tab = ref<0 | 1>(0)
  const type = ref<MovementType>(undefined)
  const months = ref<PointMonth[]>([])
  const orders = usePagedList<RedeemOrderRow>({ fetch: async (n) => (await redeemOrders(n)).content, endToast: true, failToast: false })
  // Numbers the movement requests: if a second starts before the first answers, the first holds 1
  // against 2, and its reply or error is dropped.
  let generation = 0

  async function loadMovements() {
    const gen = ++generation
    try {
      const r = await pointMovements(type.value)
      if (gen === generation) months.value = r.content?.dataNew ?? []
    } catch (err) {
      // A failed load leaves the empty view and says why.
      if (gen === generation) toast(failText(err))
    }
  }

  function load() {
    if (tab.value === 0) void loadMovements()
    else void orders.loadMore()
  }

  function chooseTab(t: 0 | 1) {
    tab.value = t
    months.value = []
    orders.items.value = []
    void (t === 0 ? loadMovements() : orders.reload())
  }

  function chooseType(t: MovementType) {
    months.value = []
    // Must be set before `loadMovements`, which reads it as the request goes out.
    type.value = t
    void loadMovements()
  }

  function start() {
    memberPoints().then(
      (n) => (points.value = n),
      (err) => toast(failText(err)),
    )
    void loadMovements()
  }

  return { points, tab, type, months, orders, start, load, chooseTab, chooseType }
}
