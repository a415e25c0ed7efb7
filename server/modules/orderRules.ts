import type { DB } from '../module'
import { fromCents, moneyShort } from '@contract/money'
import { goodsPictureUrl } from './catalogue'
import type { GoodsRow } from './goodsRow'

/** The order codes and goods rules that the orders, their seed and the sales figures share. */

export const ORDER_STATUS = { placed: 0, receiving: 2, shipped: 4, completed: 5, closed: -1 } as const
export const PAYMENT = { unpaid: 0, paid: 1 } as const

/** Closed: cancelled, or refunded when it was paid. */
export const isClosed = (o: { status: number }) => o.status <= ORDER_STATUS.closed
export const isPaid = (o: { payment: number }) => o.payment !== PAYMENT.unpaid

/** The goods code shown beside a product. */
export function articleNumber(goodsId: number): string {
  return `YP${goodsId}`
}

/** Relative picture address of a product, served by the catalogue. */
export const goodsImg = goodsPictureUrl

/** The goods fields the order lines and the sales figures read. */
export type OrderGoodsSource = Pick<
  GoodsRow,
  'id' | 'name' | 'specification' | 'manufacturer_name' | 'expiration_date' | 'selling_price_cents' | 'label' | 'gift_price_cents' | 'gift_desc'
>

export interface GiftOffer {
  /** 4: a gift comes with the goods; 17: a second product may be bought at a low price. */
  kind: 4 | 17
  goodsId: number
  name: string
  number: number
  priceCents: number
  desc: string
}

export function labelsOf(row: Pick<GoodsRow, 'label'>): number[] {
  try {
    const v = JSON.parse(row.label)
    return Array.isArray(v) ? v.map(Number) : []
  } catch {
    return []
  }
}

/** The gift or exchange offer of a goods record, derived from its labels so that every module agrees. */
export function giftOffer(db: DB, row: OrderGoodsSource): GiftOffer | undefined {
  const labels = labelsOf(row)
  const kind = labels.includes(4) ? 4 : labels.includes(17) ? 17 : undefined
  if (!kind) return undefined
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }
  const giftId = 10001 + ((row.id * 7 + 3) % n)
  const gift = db.prepare('SELECT id, name, selling_price_cents FROM goods WHERE id = ?').get(giftId) as
    { id: number; name: string; selling_price_cents: number } | undefined
  if (!gift) return undefined
  const number = kind === 4 ? 1 + (row.id % 2) : 1
  const priceCents =
    row.gift_price_cents > 0 ? row.gift_price_cents : kind === 4 ? gift.selling_price_cents : Math.max(100, Math.round(gift.selling_price_cents / 10))
  const desc = row.gift_desc || (kind === 17 ? `加${moneyShort(fromCents(priceCents))}元换购${gift.name}` : `买即赠${gift.name}x${number}`)
  return { kind, goodsId: gift.id, name: gift.name, number, priceCents, desc }
}
