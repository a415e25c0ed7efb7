import type { FlashGoods, FlashStock } from '@contract/api'

/** Group status: 1 running, 2 not started, anything else ended. */
export const headerText = (status: number) => (status === 1 ? '距结束仅剩' : status === 2 ? '距开抢' : '已结束')

/** The status after the count-down raises its event: a sale starts, a running one ends. */
export const nextStatus = (status: number) => (status === 2 ? 1 : status === 1 ? 0 : status)

export interface GrabButton {
  /** `none`: no button at all. */
  look: 'active' | 'grey' | 'none'
  /** The toast of a tap on a grey button (error icon). */
  toast?: string
}

/** The "抢" button of one goods row; while the sale runs the first matching row wins. */
export function grabButton(status: number, g: Pick<FlashGoods, 'cartBasketStatus' | 'quantity' | 'legalityStatus'>): GrabButton {
  if (status === 2) return { look: 'grey', toast: '未开始' }
  if (status !== 1) return { look: 'grey', toast: '已结束' }
  const b = g.cartBasketStatus
  const left = g.quantity !== 0
  if (b === 0 && left && g.legalityStatus === 1) return { look: 'active' }
  if (b === 0 && !left) return { look: 'grey', toast: '已抢完' }
  if (b === 1) return { look: 'grey', toast: '已抢购' }
  if (b === 2) return { look: 'grey', toast: '抢购中' }
  if (left && (b === 3 || g.legalityStatus === 2)) return { look: 'grey', toast: '仅限终端' }
  if (left && (b === 4 || g.legalityStatus === 3)) return { look: 'grey', toast: '资质失效' }
  if (left && (b === 5 || g.legalityStatus === 4)) return { look: 'grey', toast: '限购' }
  if (left && (b === 6 || g.legalityStatus === 5)) return { look: 'grey', toast: '无资质' }
  return { look: 'none' }
}

export interface GrabOutcome {
  toast?: string
  cartBasketStatus: number
  /** Units left afterwards; undefined keeps them. */
  quantity?: number
  /** The cart count is asked for and stored. */
  refreshCart?: boolean
}

/** What a grab reply's result code does to the goods. */
export function grabOutcome(result: unknown, g: Pick<FlashGoods, 'quantity' | 'maximum'>): GrabOutcome {
  // Only a real code counts: an empty reply must not read as 0 ("sold out").
  const code = typeof result === 'number' || (typeof result === 'string' && result.trim() !== '') ? Number(result) : NaN
  switch (code) {
    case 1:
      return { toast: '抢购成功', cartBasketStatus: 1, quantity: Math.max(0, g.quantity - g.maximum), refreshCart: true }
    case 0:
      return { toast: '该商品已售罄', cartBasketStatus: 0, quantity: 0 }
    case 2:
      return { toast: '该商品仅终端用户可以抢购', cartBasketStatus: 3 }
    case 3:
      return { toast: '您提供的资质已失效，请联系专属客服！', cartBasketStatus: 4 }
    case 4:
      return { toast: '该商品被限购！', cartBasketStatus: 5 }
    case 5:
      return { toast: '您提供的资质不具备购买该商品的权限，请联系专属客服！', cartBasketStatus: 6 }
    default:
      return { cartBasketStatus: 2 }
  }
}

/** The label under the picture: the sold share while running, else the units on sale. */
export function stockLabel(status: number, g: Pick<FlashGoods, 'quantity' | 'total'>): string {
  if (status !== 1) return `${g.total}份`
  if (g.quantity === 0) return '已抢光'
  return `已抢${soldPercent(g).toFixed(2)}%`
}

/** 100 − left / total × 100, within 0..100. */
export function soldPercent(g: Pick<FlashGoods, 'quantity' | 'total'>): number {
  if (!(g.total > 0)) return 0
  return Math.min(100, Math.max(0, 100 - (g.quantity / g.total) * 100))
}

/** Applies a stock reply: entries of the first goods' flash entry set every goods with their id. */
export function applyStock(goods: FlashGoods[], reply: FlashStock[] | undefined): void {
  const first = goods[0]
  if (!first || !Array.isArray(reply)) return
  for (const r of reply) {
    if (Number(r.infoId) !== Number(first.flashSaleInfoId)) continue
    for (const g of goods) if (Number(g.goodsId) === Number(r.goodsId)) g.quantity = Number(r.quantity)
  }
}

/** Expiry dates are shown with "." in place of "-". */
export const dotted = (date: unknown) => String(date ?? '').replace(/-/g, '.')
