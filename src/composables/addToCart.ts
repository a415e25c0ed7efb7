import { openLogin } from '@/app/shell'
import { refreshCartCount } from '@/composables/useCartCount'
import { toast } from '@/platform'
import { useAppStore } from '@/store/app'
import { addCart, failText, newActionKey } from '@/utils/request'
import { isOffline } from '@/utils/lastSeen'
import { keepChange, keepsForLater } from '@/composables/usePendingCart'
import type { QuantityFields } from '@/utils/goodsAdd'
import { isSetPrice, money2 } from '@contract/money'

export const OVER_LIMIT = '已超过最大购买量，不能加入购物车'

/** `kept`: offline, the add waits on the phone and is sent when the network returns. */
export type AddOutcome = 'added' | 'kept' | 'failed' | 'refused' | 'ignored'
export const KEPT_ADD = '网络不可用，已记下，联网后加入购物车（待同步）'

/**
 * An add without an answer (or made offline) kept in the outbox under its key, for the pharmacy it
 * was picked for, shown there with its name and quantity; each add is its own action.
 */
export function keepAdd(body: { goodsId: unknown; type: unknown; number: unknown }, key: string, name: string, price?: string): void {
  keepChange({ kind: 'add', id: `${String(body.goodsId)}:${String(body.type)}:${key}`, body, key, name, quantity: Number(body.number), price })
}

/**
 * The add-to-cart of the popup and the product detail: the sign-in and purchase-limit
 * checks, the request, then the cart count. `updateCar` tells an open cart to reload.
 */
export async function addToCart(
  g: QuantityFields & { id?: unknown; name?: unknown; selling_price?: unknown; promotion_price?: unknown },
  opts: { updateCar: boolean; checkSoldOut?: boolean },
): Promise<AddOutcome> {
  const store = useAppStore()
  if (!store.isLogin) {
    openLogin()
    return 'ignored'
  }
  if (opts.checkSoldOut && g.quantity === '缺货') {
    toast('该商品已售罄')
    return 'refused'
  }
  const restriction = g.restriction ?? 0
  if (restriction === 1 && Number(g.initializeMinimum) > Number(g.maximum)) {
    toast(OVER_LIMIT)
    return 'refused'
  }
  if (restriction !== 0 && restriction !== 1) return 'ignored'
  const type = g.cartBasketType ?? 1
  const body = { goodsId: g.id, type, number: g.initializeMinimum }
  // The key makes a resend after a lost reply add once; each add is its own action.
  const key = newActionKey()
  const keep = (): AddOutcome => {
    keepAdd(body, key, String(g.name ?? ''), money2(isSetPrice(g.promotion_price) ? g.promotion_price : g.selling_price, '') || undefined)
    toast(KEPT_ADD)
    return 'kept'
  }
  if (isOffline()) return keep()
  try {
    await addCart(body, { idempotencyKey: key })
  } catch (err) {
    if (keepsForLater(err)) return keep()
    toast(failText(err))
    return 'failed'
  }
  if (opts.updateCar) store.UPDATE_CAR(true)
  void refreshCartCount()
  return 'added'
}
