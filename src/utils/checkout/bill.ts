import type { BillGroup, BillLine, BillMoney, CartMoneyDetail } from '@contract/api'
import { isPositive, money2 as twoDecimals } from '@contract/money'
import type { BillItem } from './cartLines'

const hasKeys = (o: unknown) => !!o && typeof o === 'object' && Object.keys(o as object).length > 0

/**
 * The bill's lines in display order, each gift group a block: its first line opens it, its last
 * line closes it and carries the gift when there is one. A combination's gift goes to its last sub-line.
 */
export function billLines(groups: unknown): { lines: BillLine[]; items: BillItem[] } {
  const lines: BillLine[] = []
  for (const g of (Array.isArray(groups) ? groups : []) as BillGroup[]) {
    const info = Array.isArray(g?.GOODS_INFO) ? g.GOODS_INFO : []
    info.forEach((l, i) => {
      if (i === 0) l.startOfGift = true
      if (i === info.length - 1 && hasKeys(g.GIFT)) {
        l.giftInfoData = g.GIFT as BillLine['giftInfoData']
        l.endOfGift = true
      }
      lines.push(l)
    })
  }
  for (const l of lines) {
    if (Number(l.combinationId) > 0 && Array.isArray(l.list) && l.list.length && l.giftList) {
      l.list[l.list.length - 1].giftList = l.giftList
    }
  }
  return { lines, items: lines.map((l) => ({ goodsId: l.id, type: l.basketType, number: l.cartNumber })) }
}

/**
 * The invoice id a submission sends. Ids 0, -1 and none all mean "no invoice" and travel as -1, so a
 * bill without an invoice type never blocks the order.
 */
export function submitInvoice(stored: unknown): number {
  const n = Number(stored)
  return stored === undefined || stored === null || stored === '' || !Number.isFinite(n) || n === 0 ? -1 : n
}

export interface PriceRow {
  label: string
  /** Text beside the label (what may be spent). */
  note?: string
  value: string
  /** What a tap on the amount opens. */
  opens?: 'coupon' | 'hongbao'
}

/** The price-detail rows of the confirmation: the goods total, each discount above 0, and the sum. */
export function priceDetailRows(m: BillMoney): PriceRow[] {
  const rows: PriceRow[] = [{ label: '商品总价', note: `共${m.goodsCountNumber ?? 0}件商品`, value: `¥${twoDecimals(m.totalAmount)}` }]
  const when = (amount: unknown, row: PriceRow) => {
    if (isPositive(amount)) rows.push(row)
  }
  when(m.freightAmount, { label: '邮费', value: `¥${m.freightAmount}` })
  when(m.totalDiscount, { label: '优惠', value: `减 ￥${m.totalDiscount}` })
  when(m.discountAmount, { label: '特价', value: `减 ￥${m.discountAmount}` })
  when(m.couponAmount, { label: '优惠券', value: `减 ¥${m.couponAmount} >`, opens: 'coupon' })
  when(m.hongbaoAmount, { label: '红包', value: `减 ¥${m.hongbaoAmount} >`, opens: 'hongbao' })
  when(m.goldCoinAmount, { label: '金币', note: `${m.spendableGoldCoin ?? ''}元`, value: `减 ¥${m.goldCoinAmount} >` })
  when(m.creditAmount, { label: '账期', note: `${m.spendableCredit ?? ''}元`, value: `减 ¥${m.creditAmount} >` })
  when(m.debitAmount, { label: '充值余额', note: `¥${m.spendableDebit ?? ''}元`, value: `减 ¥${m.debitAmount} >` })
  when(m.accountAmount, { label: '余额', note: `¥${m.spendableAccount ?? ''}元`, value: `减 ¥${m.accountAmount}` })
  rows.push({ label: '合计', value: `¥${m.payAmount ?? ''}` })
  return rows
}

/** The cart's amount-detail rows: goods total, each discount above 0, the sum. */
export function cartAmountRows(m: CartMoneyDetail): { label: string; value: string }[] {
  const rows = [{ label: '商品总价', value: `¥${m.totalAmount ?? ''}` }]
  const parts: [string, keyof CartMoneyDetail][] = [
    ['共减', 'totalDiscount'],
    ['特价', 'specialDiscount'],
    ['红包', 'hongbaoDiscount'],
    ['优惠券', 'couponDiscount'],
  ]
  for (const [label, key] of parts) if (isPositive(m[key])) rows.push({ label, value: `减¥${m[key]}` })
  rows.push({ label: '合计', value: `¥${m.payAmount ?? ''}` })
  return rows
}
