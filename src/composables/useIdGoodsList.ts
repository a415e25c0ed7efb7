import { usePagedList } from '@/composables/usePagedList'
import type { Goods } from '@/utils/catalogue/goods'
import { goodsAdd } from '@/utils/goodsAdd'
import { convertTagNames } from '@/utils/promotion'
import { goodsByIds, searchGoodsIds } from '@/utils/promotions/api'
import { ID_PAGE_SIZE, goodsOfIdsBody, idPageBody } from '@/utils/startBodies'
import { earlyOr } from '@/utils/startRequests'

export { ID_PAGE_SIZE }

/**
 * A goods list loaded in two steps, ten per page: the ids of a page by the search conditions,
 * then the goods of those ids, each converted to tag names and set up for the quantity rules.
 * The list ends at the search's `totalPage`.
 */
export function useIdGoodsList(conditions: () => Record<string, unknown>) {
  return usePagedList<Goods>({
    async fetch(pageNumber) {
      const body = idPageBody(conditions(), pageNumber)
      // The category listing's first page may be on its way from the start script (its goods follow it there).
      const { content: page } = await earlyOr('search/onCondition', body, () => searchGoodsIds(body))
      const ids = (page?.list ?? []).map((e) => e.goodsId)
      const totalPage = Number(page?.totalPage) || 0
      const total = Number(page?.total ?? totalPage) || 0
      if (!ids.length) return { total, data: [], lastPage: totalPage }
      const { content } = await goodsByIds(goodsOfIdsBody(ids))
      const rows = (Array.isArray(content) ? content : []) as Goods[]
      for (const g of rows) {
        convertTagNames(g)
        goodsAdd.pageInit(g as Parameters<typeof goodsAdd.pageInit>[0])
      }
      return { total, data: rows, lastPage: totalPage }
    },
  })
}
