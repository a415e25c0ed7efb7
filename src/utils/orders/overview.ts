import type { OverviewKey } from '@contract/api/orders'

export type { OrderOverview, OverviewKey, StatusFigures } from '@contract/api/orders'

/** The status cards: bucket key, the status id the card opens the order list with, label and section. */
export const overviewCards: readonly { key: OverviewKey; id: number; label: string; section: 'order' | 'refund' }[] = [
  { key: 'dzf', id: 1, label: '待支付', section: 'order' },
  { key: 'yzf', id: 2, label: '已支付', section: 'order' },
  { key: 'yck', id: 3, label: '已出库', section: 'order' },
  { key: 'ywc', id: 4, label: '已完成', section: 'order' },
  { key: 'yqx', id: 5, label: '已取消', section: 'order' },
  { key: 'ytk', id: 6, label: '已退款', section: 'refund' },
]

export const overviewSections = [
  { key: 'order', name: '订单' },
  { key: 'refund', name: '退款' },
] as const
