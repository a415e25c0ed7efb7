import { ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { useListLoad, usePageLoad } from '@/composables/usePageLoad'
import { memberPoints, pointMovements, redeemOrders } from '@/utils/points/api'
import type { PointMonth, RedeemOrderRow } from '@contract/api/points'

export type MovementType = undefined | 1 | 2

/** The points records: the balance, the month groups of movements and the redemption orders. */
export function usePointsRecords() {
  const points = ref<number>()
  const tab = ref<0 | 1>(0)
  const type = ref<MovementType>(undefined)
  const months = ref<PointMonth[]>([])
  const orders = usePagedList<RedeemOrderRow>({ fetch: async (n) => (await redeemOrders(n)).content, endToast: true, failToast: false })

  // The balance and the movements of the chosen kind; a failure shows as such, never as "no movements".
  const movements = usePageLoad({
    async load(current) {
      const [n, r] = await Promise.all([memberPoints(), pointMovements(type.value)])
      points.value = n
      if (current()) months.value = r.content?.dataNew ?? []
    },
    active: () => tab.value === 0,
  })
  const ordersLoad = useListLoad(orders, { active: () => tab.value === 1 })

  function load() {
    if (tab.value === 0) void movements.reload()
    else void orders.loadMore()
  }

  function chooseTab(t: 0 | 1) {
    tab.value = t
    months.value = []
    orders.items.value = []
    void (t === 0 ? movements.restart() : orders.reload())
  }

  function chooseType(t: MovementType) {
    months.value = []
    type.value = t
    void movements.restart()
  }

  return { points, tab, type, months, orders, movements, ordersLoad, start: () => void movements.reload(), load, chooseTab, chooseType }
}
