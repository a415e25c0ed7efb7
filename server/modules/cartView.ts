/*
 * Builds the cart page from one priced view of the chosen customer's lines, and checks the
 * requests that change those lines. Each handler first resolves the customer. The reading
 * endpoints pass the `cartView` result to `cartGroups` and `cartMoney`, which both price rows
 * through `priceRow` with the same book, so a card and the money strip rest on the same prices.
 * The changing endpoints work on the stored lines, do all their checks first and write last.
 */
import { ok, refuse } from '../envelope'
import { centsText as yuan } from '@contract/money'
import { body, empty, ids, int, opt } from '../schemas'
import type { DB, ServerModule } from '../module'
import type { CartGroup, CartLineRecord, CartMoneyDetail, GiftDetail, GoodsLabel, WithMoney } from '@contract/api/cart'
import type { UnclaimedTips } from '@contract/api/coupons'
import { BASKET_TYPE, cartLinesOf, checkCartQuantity, deleteCartLines, setCartNumber, setCartSelection } from './cart'
import type { GoodsRow } from './goodsRow'
import { chosenCustomer } from './customers'
import {
  cartView,
  combosReached,
  goodsOf,
  picture,
  priceRow,
  SUIXIN_MAX_CENTS,
  totalsOf,
  type CartView,
  type CartViewRow,
  type Combination,
  type GiftRule,
  type PriceBook,
  type WalletKey,
} from './pricing'
import { today, unclaimedCount } from './coupons'

/** The promotion label of a flash-sale line ("秒杀"). */
const FLASH_LABEL = 11

/** The cart page: its sections with every line priced, the money strip, selection, quantities and removal. */

function labelsOf(g: GoodsRow, rule: GiftRule | undefined, basketType: number): GoodsLabel[] {
  // A label text that doesn't parse, or parses to something other than an array, counts as no
  // labels, so one bad goods row can't break the whole cart.
  let ids: unknown = []
  try {
    ids = JSON.parse(g.label)
  } catch {
    ids = []
  }
  const out = (Array.isArray(ids) ? ids : []).map((t): GoodsLabel => ({ type: Number(t) }))
  if (rule && !out.some((l) => l.type === 4)) out.push({ type: rule.is_gift === 17 ? 17 : 4 })
  // The flash label comes from the line, not the goods: the same product in a normal line doesn't
  // get it here.
  if (basketType === BASKET_TYPE.flash && !out.some((l) => l.type === FLASH_LABEL)) out.push({ type: FLASH_LABEL })
  return out
}

function cartLineJson(book: PriceBook, r: CartViewRow): CartLineRecord {
  const { row, g } = r
  // 0 stands for "no combination": it is sent as an empty string in `fullCombinationId` and lets
  // the line qualify as an add-on in `isSuixin`.
  const combinationId = r.combo?.id ?? 0
  const p = priceRow(book, r)
  // Goods without a gift rule get an undefined `GIFT_DETAIL` and an `isGift` of 0.
  const rule = book.gifts.get(g.id)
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
    goodsLabels: labelsOf(g, rule, row.type),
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

/** Money of the selected, valid lines, with what the account's wallet would take off them. */
function cartMoney(db: DB, wallet: WalletKey, view: CartView): CartMoneyDetail {
  // A selected line whose goods are out of stock adds nothing to the money, though `cartGroups`
  // still lists it with `basketStatus` 1.
  const chosen = view.rows.filter((r) => r.row.selected && r.g.quantity > 0)
  const priced = chosen.map((r) => priceRow(view.book, r))
  // Combinations are judged on the priced lines of the selection, so pricing has to come first.
  const t = totalsOf(db, wallet, priced, combosReached(priced, view))
  return {
    totalAmount: yuan(t.total),
    totalDiscount: yuan(t.discount),
    specialDiscount: yuan(t.special),
    hongbaoDiscount: yuan(t.hongbao),
    couponDiscount: yuan(t.coupon),
    payAmount: yuan(t.goodsPay),
  }
}

/**
 * Splits the rows so that each lands in exactly one section. Membership of a combination wins over
 * the line type: a ladder line (type 4) inside a combination appears under 满赠 and not under 阶梯价. A
 * section without rows is left out.
 */
function cartGroups(view: CartView): CartGroup[] {
  const groups: CartGroup[] = []
  // Takes every type except 4, so flash lines are listed here too.
  const normal = view.rows.filter((r) => r.row.type !== 4 && !r.combo)
  if (normal.length) {
    // Lines whose gift is reached travel in a gift group of their own; the rest share one without a gift.
    const plain: CartLineRecord[] = []
    const giftGroups: { GIFT: Partial<GiftDetail>; GOODS_INFO: CartLineRecord[] }[] = []
    // Impulse add-ons lead the list, under the one "顺手买" tag of its first card.
    const suixin = (r: (typeof normal)[number]) => (r.row.type === 1 && r.g.selling_price_cents <= SUIXIN_MAX_CENTS ? 0 : 1)
    // The sort is stable: add-ons move to the front, and within both halves the lines keep the
    // order of the view.
    for (const r of [...normal].sort((a, b) => suixin(a) - suixin(b))) {
      const json = cartLineJson(view.book, r)
      const p = priceRow(view.book, r)
      // Each line that reaches its gift gets a card of its own; lines are not merged even when
      // their gifts are equal.
      if (p.gift) giftGroups.push({ GIFT: { NAME: p.gift.NAME, SEND: p.gift.SEND, PRICE: p.gift.PRICE }, GOODS_INFO: [json] })
      else plain.push(json)
    }
    // The card without a gift comes first and is dropped when empty, so the client gets no card
    // without goods.
    groups.push({ tag: '普通', list: [...(plain.length ? [{ GIFT: {}, GOODS_INFO: plain }] : []), ...giftGroups] })
  }
  const ladder = view.rows.filter((r) => r.row.type === 4 && !r.combo)
  if (ladder.length) groups.push({ tag: '阶梯价', list: ladder.map((r) => cartLineJson(view.book, r)) })
  // Keyed by combination id. A Map iterates in insertion order, so the sections follow the first
  // line of each combination in the view.
  const combos = new Map<number, { combo: Combination; list: CartLineRecord[] }>()
  for (const r of view.rows) {
    if (!r.combo) continue
    const entry = combos.get(r.combo.id) ?? { combo: r.combo, list: [] }
    entry.list.push(cartLineJson(view.book, r))
    combos.set(r.combo.id, entry)
  }
  for (const { combo, list } of combos.values()) {
    groups.push({
      tag: '满赠' as const,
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
    api.endpoint('kx/cart/getAllBasket', { body: empty }, ({ db, agent, now }) => {
      const customer = chosenCustomer(db, agent)
      const view = cartView(db, customer.ID)
      return ok<CartGroup[], WithMoney<CartMoneyDetail>>(cartGroups(view), { moneyDetail: cartMoney(db, { agentId: agent.id, day: today(now()) }, view) })
    })

    // Sends the same money as the full cart endpoint but null for the sections, which are not
    // built.
    api.endpoint('cart/getAllBasketApp', { body: empty }, ({ db, agent, now }) => {
      const customer = chosenCustomer(db, agent)
      return ok<null, WithMoney<CartMoneyDetail>>(null, { moneyDetail: cartMoney(db, { agentId: agent.id, day: today(now()) }, cartView(db, customer.ID)) })
    })

    api.endpoint('kx/cart/updateSelect', { body: body({ goodsId: ids(), selection: int() }) }, ({ db, agent, input, now }) => {
      const customer = chosenCustomer(db, agent)
      // Entries that don't convert to whole numbers are dropped silently; the request is refused
      // only when none is left.
      const ids = Array.isArray(input.goodsId) ? input.goodsId.map(Number).filter(Number.isInteger) : []
      const sel = Number(input.selection)
      if (!ids.length || (sel !== 0 && sel !== 1)) refuse('参数有误')
      setCartSelection(db, customer.ID, ids, sel as 0 | 1, now())
      return ok(true)
    })

    api.endpoint(
      'kx/cart/updateGoodsCart',
      { idempotent: true, body: body({ goodsId: int(), number: int('商品数量有误'), type: opt(int()), oldBasketType: opt(int()) }) },
      ({ db, agent, input, now }) => {
        const customer = chosenCustomer(db, agent)
        const goodsId = input.goodsId as number
        const number = input.number as number
        const type = (input.type as number | undefined) ?? BASKET_TYPE.normal
        // Without `oldBasketType` the line is looked up under the requested type, so changing a
        // type takes both fields: a normal line becomes a ladder line with `oldBasketType` normal
        // and `type` ladder.
        const oldType = (input.oldBasketType as number | undefined) ?? type
        const lines = cartLinesOf(db, customer.ID).filter((l) => l.goods_id === goodsId)
        const line = lines.find((l) => l.type === oldType)
        // The code below uses `line` and `g` without further checks, so it relies on `refuse` not
        // returning.
        if (!line) refuse('购物车中没有该商品')
        const g = goodsOf(db, goodsId)
        if (!g) refuse('商品不存在或已下架')
        if (number <= 0) refuse('商品数量有误')
        // A grab holds the sale's whole per-customer limit at the flash price: it is kept or removed, not changed.
        if (line.type === BASKET_TYPE.flash && (number !== line.number || type !== BASKET_TYPE.flash)) refuse('秒杀商品不能修改数量')
        // Only normal and ladder can be asked for; any other type number leaves the line's type as
        // it is.
        const newType = type === BASKET_TYPE.ladder || type === BASKET_TYPE.normal ? type : line.type
        // Keeps one line per goods and type: a move onto a type that already has a line is
        // refused, not merged.
        if (newType !== line.type && lines.some((l) => l.type === newType)) refuse('购物车中已有该商品，请直接修改数量')
        // The other lines of the same goods share its stock and its limit.
        const others = lines.filter((l) => l.id !== line.id).reduce((s, l) => s + l.number, 0)
        // With 50 in stock and 20 in another line, 30 passes and 31 is refused (51 > 50).
        if (number + others > g.quantity) refuse(`库存不足，最多可购买${g.quantity}${g.unit}`)
        // Passes the new line quantity, the new total and the old total. Raising a line from 10 to
        // 15 beside another of 20 gives 15, 35 and 30.
        checkCartQuantity(db, customer.ID, g, number, number + others, others + line.number)
        setCartNumber(db, line.id, number, newType, now())
        return ok(true)
      },
    )

    // Removal goes by goods id, so it takes the goods' lines of every basket type.
    api.endpoint('kx/cart/delBasket', { body: body({ goodsId: ids() }) }, ({ db, agent, input }) => {
      const customer = chosenCustomer(db, agent)
      const ids = Array.isArray(input.goodsId) ? input.goodsId.map(Number) : []
      const lines = cartLinesOf(db, customer.ID).filter((l) => ids.includes(l.goods_id))
      // Nothing to remove is a normal answer of false, not a refusal.
      if (!lines.length) return ok(false)
      deleteCartLines(
        db,
        customer.ID,
        lines.map((l) => l.id),
      )
      return ok(true)
    })

    // The count depends on the agent and the day, so the customer returned by `chosenCustomer` is
    // not used.
    api.endpoint('coupon/notReceivedTips', { body: empty }, ({ db, agent, now }) => {
      chosenCustomer(db, agent)
      return ok<UnclaimedTips>({ count: unclaimedCount(db, agent.id, today(now())) })
    })
  },
}
