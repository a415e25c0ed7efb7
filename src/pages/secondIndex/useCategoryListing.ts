import { computed, ref, shallowRef } from 'vue'
import { categoryZuhegouId } from '@/base/settings'
import type { Banner } from '@/utils/bannerLinks'
import { useIdGoodsList } from '@/composables/useIdGoodsList'
import { usePageLoad, type LoadState } from '@/composables/usePageLoad'
import type { AdContent, Category, CombinationOffer } from '@contract/api'
import { loadAds, loadCategories, mixSaleList } from '@/utils/promotions/api'
import { categoryAdKeys, categoryLoad } from '@/utils/promotions/listing'
import { listingConditions } from '@/utils/startBodies'

/** Sort entries of the listing: 0 "人气" (sort type 1), 1 "销量" (sort type 2). */
export const sortEntries = ['人气', '销量'] as const

/** The kept reads of the listing: offline it shows what it saw, under the bar. */
const LISTING_READS = ['goodsCate/cateLabel', 'goods/ad/byPage', 'search/onCondition', 'goods/goodsList', 'mixSale/list'] as const

/** The category listing's state: category, sub-category, sort, and the goods or bundles they show. */
export function useCategoryListing() {
  const categories = shallowRef<Category[]>([])
  const categoriesReady = ref(false)
  const ads = shallowRef<AdContent>({})
  /** False until the ads have answered: the banner's room stays reserved until then. */
  const adsKnown = ref(false)
  const categoryId = ref<number>(0)
  const subCategoryId = ref<number>(0)
  const subSelected = ref(false)
  const sortIndex = ref<0 | 1>(0)
  const customizedLabel = ref<number | null>(null)
  const columnType = ref<0 | 1>(0)
  const bundles = shallowRef<CombinationOffer[]>([])
  const bundlesEmpty = ref(false)
  /** The bundle list failed: the page offers to load it again. */
  const bundlesFailed = ref(false)
  /** What the selected category shows; an unknown id shows nothing. */
  const shows = ref<'goods' | 'bundles' | 'none'>('none')
  const showingBundles = computed(() => shows.value === 'bundles')
  let run = 0
  let starts = 0
  /** The first load of the category selected last. */
  let showing: Promise<void> = Promise.resolve()

  const goods = useIdGoodsList(() =>
    listingConditions({
      columnType: columnType.value,
      labelId: subSelected.value ? subCategoryId.value : categoryId.value,
      customizedLabel: customizedLabel.value,
      sortType: sortIndex.value === 0 ? 1 : 2,
    }),
  )

  const subCategories = computed(() => categories.value.find((c) => c.id === categoryId.value)?.subList ?? [])
  const banners = computed<Banner[]>(() => {
    const key = categoryAdKeys[String(categoryId.value)]
    return (key && ads.value[key]?.items) || []
  })
  const empty = computed(() =>
    shows.value === 'bundles' ? bundlesEmpty.value : shows.value === 'goods' && goods.empty.value && goods.finished.value && !goods.items.value.length,
  )

  async function loadBundles(): Promise<void> {
    const mine = run
    bundlesFailed.value = false
    try {
      const { content } = await mixSaleList()
      if (mine !== run) return
      const list = Array.isArray(content) ? content : []
      bundles.value = list
      bundlesEmpty.value = list.length === 0
    } catch {
      // No toast: the failure state says it and offers another try.
      if (mine === run) bundlesFailed.value = true
    }
  }

  function retryBundles(): void {
    if (shows.value === 'bundles') void loadBundles()
  }

  /** Selects a category; the one already selected changes nothing. */
  function select(id: number): void {
    if (id === categoryId.value) return
    showing = open(id)
  }

  /** Shows category `id` from its first page (or its bundles); resolves once they are in. */
  function open(id: number): Promise<void> {
    run++
    categoryId.value = id
    customizedLabel.value = null
    columnType.value = 0
    subSelected.value = false
    subCategoryId.value = 0
    bundles.value = []
    bundlesEmpty.value = false
    bundlesFailed.value = false
    const what = categoryLoad(
      id,
      categories.value.map((c) => c.id),
      categoryZuhegouId,
    )
    shows.value = what.kind
    if (what.kind === 'goods') {
      customizedLabel.value = what.customizedLabel
      columnType.value = what.columnType
      return goods.reload()
    }
    return what.kind === 'bundles' ? loadBundles() : Promise.resolve()
  }

  /** The selection's own failure: its first goods page, or its bundles. */
  const selectionFailed = () =>
    (shows.value === 'goods' && goods.error.value && !goods.items.value.length && !goods.loading.value) || (shows.value === 'bundles' && bundlesFailed.value)

  function selectSub(id: number): void {
    if (subSelected.value && id === subCategoryId.value) return
    subCategoryId.value = id
    subSelected.value = true
    void goods.reload()
  }

  function sort(i: 0 | 1): void {
    if (i === sortIndex.value) return
    sortIndex.value = i
    void goods.reload()
  }

  function reachBottom(): void {
    if (shows.value !== 'goods') return
    void goods.loadMore()
  }

  /**
   * Loads the categories, then shows `cid` (again, when it is shown already), then the ads. A
   * category whose kind does not depend on the server's list (all, clinic, featured, bundles) loads
   * its first page while the list is on its way, and shows without it; any other waits for it.
   * Rejects when what is to be shown did not come.
   */
  async function start(cid: number): Promise<void> {
    const mine = ++starts
    const asked = loadCategories()
    loadAds()
      .then(({ content }) => mine === starts && (ads.value = content && typeof content === 'object' ? content : {}))
      .catch(() => {})
      .finally(() => mine === starts && (adsKnown.value = true))
    const known = Number.isFinite(cid)
    const early = known && categoryLoad(cid, [], categoryZuhegouId).kind !== 'none'
    // Shown already (a reload): from its first page again.
    const show = (id: number) => (id === categoryId.value ? (showing = open(id)) : select(id))
    if (early) show(cid)
    try {
      const { content } = await asked
      if (mine !== starts) return
      categories.value = Array.isArray(content) ? content : []
      categoriesReady.value = true
    } catch (err) {
      // Without the list only the sub-categories are missing from an early kind.
      if (!early) throw err
    }
    if (mine !== starts || !known) return
    if (!early) show(cid)
    await showing
    if (mine === starts && selectionFailed()) throw new Error('selection failed')
  }

  // The first load (and the reload when the network returns): the category shown, else the address's.
  let asked = NaN
  const first = usePageLoad({ load: () => start(categoryId.value || asked), reads: LISTING_READS })

  /** What the part under the banners shows: the first load, then the selection's own failure. */
  const view = computed<LoadState>(() => (first.state.value !== 'loaded' ? first.state.value : selectionFailed() ? 'failed' : 'loaded'))
  const failText = computed(() => (shows.value === 'bundles' ? '拼团特惠加载失败，请检查网络后重试' : '商品加载失败，请检查网络后重试'))
  function retry(): void {
    if (first.state.value !== 'loaded') void first.reload()
    else if (shows.value === 'bundles') retryBundles()
    else void goods.reload()
  }

  /** Opens the listing at the address's category. */
  function begin(cid: number): void {
    asked = cid
    void first.reload()
  }

  /** The page opened anew at a category: categories, ads and the first page again, default sort. */
  function restart(cid: number): void {
    run++
    asked = cid
    categories.value = []
    categoriesReady.value = false
    ads.value = {}
    adsKnown.value = false
    categoryId.value = 0
    subCategoryId.value = 0
    subSelected.value = false
    sortIndex.value = 0
    shows.value = 'none'
    bundles.value = []
    bundlesEmpty.value = false
    bundlesFailed.value = false
    void first.restart()
  }

  return {
    restart,
    categories,
    categoriesReady,
    categoryId,
    subCategoryId,
    subSelected,
    sortIndex,
    subCategories,
    banners,
    adsKnown,
    bundles,
    bundlesFailed,
    retryBundles,
    showingBundles,
    shows,
    goods,
    empty,
    select,
    selectSub,
    sort,
    reachBottom,
    begin,
    view,
    failText,
    retry,
  }
}
