import { lineText } from '@contract/money'
import type { DetailLine, OrderGoodsGroup } from '@contract/api'
import { code } from './orderTypes'

/** The order detail's title from the order's payment and status; an unknown payment keeps the previous title. */
export function statusTitle(paymentValue: unknown, statusValue: unknown, activeOrderTypeId: unknown, previous = ''): string {
  const payment = code(paymentValue)
  const status = code(statusValue)
  let title = previous
  if (payment === 0) title = status < 0 ? '退款/售后' : '待支付'
  else if (payment === 1) {
    if (status < 0 || status === 0) title = '退款/售后'
    else if (status === 4) title = '已发货'
    else if (status === 5) title = '已完成'
    else if (!Number.isNaN(status)) title = '待出库'
  } else if (payment < 0) title = '退款/售后'
  if (status === -1 && payment <= 0) title = '已取消'
  if (code(activeOrderTypeId) === 6) title = '已退款'
  return title
}

/** Flattens the goods groups into lines; each group's first line opens a block, its last carries the gift. */
export function flattenGroups(list: OrderGoodsGroup[] | null | undefined): DetailLine[] {
  const out: DetailLine[] = []
  for (const group of list ?? []) {
    const goods = group?.GOODS ?? []
    const gift = group?.GIFT
    const hasGift = !!gift && typeof gift === 'object' && Object.keys(gift).length > 0
    goods.forEach((line, i) => {
      const flat: DetailLine = { ...line, startOfGift: i === 0 }
      if (hasGift && i === goods.length - 1) {
        flat.giftInfoData = gift
        flat.endOfGift = true
      }
      out.push(flat)
    })
  }
  return out
}

/** The gift row's total: unit gift price times the number, with two decimals. */
export function giftTotal(price: unknown, number: unknown): string {
  return lineText(price, code(number), '0.00')
}

/** The unit price of a line: `selling_price`, or `sellingPrice` when that is empty. */
export function unitPrice(line: DetailLine): string {
  const v = line.selling_price
  return String(v === undefined || v === null || v === '' ? (line.sellingPrice ?? '') : v)
}
