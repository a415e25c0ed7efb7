import type { OrderListItem } from '@contract/api'
import { code } from './orderTypes'

/** The order list's statuses: the `type` sent to the server and the title, by status id. */
export const listStatuses: Record<number, string> = {
  1: '待支付',
  2: '已支付',
  3: '已出库',
  4: '已完成',
  5: '已取消',
  6: '已退款',
}

export interface ListStatus {
  /** The page's status id; undefined when the query has none. */
  statusId: number | undefined
  type: number
  title: string
}

/** Reads the `id` query value of the order list: 0 counts as 1, values outside 1 to 6 ask for every status. */
export function listStatusOf(id: string | undefined): ListStatus {
  if (id === undefined || id === '') return { statusId: undefined, type: 0, title: '' }
  let n = Number.parseInt(id, 10)
  if (n === 0) n = 1
  const title = listStatuses[n]
  return { statusId: Number.isNaN(n) ? undefined : n, type: title ? n : 0, title: title ?? '' }
}

export interface Badge {
  text: string
  background: string
  color: string
}

// Text colours darkened from the first palette to reach 4.5:1 on their backgrounds at 12 px.
const CANCELLED = { background: '#D5F5FF', color: '#35728C' }
const REFUNDED = { background: '#EFE9FE', color: '#765DA0' }
const PAID = { text: '已支付', background: '#FFE4D5', color: '#945938' }
const PLAIN = { background: '#FFD5DD', color: '#A63F49' }

/** The status badge of an order card; the first matching rule wins. */
export function badgeOf(order: Pick<OrderListItem, 'status' | 'payment'>, pageStatusId?: number): Badge {
  const status = code(order.status)
  const payment = code(order.payment)
  if (status < 0 && pageStatusId === 6) return { text: '已退款', ...(payment > 0 ? REFUNDED : CANCELLED) }
  if (status < 0 && payment <= 0) return { text: '已取消', ...CANCELLED }
  if (status < 0 && payment > 0) return { text: '已退款', ...REFUNDED }
  if (payment > 0) return PAID
  if (status === 0 && payment === 0) return { text: '待支付', ...PLAIN }
  if (status === 0) return PAID
  if (status === 4) return { text: '已出库', background: '#FFF6D5', color: '#8C6935' }
  if (status === 5) return { text: '已完成', background: '#E5FFD5', color: '#447D30' }
  return { text: '', ...PLAIN }
}
