/** Endpoints of the messages, favourites and frequent-purchases pages. */
import { api } from '@/utils/request'
import type { FavouritePage, FrequentPage, MessagePage } from '@contract/api/messages'

/**
 * Must stay the same between requests of one list, or pages overlap or skip entries: at 10, page 3
 * covers entries 21 to 30.
 */
export const FAVOURITES_PAGE_SIZE = 10
export const FREQUENT_PAGE_SIZE = 12

/**
 * Requests page 1 only and sends no page size.
 */
export const systemMessages = () => api.get<MessagePage>('user/message/systemMessage', { pageNumber: 1 })
export const favouriteGoods = (pageNumber: number) => api.get<FavouritePage>('user/info/myCollectionGoods', { pageNumber, pageSize: FAVOURITES_PAGE_SIZE })
export const frequentGoods = (pageNumber: number) => api.get<FrequentPage>('user/transaction/frequentPurchase', { pageNumber, pageSize: FREQUENT_PAGE_SIZE })
/**
 * Wraps the one id in a list, as the body's `ids` is an array.
 */
export const removeFavourite = (goodsId: number) => api.post<null>('favorites/delGoods', { ids: [goodsId], clientType: 1 })
