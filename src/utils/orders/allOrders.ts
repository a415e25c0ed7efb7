import type { OrderListItem } from '@contract/api'
import { code } from './orderTypes'

/** The all-orders tabs: the query `id` is the index, `type` is this page's own code for the server. */
export const allOrdersTabs = [
  { title: '全部', type: 0 },
  { title: '待支付', type: 1 },
  { title: '待发货', type: 5 },
  { title: '待收货', type: 6 },
  { title: '已完成', type: 3 },
  { title: '退款/售后', type: 7 },
] as const

/** The tab index of the query `id`; anything outside 0 to 5 selects "全部". */
export function tabIndexOf(id: string | undefined): number {
  const n = Number.parseInt(id ?? '', 10)
  return n >= 0 && n < allOrdersTabs.length ? n : 0
}

function unpaid(order: Pick<OrderListItem, 'status' | 'payment'>): boolean {
  return code(order.payment) === 0 && code(order.status) >= 0
}

/** The card's status text when it shows no parcels link. */
export function allOrdersStatusText(order: Pick<OrderListItem, 'status' | 'payment'>): string {
  const status = code(order.status)
  if (unpaid(order)) return '待支付'
  if (status === 5) return '已完成'
  if (status < 0) return '已取消'
  if (status === 4) return '待发货'
  if (status === 2) return '待收货'
  return ''
}

export type OrderAction = '取消订单' | '再来一单' | '立即支付' | '发票下载'

/** The card's action row: the left group and the right group. */
export function allOrdersActions(order: Pick<OrderListItem, 'status' | 'payment'>): { left: OrderAction[]; right: OrderAction[] } {
  if (unpaid(order)) return { left: ['取消订单'], right: ['再来一单', '立即支付'] }
  if (code(order.status) < 0) return { left: [], right: ['再来一单'] }
  return { left: [], right: ['发票下载', '再来一单'] }
}

/** True when an order has at least one parcel to show. */
export function hasParcels(order: Pick<OrderListItem, 'deliveryInfo'>): boolean {
  return Array.isArray(order.deliveryInfo) && order.deliveryInfo.length > 0
}
