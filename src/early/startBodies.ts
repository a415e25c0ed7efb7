/**
 * The bodies of the start pages' first requests: the start script sends them, the pages ask with
 * them (kept apart from the table of `startTable.ts`, which the entry does not need).
 */
import { todaySortInitial } from '@/utils/workbench/rules'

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
