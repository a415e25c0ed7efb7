import { usePagedList } from '@/composables/usePagedList'
import type { Goods } from '@/utils/catalogue/goods'
import { goodsAdd } from '@/utils/goodsAdd'
import { convertTagNames } from '@/utils/promotion'
import { goodsByIds, searchGoodsIds } from '@/utils/promotions/api'

export const ID_PAGE_SIZE = 10

/**
 * A goods list loaded in two steps, ten per page: the ids of a page by the search conditions,
 * then the goods of those ids, each converted to tag names and set up for the quantity rules.
 * The list ends at the search's `totalPage`.
 */
export function useIdGoodsList(conditions: () => Record<string, unknown>) {
  return usePagedList<Goods>({
    async fetch(pageNumber) {
      const { content: page } = await searchGoodsIds({ ...conditions(), pageNumber, pageSize: ID_PAGE_SIZE })
      const ids = (page?.list ?? []).map((e) => e.goodsId)
      const totalPage = Number(page?.totalPage) || 0
      const total = Number(page?.total ?? totalPage) || 0
      if (!ids.length) return { total, data: [], lastPage: totalPage }
      const { content } = await goodsByIds({ goodsIdList: ids, limitStart: 0, limitSize: ID_PAGE_SIZE })
      const rows = (Array.isArray(content) ? content : []) as Goods[]
      for (const g of rows) {
        convertTagNames(g)
        goodsAdd.pageInit(g as Parameters<typeof goodsAdd.pageInit>[0])
      }
      return { total, data: rows, lastPage: totalPage }
    },
  })
}
