import { openLogin } from '@/app/shell'
import { refreshCartCount } from '@/composables/useCartCount'
import { toast } from '@/platform'
import { useAppStore } from '@/store/app'
import { addCart, failText } from '@/utils/request'
import type { QuantityFields } from '@/utils/goodsAdd'

export const OVER_LIMIT = '已超过最大购买量，不能加入购物车'

export type AddOutcome = 'added' | 'failed' | 'refused' | 'ignored'

/**
 * The add-to-cart of the popup and the product detail: the sign-in and purchase-limit
 * checks, the request, then the cart count. `updateCar` tells an open cart to reload.
 */
export async function addToCart(g: QuantityFields & { id?: unknown }, opts: { updateCar: boolean; checkSoldOut?: boolean }): Promise<AddOutcome> {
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
  try {
    await addCart({ goodsId: g.id, type: g.cartBasketType ?? 1, number: g.initializeMinimum })
  } catch (err) {
    toast(failText(err))
    return 'failed'
  }
  if (opts.updateCar) store.UPDATE_CAR(true)
  void refreshCartCount()
  return 'added'
}
