/**
 * The bodies of the start pages' first requests: the start script sends them, the pages ask with
 * them (kept apart from the table of `startTable.ts`, which the entry does not need).
 */
import { todaySortInitial } from '@/utils/workbench/rules'

/** Goods of an id-paged list per page (the ids of a page, then the goods of those ids). */
export const ID_PAGE_SIZE = 10

/** The search conditions of the category listing (a category, or the clinic and featured filters). */
export function listingConditions(c: { columnType: number; labelId: number; customizedLabel: number | null; sortType: number }) {
  return {
    channelType: 0,
    columnType: c.columnType,
    newCategoryLabelId: c.labelId,
    categoryLabel: null,
    customizedLabel: c.customizedLabel,
    manufacturer: '',
    sortOrder: 1,
    sortType: c.sortType,
  }
}

/** One page of ids by search conditions, and the goods of a page of ids. */
export const idPageBody = (conditions: Record<string, unknown>, pageNumber: number) => ({ ...conditions, pageNumber, pageSize: ID_PAGE_SIZE })
export const goodsOfIdsBody = (ids: unknown[]) => ({ goodsIdList: ids, limitStart: 0, limitSize: ID_PAGE_SIZE })

/** The category listing's requests of its ads and its categories. */
export const listingAdsBody = { clientType: 0, pageName: 'app' }
export const listingCategoriesBody = { showAll: 0 }

/** The body of the workbench's request for today's figures. */
export function todayBody(sort: { orderType: unknown; orderValue: unknown } = todaySortInitial) {
  return { orderType: sort.orderType, orderValue: sort.orderValue, pageSize: 10, pageNumber: 1 }
}

/** The flash sale's request of its group and goods. */
export const FLASH_SALE_GROUPS = 'flashsale/getGroupAndGoods'

/** The body of the goods tab's first page in its first order. */
export const goodsFirstPage = { pageNumber: 1, pageSize: 16, orderType: 2, orderValue: 1, search: '' }
