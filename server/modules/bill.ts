/*
 * Prices the chosen lines of a customer's cart and, on submission, turns them into an order. Both
 * requests build the bill afresh from the cart: lines are checked and priced, reached combinations
 * and totals are worked out, then freight and the account balance are applied. The quantities the
 * client sends never set what is bought; submission only compares them with the cart's. Submission
 * then writes the order, passes the discounts and balance used to holdForOrder and deletes the
 * cart lines, all in one transaction, so a refusal at a late step undoes the earlier ones.
 */
import { z } from 'zod'
import { ok, refuse } from '../envelope'
import { exactCents, centsText as yuan } from '@contract/money'
import type { DB, ServerModule } from '../module'
import { body, int, opt, text } from '../schemas'
import { cutChars } from '../text'
import { onStep, quantityStep, takeStock } from './catalogue'
import type { GoodsRow } from './goodsRow'
import { holdForOrder } from './checkout'
import { BASKET_TYPE, deleteCartLines } from './cart'
import { chosenCustomer, type CustomerRow } from './customers'
import { insertOrder, orderedQuantity, type NewOrderGoods, type OrderRow } from './orders'
import {
  accountOf,
  cartView,
  combosReached,
  couponsOf,
  deliveryAddress,
  FREE_POSTAGE_CENTS,
  goodsOf,
  INVOICE_TYPES,
  picture,
  POSTAGE_CENTS,
  priceRow,
  totalsOf,
  type CartView,
  type Combination,
  type CouponRow,
  type Priced,
  type Totals,
  type WalletKey,
} from './pricing'
import type { BillCoupon, BillExtras, BillGroup, BillLine, BillMoney } from '@contract/api/cart'
import type { PayableOrder } from '@contract/api/orders'
import { today } from './coupons'

/** The bill of the chosen lines and the submission that turns it into an order. */

const CART_CHANGED = '购物车商品已变化，请返回购物车重新下单'
/** Characters of an order remark that are kept. */
const REMARK_MAX = 200

/**
 * One chosen line after validation. It only points at a cart line, so a line that is not in the
 * cart cannot be billed.
 */
export interface BillItem {
  goodsId: number
  /**
   * Left out, it counts as BASKET_TYPE.normal.
   */
  type?: number
  /**
   * The quantity the client was showing, not an order for that many: pricing uses the cart's
   * quantity and submission refuses when the two differ.
   */
  number?: number
}

/** What the client sends for one chosen line: the goods (or combination) id and its basket type. */
export const billItemSchema = z.object(
  { goodsId: int('商品数量有误'), type: opt(int('商品数量有误')), number: opt(int('商品数量有误')) },
  { error: '商品数量有误' },
)
/**
 * The message here answers a value that is not an array. An empty array passes the schema and is
 * refused with the same words by makeBill.
 */
export const billItemsSchema = z.array(billItemSchema, { error: '请选择商品' })

/**
 * Refuses a quantity the goods' rules do not allow: not a whole step (unless it is all that is
 * left), beyond the stock, or beyond the per-customer limit with what the customer's orders hold.
 * A flash-sale grab holds the sale's own limit, which need not be a whole step.
 */
export function checkQuantity(db: DB, customerId: number, g: GoodsRow, number: number, stepped = true): void {
  if (!Number.isInteger(number) || number <= 0) refuse('商品数量有误')
  // Sold out is tested before the shortfall, so the customer never reads that at most 0 can be
  // bought.
  if (g.quantity <= 0) refuse(`${g.name}已售罄`)
  if (number > g.quantity) refuse(`${g.name}库存不足，最多可购买${g.quantity}${g.unit}`)
  if (stepped && !onStep(g, number)) refuse(`${g.name}须按${quantityStep(g)}${g.unit}的倍数购买`)
  // -1 stands for no limit, while 0 is a real limit that refuses any quantity.
  if (g.restrict_buy_number > -1) {
    const ordered = orderedQuantity(db, customerId, g.id)
    // With a limit of 10 and 6 already ordered, 4 more pass and 5 are refused (11 > 10), the
    // message naming the 6. This has to run before the new order is written, as the quantity being
    // bought is added here by hand.
    if (ordered + number > g.restrict_buy_number) {
      refuse(
        ordered > 0
          ? `${g.name}每个客户限购${g.restrict_buy_number}${g.unit}，已下单${ordered}${g.unit}`
          : `${g.name}每个客户限购${g.restrict_buy_number}${g.unit}`,
      )
    }
  }
}

/**
 * The worked-out bill, shared by the preview and the submission. `priced`, `lineIds` and `asked`
 * are filled together, so index i means the same cart line in each of them; sorting or filtering
 * one alone would break the comparison at submission.
 */
interface Bill {
  priced: Priced[]
  /**
   * Only the combinations whose gift has been reached by the billed lines, not every combination
   * seen in the cart.
   */
  combos: Combination[]
  /** The cart lines the bill covers, removed at submission. */
  lineIds: number[]
  /** The quantity the client showed for each line (the cart's when it named none). */
  asked: number[]
  totals: Totals
  freight: number
  account: number
  /**
   * What remains to be paid, in cents: goodsPay plus freight less the account balance used. It
   * cannot fall below zero, since the balance used is capped at that sum.
   */
  pay: number
  groups: BillGroup[]
}

/**
 * Both `price` and `final_price` carry the line's final unit price; `selling_price` keeps the
 * goods' own price beside it.
 */
function billLineJson(p: Priced): BillLine {
  return {
    id: p.g.id,
    basketType: p.type,
    cartNumber: p.number,
    thumbnail: picture(p.g),
    name: p.g.name,
    manufacturerName: p.g.manufacturer_name,
    specification: p.g.specification,
    expirationDate: p.g.expiration_date,
    selling_price: yuan(p.g.selling_price_cents),
    price: yuan(p.finalCents),
    final_price: yuan(p.finalCents),
  }
}

/**
 * Prices the chosen cart lines at the quantities the cart holds. Each item names a line by goods id
 * and basket type (a combination by its id); a line is counted once however often it is named.
 */
function makeBill(db: DB, customer: CustomerRow, wallet: WalletKey, items: BillItem[]): Bill {
  if (items.length === 0) refuse('请选择商品')
  const view = cartView(db, customer.ID)
  const priced: Priced[] = []
  const lineIds: number[] = []
  const asked: number[] = []
  // Adds one cart line to the bill. The id test makes a repeated item harmless, the quantity check
  // runs on the cart's number, and the three pushes stay together to keep the arrays aligned. A
  // flash-sale line skips the step rule.
  const take = (r: CartView['rows'][number], number: number | undefined) => {
    if (lineIds.includes(r.row.id)) return
    checkQuantity(db, customer.ID, r.g, r.row.number, r.row.type !== BASKET_TYPE.flash)
    priced.push(priceRow(view.book, r))
    lineIds.push(r.row.id)
    asked.push(number ?? r.row.number)
  }
  for (const it of items) {
    const type = it.type ?? BASKET_TYPE.normal
    if (type === BASKET_TYPE.combination) {
      // A combination brings in its member lines from the cart, leaving out those whose goods are
      // sold out, so one empty member does not block the rest. The combination is refused only
      // when no member remains.
      const members = view.rows.filter((r) => r.combo?.id === it.goodsId && r.g.quantity > 0)
      if (!members.length) refuse('组合商品已失效，请重新下单')
      // Members are taken without a client quantity, so `asked` gets the cart's own number and the
      // later comparison cannot fail on them.
      for (const m of members) take(m, undefined)
      continue
    }
    // Combinations have already been handled above, so any type left over here is an unknown
    // number from the client.
    if (type !== BASKET_TYPE.normal && type !== BASKET_TYPE.ladder && type !== BASKET_TYPE.flash) refuse('商品数量有误')
    const row = view.rows.find((r) => r.g.id === it.goodsId && r.row.type === type)
    if (!row) {
      // Two reasons for a missing line get two messages: the goods can no longer be found, or they
      // exist but the cart has no such line any more.
      if (!goodsOf(db, it.goodsId)) refuse('商品不存在或已下架')
      refuse(CART_CHANGED)
    }
    take(row, it.number)
  }
  const combos = combosReached(priced, view)
  const totals = totalsOf(db, wallet, priced, combos)
  // Postage is charged only between the two ends: nothing to pay for goods means no freight, and
  // reaching FREE_POSTAGE_CENTS exactly already frees it.
  const freight = totals.goodsPay === 0 || totals.goodsPay >= FREE_POSTAGE_CENTS ? 0 : POSTAGE_CENTS
  // The balance covers freight as well as goods. With goodsPay 5000, a freight of 800 and a
  // balance of 3000, account is 3000 and pay is 2800; with a balance of 9000, account is 5800 and
  // pay is 0.
  const account = Math.min(accountOf(db, customer.ID).account_cents, totals.goodsPay + freight)
  const pay = totals.goodsPay + freight - account

  // Plain lines first, then one group per reached gift, then one per combination.
  const plain: BillLine[] = []
  const giftGroups: BillGroup[] = []
  const comboGroups: BillGroup[] = []
  // Gathers the lines by combination id. A Map keeps insertion order, so combinations appear in
  // the order their first line was chosen.
  const comboSeen = new Map<number, { sub: BillLine[]; combo?: Combination }>()
  for (const p of priced) {
    if (p.combinationId) {
      const entry = comboSeen.get(p.combinationId) ?? { sub: [], combo: view.rows.find((r) => r.combo?.id === p.combinationId)?.combo }
      entry.sub.push(billLineJson(p))
      comboSeen.set(p.combinationId, entry)
    } else if (p.gift) {
      giftGroups.push({ GIFT: { NAME: p.gift.NAME, SEND: p.gift.SEND, PRICE: p.gift.PRICE }, GOODS_INFO: [billLineJson(p)] })
    } else plain.push(billLineJson(p))
  }
  for (const [cid, { sub, combo }] of comboSeen) {
    // An unreached combination is still shown with its lines, but without a giftList.
    const reached = combos.some((c) => c.id === cid)
    comboGroups.push({
      GIFT: {},
      GOODS_INFO: [
        {
          id: cid,
          combinationId: cid,
          basketType: BASKET_TYPE.combination,
          cartNumber: 1,
          name: combo?.name ?? '组合购',
          list: sub,
          giftList: reached && combo ? { name: combo.gift_name, number: combo.gift_number, price: yuan(combo.gift_price_cents) } : undefined,
        },
      ],
    })
  }
  // The plain group is left out when it has no lines, so the client gets no empty group.
  const groups: BillGroup[] = [...(plain.length ? [{ GIFT: {}, GOODS_INFO: plain }] : []), ...giftGroups, ...comboGroups]
  return { priced, combos, lineIds, asked, totals, freight, account, pay, groups }
}

/**
 * When no coupon was applied `chosen` is undefined, which matches no id, so every entry gets
 * select 0.
 */
function couponJson(c: CouponRow, chosen?: number): BillCoupon {
  return {
    id: c.id,
    // The bill knows two kinds: a rate (2) and an amount off (1), with or without a threshold.
    category: c.category === 2 ? 2 : 1,
    discountAmount: yuan(c.discount_cents),
    discountValue: c.discount_value,
    purchaseAmount: yuan(c.purchase_cents),
    name: c.name,
    useStartDate: c.use_start,
    useEndDate: c.use_end,
    description: c.description,
    select: c.id === chosen ? 1 : 0,
  }
}

/**
 * Turns the bill's cents into the texts the client shows. `accountAmount` is the part of the
 * balance this bill uses, `spendableAccount` the whole balance.
 */
function billMoney(db: DB, customer: CustomerRow, wallet: WalletKey, b: Bill): BillMoney {
  const acc = accountOf(db, customer.ID)
  const t = b.totals
  const money: BillMoney = {
    totalAmount: yuan(t.total),
    payAmount: yuan(b.pay),
    goodsCountNumber: b.priced.reduce((s, p) => s + p.number, 0),
    freightAmount: yuan(b.freight),
    totalDiscount: yuan(t.discount),
    discountAmount: yuan(t.special),
    couponAmount: yuan(t.coupon),
    couponList: couponsOf(db, wallet, 1).map((c) => couponJson(c, t.couponId)),
    hongbaoAmount: yuan(t.hongbao),
    hongbaoList: couponsOf(db, wallet, 2).map((c) => couponJson(c, t.hongbaoId)),
    goldCoinAmount: '0.00',
    spendableGoldCoin: '0.00',
    creditAmount: '0.00',
    spendableCredit: '0.00',
    debitAmount: '0.00',
    spendableDebit: '0.00',
    accountAmount: yuan(b.account),
    spendableAccount: yuan(acc.account_cents),
    paymentMethod: 1,
    invoiceList: INVOICE_TYPES,
    invoice: acc.invoice,
  }
  // Freight above zero implies that goodsPay is below the free-postage threshold, so the missing
  // amount shown is always positive.
  if (b.freight > 0) money.msg = `再买¥${yuan(FREE_POSTAGE_CENTS - t.goodsPay)}即可包邮`
  return money
}

/** An order as the submission answers it. */
export function orderJson(db: DB, id: number): PayableOrder {
  // The row is assumed to exist, so pass only the id of an order already written; submission calls
  // this after insertOrder, inside the same transaction.
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  return {
    id: o.id,
    orderNumber: o.order_number,
    payableAmount: yuan(o.payable_cents),
    totalAmount: yuan(o.total_cents),
    status: o.status,
    payment: o.payment,
    createTime: new Date(o.created_at).toISOString(),
  }
}

/** The order number of the `seq`th order placed at `now` (Beijing time in the stamp). */
export function orderNumber(now: number, seq: number): string {
  // Shifting by eight hours and then reading the UTC text gives Beijing time whatever the server's
  // time zone. For now = 0 and seq = 7 the stamp is 19700101080000 and the result
  // KX19700101080000000007.
  const d = new Date(now + 8 * 3600 * 1000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `KX${stamp}${String(seq).padStart(6, '0')}`
}

export const billModule: ServerModule = {
  name: 'bill',
  endpoints(api) {
    api.endpoint('kx/cart/bill', { body: body({ list: billItemsSchema, paymentMethod: opt(int()) }) }, ({ db, agent, input, now }) => {
      const customer = chosenCustomer(db, agent)
      const wallet = { agentId: agent.id, day: today(now()) }
      // The preview does not compare quantities: if the cart has moved on, the client simply gets
      // the bill at the cart's present numbers.
      const bill = makeBill(db, customer, wallet, input.list)
      return ok<{ list: BillGroup[] }, BillExtras>(
        { list: bill.groups },
        { moneyDetail: billMoney(db, customer, wallet, bill), deliveryAddress: deliveryAddress(customer) },
      )
    })

    const submitSchema = body({
      cartParams: billItemsSchema,
      invoice: int('发票类型有误'),
      remark: opt(text()),
      referralCode: opt(text()),
      paymentMethod: opt(int()),
      channel: opt(text()),
      type: opt(text()),
    })

    // Everything from the bill to the emptied cart lines in one transaction: stock, limits, coupons and account hold.
    api.endpoint('kx/cart/submit', { body: submitSchema, idempotent: true }, ({ db, agent, input, now }) =>
      db.transaction(() => {
        const customer = chosenCustomer(db, agent)
        // Built again from the cart instead of reusing the previewed bill, so prices, stock and
        // limits are those at the moment of ordering.
        const bill = makeBill(db, customer, { agentId: agent.id, day: today(now()) }, input.cartParams)
        // If the customer saw 2 and the cart now holds 3, the order is refused rather than placed
        // for a quantity that was not shown.
        if (bill.priced.some((p, i) => bill.asked[i] !== p.number)) refuse(CART_CHANGED)
        const invoice = input.invoice as number
        if (!INVOICE_TYPES.some((t) => t.id === invoice)) refuse('发票类型有误')
        const remark = cutChars(String(input.remark ?? ''), REMARK_MAX)
        const method = input.paymentMethod as number | undefined
        const addr = deliveryAddress(customer)
        const t = bill.totals
        // Read inside the transaction that inserts the order. An empty table gives 1.
        const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n
        // One group per goods line with its gift; a combination's lines and gift share one.
        const groups = new Map<number, number>()
        // A plain line uses its own index, a combination the index of its first line, so the
        // numbers cannot clash. A plain line followed by two lines of one combination gets groups
        // 0, 1, 1.
        const groupOf = (p: Priced, i: number) => {
          if (!p.combinationId) return i
          if (!groups.has(p.combinationId)) groups.set(p.combinationId, i)
          return groups.get(p.combinationId)!
        }
        const lines: NewOrderGoods[] = []
        bill.priced.forEach((p, i) => {
          const base = { goods_id: p.g.id, specification: p.g.specification, manufacturer_name: p.g.manufacturer_name, expiration_date: p.g.expiration_date }
          lines.push({
            ...base,
            name: p.g.name,
            price_cents: p.g.selling_price_cents,
            final_price_cents: p.finalCents,
            number: p.number,
            gift: 0,
            group_no: groupOf(p, i),
          })
          if (p.gift) {
            // The gift's price is converted to cents for the order line; when exactCents gives no
            // value, the gift is recorded at 0.
            const cents = exactCents(p.gift.PRICE) ?? 0
            lines.push({ ...base, name: p.gift.NAME, price_cents: cents, final_price_cents: cents, number: p.gift.SEND, gift: 1, group_no: groupOf(p, i) })
          }
        })
        // Runs after the loop above because that loop fills `groups`, from which each gift takes
        // its combination's number. The gift is no catalogue goods here, hence goods_id 0.
        for (const c of bill.combos) {
          lines.push({
            goods_id: 0,
            name: c.gift_name,
            specification: '',
            manufacturer_name: '',
            expiration_date: '',
            price_cents: c.gift_price_cents,
            final_price_cents: c.gift_price_cents,
            number: c.gift_number,
            gift: 1,
            group_no: groups.get(c.id) ?? 0,
          })
        }
        // Stock is taken for what is bought; a shortfall refuses the order and rolls everything back.
        for (const p of bill.priced) {
          if (!takeStock(db, p.g.id, p.number)) refuse(`${p.g.name}库存不足，最多可购买${p.g.quantity}${p.g.unit}`)
        }
        // Must come before holdForOrder and orderJson, which need the new id. The total goes in
        // before discounts, next to the coupon and red packet amounts, while payable_cents is what
        // is left after discounts, freight and balance.
        const id = insertOrder(
          db,
          {
            order_number: orderNumber(now(), seq),
            customer_id: customer.ID,
            agent_id: agent.id,
            goods_amount_cents: t.total,
            freight_cents: bill.freight,
            coupon_cents: t.coupon,
            red_packet_cents: t.hongbao,
            payable_cents: bill.pay,
            payment_method: method ?? 1,
            address: `${addr.district}${addr.address}`,
            consignee: addr.consignee,
            mobile: addr.mobile,
            remark,
            invoice_type: invoice > 0 ? invoice : 0,
            created_at: now(),
          },
          lines,
        )
        // Ties the discounts and balance used to the order. Zero, one or two coupon ids are
        // passed, as an unused kind is undefined and filtered out.
        holdForOrder(db, id, customer.ID, agent.id, {
          specialCents: t.special,
          couponCents: t.coupon,
          hongbaoCents: t.hongbao,
          accountCents: bill.account,
          couponIds: [t.couponId, t.hongbaoId].filter((c): c is number => c !== undefined),
        })
        // Deletes just the billed lines; the rest of the cart stays for a later order.
        deleteCartLines(db, customer.ID, bill.lineIds)
        return ok<PayableOrder>(orderJson(db, id))
      })(),
    )
  },
}
