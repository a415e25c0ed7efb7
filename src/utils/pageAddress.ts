/**
 * Addresses of the pages opened from several places, built in one spot so every query value
 * is encoded the same way (pages decode what they read).
 */

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))

/** The product detail; `type` is the detail type of the list it was opened from. */
export function productDetailUrl(id: unknown, type?: string): string {
  return `/pages/productDetail/productDetail?id=${q(id)}` + (type ? `&type=${q(type)}` : '')
}

/** The in-app web page showing an outside address. */
/** The customer selection, where the agent picks the pharmacy they order for. */
export const SELECT_CUSTOMER_URL = '/pages/goods/selectCustomer'

export function webPageUrl(url: string): string {
  return `/pages/annex/annex?url=${q(url)}`
}

/** An order's detail, by order number; `activeOrderTypeId` is the list status it was opened from. */
export function orderDetailUrl(orderNumber: unknown, activeOrderTypeId?: unknown): string {
  return `/pagesMy/orderDetail/orderDetail?id=${q(orderNumber)}` + (activeOrderTypeId === undefined ? '' : `&activeOrderTypeId=${q(activeOrderTypeId)}`)
}

/** The order list of one status (`id`), or of a search (`keyword`). */
export function orderListUrl(opts: { id?: unknown; keyword?: string }): string {
  if (opts.keyword !== undefined) return `/pages/order/orders?keyword=${q(opts.keyword)}`
  return `/pages/order/orders?id=${q(opts.id)}`
}

/** The all-orders page on one tab. */
export function allOrdersUrl(tab: unknown): string {
  return `/pagesMy/allOrders/allOrders?id=${q(tab)}`
}
