import { onBeforeUnmount, ref } from 'vue'
import type { GroupBuyer, GroupPackage } from '@contract/api'
import { api } from '@/utils/request'
import { usePageLoad } from '@/composables/usePageLoad'
import { localSeconds } from '@/utils/promotions/countDown'
import { groupCountText, packageButton } from '@/utils/promotions/groupBuy'
import { toast } from '@/platform'

/** A joinable group as the detail shows it: its first three participants. */
export interface BuyerGroup {
  avatars: string[]
  names: string[]
}

export const toBuyerGroup = (g: GroupBuyer[]): BuyerGroup => {
  const first = (Array.isArray(g) ? g : []).slice(0, 3)
  return { avatars: first.map((x) => x.AVATAR), names: first.map((x) => x.NAME) }
}

/** The package detail: the record, its groups, the count-down text on the server's clock, and the join. */
export function useGroupBuyDetail() {
  const pkg = ref<GroupPackage>()
  const buyInfo = ref<BuyerGroup[]>([])
  const subBuyInfo = ref<BuyerGroup[]>([])
  const countText = ref('')
  const showMore = ref(false)
  const showPopup = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  // The server's now is read once; the seconds that pass are measured on the monotonic timer.
  function startCount(p: GroupPackage) {
    stop()
    const now0 = localSeconds(p.now)
    const start = localSeconds(p.startTime)
    const end = localSeconds(p.endTime)
    const origin = performance.now()
    let shown = -1
    const render = () => {
      const passed = Math.floor((performance.now() - origin) / 1000)
      if (passed === shown) return
      shown = passed
      countText.value = groupCountText(now0 + passed, start, end)
    }
    render()
    timer = setInterval(render, 1000)
  }

  let id: string | undefined
  const page = usePageLoad({
    async load() {
      const res = await api.post<GroupPackage[]>('singleFreeDelivery/detail', { id })
      const p = Array.isArray(res.content) ? res.content[0] : undefined
      if (!p) return
      const groups = (Array.isArray(p.buy_info) ? p.buy_info : []).map(toBuyerGroup)
      pkg.value = p
      buyInfo.value = groups
      subBuyInfo.value = groups.slice(0, 2)
      startCount(p)
    },
  })

  /** Loads the package of `packageId`. */
  function load(packageId: string | undefined) {
    id = packageId
    return page.reload()
  }

  /** Every join leads here: the more popup closes, then the status table applies to the package. */
  function join() {
    showMore.value = false
    if (!pkg.value) return
    const b = packageButton(pkg.value.status)
    if (!b.active) return void (b.toast && toast(b.toast))
    showPopup.value = true
  }

  onBeforeUnmount(stop)
  return { pkg, page, buyInfo, subBuyInfo, countText, showMore, showPopup, load, join, stop }
}
