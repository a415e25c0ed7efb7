import { computed, ref, shallowRef } from 'vue'
import type { Banner } from '@/utils/bannerLinks'
import type { Goods } from '@/utils/catalogue/goods'
import { useIdGoodsList } from '@/composables/useIdGoodsList'
import { usePageLoad, type LoadState } from '@/composables/usePageLoad'
import type { AdContent, SubCategory } from '@contract/api'
import { goodsAdd } from '@/utils/goodsAdd'
import { convertTagNames } from '@/utils/promotion'
import { loadAds, loadCategories, newPersonGoods } from '@/utils/promotions/api'
import { ALL_CATEGORY, zoneAdKey, zoneOf, type Zone } from '@/utils/promotions/listing'

/** The kept reads of the activity page: offline it shows what it saw, under the bar. */
const ZONE_READS = ['goodsCate/cateLabel', 'goods/ad/byPage', 'search/onCondition', 'goods/goodsList', 'goods/newPerson'] as const

/** An activity page: the current zone, its category and its goods, or the new-customer list. */
export function useActivityZone() {
  const zoneKey = ref('')
  /** Set once the page's query is read: nothing shows before, so no list loads for the wrong type. */
  const ready = ref(false)
  const categoryId = ref(0)
  const categories = shallowRef<SubCategory[]>([])
  const ads = shallowRef<AdContent>({})
  /** The new-customer offers (any type that is not a zone); no paging. */
  const newPerson = shallowRef<Goods[]>([])

  const zone = computed<Zone | undefined>(() => zoneOf(zoneKey.value))
  const banners = computed<Banner[]>(() => {
    const key = zoneAdKey(zoneKey.value)
    return (key && ads.value[key]?.items) || []
  })

  const goods = useIdGoodsList(() => ({
    newCategoryLabelId: categoryId.value,
    customizedLabel: zone.value?.customizedLabel ?? 0,
    label: zone.value?.label ?? 0,
  }))

  /** A zone's list failed before it had a row (no categories, or its first page). */
  const listFailed = () => !!zone.value && goods.error.value && !goods.items.value.length && !goods.loading.value

  /** Loads a page of the zone's goods; before a category is chosen, "全部" is chosen first. */
  function loadPage(): void {
    if (!zone.value) return
    if (!categoryId.value) {
      const first = categories.value[0]
      if (first) selectCategory(first.id)
      return
    }
    void goods.loadMore()
  }

  function selectCategory(id: number): void {
    categoryId.value = id
    void goods.reload()
  }

  function selectZone(key: Zone['key']): void {
    zoneKey.value = key
    if (categoryId.value) void goods.reload()
    else loadPage()
  }

  async function loadNewPerson(): Promise<void> {
    const { content } = await newPersonGoods()
    const rows = (Array.isArray(content) ? content : []) as Goods[]
    for (const g of rows) {
      convertTagNames(g)
      goodsAdd.pageInit(g as Parameters<typeof goodsAdd.pageInit>[0])
    }
    newPerson.value = rows
  }

  /**
   * The categories, then the first page of the chosen one ("全部" at first); or the new-customer
   * list. Without categories no zone can list goods: the load fails.
   */
  async function load(): Promise<void> {
    loadAds()
      .then(({ content }) => (ads.value = content && typeof content === 'object' ? content : {}))
      .catch(() => {})
    if (!zone.value) return loadNewPerson()
    const { content } = await loadCategories()
    categories.value = [{ id: ALL_CATEGORY, name: '全部' }, ...(Array.isArray(content) ? content.map((c) => ({ id: c.id, name: c.name })) : [])]
    categoryId.value ||= ALL_CATEGORY
    await goods.reload()
    if (listFailed()) throw new Error('goods failed')
  }
  const first = usePageLoad({ load, reads: ZONE_READS })

  /** What shows under the banners: the first load, then the zone list's own failure. */
  const view = computed<LoadState>(() => (first.state.value !== 'loaded' ? first.state.value : listFailed() ? 'failed' : 'loaded'))
  const empty = computed(() =>
    view.value !== 'loaded' ? false : zone.value ? goods.empty.value && goods.finished.value && !goods.items.value.length : newPerson.value.length === 0,
  )

  function retry(): void {
    if (first.state.value !== 'loaded') void first.reload()
    else void goods.reload()
  }

  function start(type: string | undefined): void {
    if (type) zoneKey.value = type
    ready.value = true
    void first.reload()
  }

  /** The page opened anew with the current zone. */
  function restart(): void {
    categoryId.value = 0
    categories.value = []
    ads.value = {}
    newPerson.value = []
    void first.restart()
  }

  return {
    restart,
    ready,
    zoneKey,
    zone,
    categoryId,
    categories,
    banners,
    goods,
    newPerson,
    view,
    empty,
    retry,
    start,
    loadPage,
    selectCategory,
    selectZone,
  }
}
