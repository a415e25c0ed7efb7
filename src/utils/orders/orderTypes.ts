/** Order records as the order endpoints send them (typed in `@/types/api`), and their codes. */
export type { DeliveryInfo, DetailLine, OrderDetail, OrderGift, OrderGoodsGroup, OrderInfo, OrderListItem } from '@/types/api'

/** A status or payment code read as an integer, also when it comes as text. */
export function code(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10)
}
