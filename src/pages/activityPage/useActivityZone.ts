import { failText } from '@/utils/request'
import { toast } from '@/platform'
import { computed, ref, shallowRef } from 'vue'
import type { Banner } from '@/utils/bannerLinks'
import { useIdGoodsList } from '@/composables/useIdGoodsList'
import type { AdContent, SubCategory } from '@/types/api'
import { loadAds, loadCategories } from '@/utils/promotions/api'
import { ALL_CATEGORY, zoneAdKey, zoneOf, type Zone } from '@/utils/promotions/listing'

export const EMPTY_TEXT = '暂时没有商品，看看别的吧～'

/** An activity page: the current zone, its category and its goods, or the new-customer list. */
export function useActivityZone() {
  const zoneKey = ref('')
  /** Set once the page's query is read: nothing shows before, so no list loads for the wrong type. */
  const ready = ref(false)
  const categoryId = ref(0)
  const categories = shallowRef<SubCategory[]>([])
  const ads = shallowRef<AdContent>({})
  const newPersonEmpty = ref(false)
  const emptyText = ref(EMPTY_TEXT)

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

  const empty = computed(() => (zone.value ? goods.empty.value && goods.finished.value && !goods.items.value.length : newPersonEmpty.value))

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

  function onNewPersonEmpty(text?: string): void {
    newPersonEmpty.value = true
    if (text) emptyText.value = text
  }

  async function start(type: string | undefined): Promise<void> {
    if (type) zoneKey.value = type
    ready.value = true
    try {
      const { content } = await loadCategories()
      categories.value = [{ id: ALL_CATEGORY, name: '全部' }, ...(Array.isArray(content) ? content.map((c) => ({ id: c.id, name: c.name })) : [])]
    } catch (err) {
      // Without categories no zone can list goods: say why.
      toast(failText(err))
    }
    loadPage()
    loadAds()
      .then(({ content }) => (ads.value = content && typeof content === 'object' ? content : {}))
      .catch(() => {})
  }

  /** The page opened anew with the current zone. */
  function restart(): void {
    categoryId.value = 0
    categories.value = []
    ads.value = {}
    newPersonEmpty.value = false
    emptyText.value = EMPTY_TEXT
    void start(zoneKey.value)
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
    empty,
    emptyText,
    start,
    loadPage,
    selectCategory,
    selectZone,
    onNewPersonEmpty,
  }
}
