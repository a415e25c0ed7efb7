import { ok, refuse, yuan } from '../envelope'
import type { DB, ServerModule } from '../module'
import { cartLinesOf, deleteCartLines, setCartNumber, setCartSelection, type CartRow } from './cart'
import { chosenCustomer } from './customers'
import {
  cartView,
  combosReached,
  couponsOf,
  giftRule,
  goodsOf,
  picture,
  priceLine,
  SUIXIN_MAX_CENTS,
  totalsOf,
  type CartView,
  type Combination,
  type GiftRule,
  type GoodsRow,
} from './pricing'

/** The cart page: its sections with every line priced, the money strip, selection, quantities and removal. */

function labelsOf(g: GoodsRow, rule?: GiftRule): { type: number }[] {
  let ids: unknown = []
  try {
    ids = JSON.parse(g.label)
  } catch {
    ids = []
  }
  const out = (Array.isArray(ids) ? ids : []).map((t) => ({ type: Number(t) }))
  if (rule && !out.some((l) => l.type === 4)) out.push({ type: rule.is_gift === 17 ? 17 : 4 })
  return out
}

function cartLineJson(db: DB, row: CartRow, g: GoodsRow, combinationId: number) {
  const p = priceLine(db, g, row.number, row.type, combinationId)
  const rule = giftRule(db, g.id)
  return {
    id: g.id,
    basketId: row.id,
    basketType: row.type,
    basketStatus: g.quantity > 0 ? 0 : 1,
    selection: row.selected ? 1 : 0,
    cartNumber: row.number,
    fullCombinationId: combinationId || '',
    name: g.name,
    specification: g.specification,
    thumbnail: picture(g),
    manufacturerName: g.manufacturer_name,
    expirationDate: g.expiration_date,
    unit: g.unit,
    price: yuan(p.priceCents),
    selling_price: yuan(g.selling_price_cents),
    final_price: yuan(p.finalCents),
    goodsLabels: labelsOf(g, rule),
    GIFT_DETAIL: rule
      ? { NEED_VALUE: rule.need_value, NEED_UNIT: rule.need_unit, PRICE: yuan(rule.price_cents), SEND: rule.send, UNIT: rule.unit, NAME: rule.name }
      : undefined,
    isGift: rule?.is_gift ?? 0,
    isSuixin: row.type === 1 && !combinationId && g.selling_price_cents <= SUIXIN_MAX_CENTS ? 1 : 0,
    minimum: g.minimum,
    maximum: g.maximum,
    quantity: g.quantity,
    packages: g.packages,
    piece: g.piece,
  }
}

/** Money of the selected, valid lines. */
function cartMoney(db: DB, customerId: number, view: CartView) {
  const chosen = view.rows.filter((r) => r.row.selected && r.g.quantity > 0)
  const priced = chosen.map((r) => priceLine(db, r.g, r.row.number, r.row.type, r.combo?.id ?? 0))
  const t = totalsOf(db, customerId, priced, combosReached(priced, view))
  return {
    totalAmount: yuan(t.total),
    totalDiscount: yuan(t.discount),
    specialDiscount: yuan(t.special),
    hongbaoDiscount: yuan(t.hongbao),
    couponDiscount: yuan(t.coupon),
    payAmount: yuan(t.goodsPay),
  }
}

function cartGroups(db: DB, view: CartView) {
  const groups: Record<string, unknown>[] = []
  const normal = view.rows.filter((r) => r.row.type !== 4 && !r.combo)
  if (normal.length) {
    // Lines whose gift is reached travel in a gift group of their own; the rest share one without a gift.
    const plain: unknown[] = []
    const giftGroups: Record<string, unknown>[] = []
    // Impulse add-ons lead the list, under the one "顺手买" tag of its first card.
    const suixin = (r: (typeof normal)[number]) => (r.row.type === 1 && r.g.selling_price_cents <= SUIXIN_MAX_CENTS ? 0 : 1)
    for (const r of [...normal].sort((a, b) => suixin(a) - suixin(b))) {
      const json = cartLineJson(db, r.row, r.g, 0)
      const p = priceLine(db, r.g, r.row.number, r.row.type)
      if (p.gift) giftGroups.push({ GIFT: { NAME: p.gift.NAME, SEND: p.gift.SEND, PRICE: p.gift.PRICE }, GOODS_INFO: [json] })
      else plain.push(json)
    }
    groups.push({ tag: '普通', list: [...(plain.length ? [{ GIFT: {}, GOODS_INFO: plain }] : []), ...giftGroups] })
  }
  const ladder = view.rows.filter((r) => r.row.type === 4 && !r.combo)
  if (ladder.length) groups.push({ tag: '阶梯价', list: ladder.map((r) => cartLineJson(db, r.row, r.g, 0)) })
  const combos = new Map<number, { combo: Combination; list: unknown[] }>()
  for (const r of view.rows) {
    if (!r.combo) continue
    const entry = combos.get(r.combo.id) ?? { combo: r.combo, list: [] }
    entry.list.push(cartLineJson(db, r.row, r.g, r.combo.id))
    combos.set(r.combo.id, entry)
  }
  for (const { combo, list } of combos.values()) {
    groups.push({
      tag: '满赠',
      combinationid: combo.id,
      name: combo.name,
      list,
      giftList: { name: combo.gift_name, number: combo.gift_number, price: yuan(combo.gift_price_cents) },
    })
  }
  return groups
}


export const cartViewModule: ServerModule = {
  name: 'cartView',
  endpoints(api) {
    api.endpoint('kx/cart/getAllBasket', {}, ({ db, agent }) => {
      const customer = chosenCustomer(db, agent)
      const view = cartView(db, customer.ID)
      return ok(cartGroups(db, view), { moneyDetail: cartMoney(db, customer.ID, view) })
    })

    api.endpoint('cart/getAllBasketApp', {}, ({ db, agent }) => {
      const customer = chosenCustomer(db, agent)
      return ok(null, { moneyDetail: cartMoney(db, customer.ID, cartView(db, customer.ID)) })
    })

    api.endpoint('kx/cart/updateSelect', {}, ({ db, agent, input, now }) => {
      const customer = chosenCustomer(db, agent)
      const ids = Array.isArray(input.goodsId) ? input.goodsId.map(Number).filter(Number.isInteger) : []
      const sel = Number(input.selection)
      if (!ids.length || (sel !== 0 && sel !== 1)) refuse('参数有误')
      setCartSelection(db, customer.ID, ids, sel as 0 | 1, now())
      return ok(true)
    })

    api.endpoint('kx/cart/updateGoodsCart', {}, ({ db, agent, input, now }) => {
      const customer = chosenCustomer(db, agent)
      const goodsId = Number(input.goodsId)
      const number = Number(input.number)
      const type = Number(input.type ?? 1)
      const oldType = Number(input.oldBasketType ?? type)
      const line = cartLinesOf(db, customer.ID).find((l) => l.goods_id === goodsId && l.type === oldType)
      if (!line) refuse('购物车中没有该商品')
      const g = goodsOf(db, goodsId)
      if (!g) refuse('商品不存在或已下架')
      if (!Number.isInteger(number) || number <= 0) refuse('商品数量有误')
      if (number > g.quantity) refuse(`库存不足，最多可购买${g.quantity}${g.unit}`)
      setCartNumber(db, line.id, number, type === 4 || type === 1 ? type : line.type, now())
      return ok(true)
    })

    api.endpoint('kx/cart/delBasket', {}, ({ db, agent, input }) => {
      const customer = chosenCustomer(db, agent)
      const ids = Array.isArray(input.goodsId) ? input.goodsId.map(Number) : []
      const lines = cartLinesOf(db, customer.ID).filter((l) => ids.includes(l.goods_id))
      if (!lines.length) return ok(false)
      deleteCartLines(db, customer.ID, lines.map((l) => l.id))
      return ok(true)
    })

    api.endpoint('coupon/notReceivedTips', {}, ({ db, agent }) => {
      const customer = chosenCustomer(db, agent)
      return ok({ count: couponsOf(db, customer.ID, 1).length })
    })
  },
}
