import { randomBytes } from 'node:crypto'
import { ok, refuse, toCents, yuan } from '../envelope'
import type { AgentRow, DB, ServerModule } from '../module'
import type { Rng } from '../rng'
import { ordersSchema } from './orders'

/**
 * Cart, bill, submission and payment of the chosen customer's orders.
 * Cart lines and orders are reached only through the small functions below, so that the
 * tables they live in can change without touching the endpoints.
 */

// ---- data access --------------------------------------------------------------------------

export interface CartRow {
  id: number
  customer_id: number
  goods_id: number
  number: number
  type: number
  selected: number
  created_at: number
}

export function cartLinesOf(db: DB, customerId: number): CartRow[] {
  return db.prepare('SELECT * FROM cart_lines WHERE customer_id = ? ORDER BY created_at, id').all(customerId) as CartRow[]
}

export function setCartSelection(db: DB, customerId: number, goodsIds: number[], selected: 0 | 1, now: number): void {
  const st = db.prepare('UPDATE cart_lines SET selected = ?, updated_at = ? WHERE customer_id = ? AND goods_id = ?')
  for (const g of goodsIds) st.run(selected, now, customerId, g)
}

export function setCartNumber(db: DB, lineId: number, number: number, type: number, now: number): void {
  db.prepare('UPDATE cart_lines SET number = ?, type = ?, updated_at = ? WHERE id = ?').run(number, type, now, lineId)
}

export function deleteCartLines(db: DB, customerId: number, lineIds: number[]): void {
  const st = db.prepare('DELETE FROM cart_lines WHERE customer_id = ? AND id = ?')
  const extra = db.prepare('DELETE FROM checkout_cart_combo WHERE cart_line_id = ?')
  for (const id of lineIds) {
    st.run(customerId, id)
    extra.run(id)
  }
}

export function insertCartLine(db: DB, customerId: number, goodsId: number, number: number, type: number, selected: number, createdAt: number): number {
  const r = db
    .prepare('INSERT INTO cart_lines (customer_id, goods_id, number, type, selected, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(customerId, goodsId, number, type, selected, createdAt, createdAt)
  return Number(r.lastInsertRowid)
}

export interface OrderRow {
  id: number
  order_number: string
  customer_id: number
  agent_id: number
  status: number
  payment: number
  total_cents: number
  payable_cents: number
}

/** An order as the checkout creates it; amounts in cents. */
export interface NewOrder {
  order_number: string
  customer_id: number
  agent_id: number
  /** Goods at their selling prices (with what gifts cost extra). */
  goods_amount_cents: number
  freight_cents: number
  coupon_cents: number
  red_packet_cents: number
  payable_cents: number
  payment_method: number
  address: string
  consignee: string
  mobile: string
  remark: string
  /** 0 none, else the invoice type. */
  invoice_type: number
  created_at: number
}

export interface NewOrderGoods {
  goods_id: number
  name: string
  specification: string
  manufacturer_name: string
  expiration_date: string
  /** Selling price and the price finally paid, per unit. */
  price_cents: number
  final_price_cents: number
  number: number
  gift: number
  group_no: number
}

/** Stores an unpaid order with its lines; an order with nothing to pay is paid at once. */
export function insertOrder(db: DB, o: NewOrder, lines: NewOrderGoods[]): number {
  const paid = o.payable_cents === 0
  const r = db
    .prepare(
      `INSERT INTO orders (order_number, agent_id, customer_id, status, payment, goods_amount_cents, freight_cents, coupon_cents,
        red_packet_cents, total_cents, payable_cents, paid_cents, payment_method, consignee, mobile, address, remark, invoice_type,
        created_at, paid_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(o.order_number, o.agent_id, o.customer_id, paid ? 1 : 0, o.goods_amount_cents, o.freight_cents, o.coupon_cents,
      o.red_packet_cents, o.goods_amount_cents + o.freight_cents, o.payable_cents, 0, o.payment_method, o.consignee, o.mobile,
      o.address, o.remark, o.invoice_type, o.created_at, paid ? o.created_at : null)
  const id = Number(r.lastInsertRowid)
  const st = db.prepare(`INSERT INTO order_goods (order_id, goods_id, name, specification, manufacturer_name, expiration_date, price_cents,
    final_price_cents, number, gift, group_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const l of lines) {
    st.run(id, l.goods_id, l.name, l.specification, l.manufacturer_name, l.expiration_date, l.price_cents, l.final_price_cents, l.number, l.gift, l.group_no)
  }
  return id
}

export function orderOf(db: DB, agentId: number, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ? AND agent_id = ?').get(orderId, agentId) as OrderRow | undefined
}

function orderById(db: DB, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
}

/** A paid order keeps what was paid and has nothing left to pay. */
/** A paid order waits for shipment (status 2), which every order page names as paid; status 0 with payment reads as after-sales. */
export function markOrderPaid(db: DB, orderId: number, method: number, now: number): void {
  db.prepare(
    'UPDATE orders SET payment = 1, status = 2, paid_cents = payable_cents, payable_cents = 0, payment_method = ?, paid_at = ? WHERE id = ? AND payment = 0 AND status >= 0',
  ).run(method, now, orderId)
}

// ---- goods and pricing --------------------------------------------------------------------

interface GoodsRow {
  id: number
  name: string
  specification: string
  manufacturer_name: string
  unit: string
  expiration_date: string
  selling_price_cents: number
  promotion_price_cents: number
  label: string
  minimum: number
  maximum: number
  packages: number
  piece: number
  quantity: number
}

function goodsOf(db: DB, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined
}

interface GiftRule {
  goods_id: number
  need_value: number
  need_unit: string
  price_cents: number
  send: number
  unit: string
  name: string
  is_gift: number
}

interface Combination {
  id: number
  customer_id: number
  name: string
  threshold_cents: number
  gift_name: string
  gift_number: number
  gift_price_cents: number
}

const unitPrice = (g: GoodsRow) => (g.promotion_price_cents > 0 ? g.promotion_price_cents : g.selling_price_cents)
/** Lines of goods this cheap are offered as an impulse add-on. */
const SUIXIN_MAX_CENTS = 1500
/** Postage is free from this goods amount on. */
const FREE_POSTAGE_CENTS = 20000
const POSTAGE_CENTS = 1000
const BASKET_COMBINATION = 3

const picture = (g: GoodsRow) => `demo-static/goods/${g.id}.svg?n=${encodeURIComponent(g.name)}`

function ladderPrice(db: DB, g: GoodsRow, number: number): number {
  const tier = db
    .prepare('SELECT price_cents FROM checkout_ladder WHERE goods_id = ? AND min_number <= ? ORDER BY min_number DESC LIMIT 1')
    .get(g.id, number) as { price_cents: number } | undefined
  return tier ? Math.min(tier.price_cents, unitPrice(g)) : unitPrice(g)
}

function giftRule(db: DB, goodsId: number): GiftRule | undefined {
  return db.prepare('SELECT * FROM checkout_gift_rules WHERE goods_id = ?').get(goodsId) as GiftRule | undefined
}

interface Priced {
  g: GoodsRow
  number: number
  type: number
  combinationId: number
  /** What one unit is shown at, what it is finally paid at. */
  priceCents: number
  finalCents: number
  gift?: { NAME: string; SEND: number; PRICE: string; cents: number }
}

function priceLine(db: DB, g: GoodsRow, number: number, type: number, combinationId = 0): Priced {
  const base = unitPrice(g)
  const final = type === 4 ? ladderPrice(db, g, number) : base
  const rule = giftRule(db, g.id)
  const sets = rule && rule.need_value > 0 ? Math.floor(number / rule.need_value) : 0
  const gift = rule && sets > 0 ? { NAME: rule.name, SEND: sets * rule.send, PRICE: yuan(rule.price_cents), cents: sets * rule.send * rule.price_cents } : undefined
  return { g, number, type, combinationId, priceCents: base, finalCents: final, gift }
}

interface Totals {
  total: number
  special: number
  coupon: number
  hongbao: number
  discount: number
  goodsPay: number
  couponId?: number
  hongbaoId?: number
}

interface CouponRow {
  id: number
  kind: number
  category: number
  discount_cents: number
  discount_value: number
  purchase_cents: number
  name: string
  use_start: string
  use_end: string
  description: string
}

function couponsOf(db: DB, customerId: number, kind: 1 | 2): CouponRow[] {
  return db.prepare('SELECT * FROM checkout_coupons WHERE customer_id = ? AND kind = ? AND used_order_id IS NULL ORDER BY id').all(customerId, kind) as CouponRow[]
}

function couponValue(c: CouponRow, amount: number): number {
  if (amount < c.purchase_cents || amount <= 0) return 0
  // A rate coupon of 95 takes 5% off; cents are rounded down so the discount never exceeds the rate.
  const v = c.category === 2 ? Math.floor((amount * (100 - c.discount_value)) / 100) : c.discount_cents
  return Math.min(v, amount)
}

function best(list: CouponRow[], amount: number): { id?: number; value: number } {
  let pick: { id?: number; value: number } = { value: 0 }
  for (const c of list) {
    const v = couponValue(c, amount)
    if (v > pick.value) pick = { id: c.id, value: v }
  }
  return pick
}

function totalsOf(db: DB, customerId: number, lines: Priced[], combos: Combination[] = []): Totals {
  let total = 0
  let special = 0
  for (const l of lines) {
    total += l.g.selling_price_cents * l.number + (l.gift?.cents ?? 0)
    special += (l.g.selling_price_cents - l.finalCents) * l.number
  }
  for (const c of combos) total += c.gift_price_cents * c.gift_number
  const afterSpecial = total - special
  const coupon = best(couponsOf(db, customerId, 1), afterSpecial)
  const hongbao = best(couponsOf(db, customerId, 2), afterSpecial - coupon.value)
  const discount = special + coupon.value + hongbao.value
  return { total, special, coupon: coupon.value, hongbao: hongbao.value, discount, goodsPay: total - discount, couponId: coupon.id, hongbaoId: hongbao.id }
}

// ---- customers ----------------------------------------------------------------------------

interface CustomerRow {
  ID: number
  NAME: string
  LEGAL_ENTITY: string
  MOBILE: string
  ADDRESS: string
}

export function chosenCustomer(db: DB, agent: AgentRow): CustomerRow {
  const row = db.prepare('SELECT chosen_customer_id FROM agents WHERE id = ?').get(agent.id) as { chosen_customer_id: number | null } | undefined
  const id = row?.chosen_customer_id
  const customer = id == null ? undefined : (db.prepare('SELECT * FROM customers WHERE ID = ? AND agent_id = ?').get(id, agent.id) as CustomerRow | undefined)
  if (!customer) refuse('请先选择下单客户')
  return customer
}

function accountOf(db: DB, customerId: number): { account_cents: number; invoice: number } {
  return (db.prepare('SELECT account_cents, invoice FROM checkout_accounts WHERE customer_id = ?').get(customerId) as
    | { account_cents: number; invoice: number }
    | undefined) ?? { account_cents: 0, invoice: 1 }
}

export function deliveryAddress(c: CustomerRow) {
  const m = /^(.*?(?:省|自治区))?(.*?市)?(.*?(?:区|县))?(.*)$/.exec(c.ADDRESS)
  const district = m ? `${m[1] ?? ''}${m[2] ?? ''}${m[3] ?? ''}` : ''
  return { district, address: m ? m[4] : c.ADDRESS, consignee: c.LEGAL_ENTITY, mobile: c.MOBILE }
}

const INVOICE_TYPES = [
  { id: -1, name: '不开发票' },
  { id: 1, name: '普通发票' },
  { id: 2, name: '增值税专用发票' },
]

// ---- cart replies ------------------------------------------------------------------------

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

function comboOfLine(db: DB, lineId: number): Combination | undefined {
  return db
    .prepare('SELECT c.* FROM checkout_cart_combo x JOIN checkout_combinations c ON c.id = x.combination_id WHERE x.cart_line_id = ?')
    .get(lineId) as Combination | undefined
}

interface CartView {
  rows: { row: CartRow; g: GoodsRow; combo?: Combination }[]
}

function cartView(db: DB, customerId: number): CartView {
  const rows: CartView['rows'] = []
  for (const row of cartLinesOf(db, customerId)) {
    const g = goodsOf(db, row.goods_id)
    if (g) rows.push({ row, g, combo: comboOfLine(db, row.id) })
  }
  return { rows }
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

/** Combinations whose priced members reach the spending threshold, so their gift is given. */
function combosReached(priced: Priced[], view: CartView): Combination[] {
  const combos = new Map<number, Combination>()
  for (const r of view.rows) if (r.combo) combos.set(r.combo.id, r.combo)
  const out: Combination[] = []
  for (const c of combos.values()) {
    const spent = priced.filter((p) => p.combinationId === c.id).reduce((s, p) => s + p.finalCents * p.number, 0)
    if (spent > 0 && spent >= c.threshold_cents) out.push(c)
  }
  return out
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

// ---- bill ---------------------------------------------------------------------------------

interface BillItem {
  goodsId: number
  type: number
  number: number
}

function parseItems(raw: unknown): BillItem[] {
  if (!Array.isArray(raw) || raw.length === 0) refuse('请选择商品')
  return raw.map((it) => {
    const goodsId = Number((it as BillItem)?.goodsId)
    const type = Number((it as BillItem)?.type ?? 1)
    const number = Number((it as BillItem)?.number)
    if (!Number.isInteger(goodsId) || !Number.isInteger(number) || number <= 0 || ![1, 3, 4].includes(type)) refuse('商品数量有误')
    return { goodsId, type, number }
  })
}

interface Bill {
  priced: Priced[]
  combos: Combination[]
  /** The cart lines the bill covers, removed at submission. */
  lineIds: number[]
  totals: Totals
  freight: number
  account: number
  pay: number
  groups: unknown[]
}

function billLineJson(p: Priced) {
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

function makeBill(db: DB, customer: CustomerRow, raw: unknown): Bill {
  const items = parseItems(raw)
  const view = cartView(db, customer.ID)
  const priced: Priced[] = []
  const lineIds: number[] = []
  const seen = new Set<string>()
  for (const it of items) {
    const key = `${it.type}:${it.goodsId}`
    if (seen.has(key)) continue
    seen.add(key)
    if (it.type === BASKET_COMBINATION) {
      const members = view.rows.filter((r) => r.combo?.id === it.goodsId && r.g.quantity > 0)
      if (!members.length) refuse('组合商品已失效，请重新下单')
      for (const m of members) {
        priced.push(priceLine(db, m.g, m.row.number, m.row.type, it.goodsId))
        lineIds.push(m.row.id)
      }
      continue
    }
    const g = goodsOf(db, it.goodsId)
    if (!g) refuse('商品不存在或已下架')
    if (g.quantity <= 0) refuse(`${g.name}已售罄`)
    if (it.number > g.quantity) refuse(`${g.name}库存不足，最多可购买${g.quantity}${g.unit}`)
    const row = view.rows.find((r) => r.g.id === it.goodsId)
    priced.push(priceLine(db, g, it.number, it.type === 4 ? 4 : row?.row.type === 4 ? 4 : 1, row?.combo?.id ?? 0))
    if (row) lineIds.push(row.row.id)
  }
  const combos = combosReached(priced, view)
  const totals = totalsOf(db, customer.ID, priced, combos)
  const freight = totals.goodsPay === 0 || totals.goodsPay >= FREE_POSTAGE_CENTS ? 0 : POSTAGE_CENTS
  const account = Math.min(accountOf(db, customer.ID).account_cents, totals.goodsPay + freight)
  const pay = totals.goodsPay + freight - account

  // Plain lines first, then one group per reached gift, then one per combination.
  const plain: unknown[] = []
  const giftGroups: unknown[] = []
  const comboGroups: unknown[] = []
  const comboSeen = new Map<number, { sub: unknown[]; combo?: Combination }>()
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
    const reached = combos.some((c) => c.id === cid)
    comboGroups.push({
      GIFT: {},
      GOODS_INFO: [
        {
          id: cid,
          combinationId: cid,
          basketType: BASKET_COMBINATION,
          cartNumber: 1,
          name: combo?.name ?? '组合购',
          list: sub,
          giftList: reached && combo ? { name: combo.gift_name, number: combo.gift_number, price: yuan(combo.gift_price_cents) } : undefined,
        },
      ],
    })
  }
  const groups = [...(plain.length ? [{ GIFT: {}, GOODS_INFO: plain }] : []), ...giftGroups, ...comboGroups]
  return { priced, combos, lineIds, totals, freight, account, pay, groups }
}

function couponJson(c: CouponRow, chosen?: number) {
  return {
    id: c.id,
    category: c.category,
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

function billMoney(db: DB, customer: CustomerRow, b: Bill) {
  const acc = accountOf(db, customer.ID)
  const t = b.totals
  const money: Record<string, unknown> = {
    totalAmount: yuan(t.total),
    payAmount: yuan(b.pay),
    goodsCountNumber: b.priced.reduce((s, p) => s + p.number, 0),
    freightAmount: yuan(b.freight),
    totalDiscount: yuan(t.discount),
    discountAmount: yuan(t.special),
    couponAmount: yuan(t.coupon),
    couponList: couponsOf(db, customer.ID, 1).map((c) => couponJson(c, t.couponId)),
    hongbaoAmount: yuan(t.hongbao),
    hongbaoList: couponsOf(db, customer.ID, 2).map((c) => couponJson(c, t.hongbaoId)),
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
  if (b.freight > 0) money.msg = `再买¥${yuan(FREE_POSTAGE_CENTS - t.goodsPay)}即可包邮`
  return money
}

// ---- payment ------------------------------------------------------------------------------

const MERCHANT = '0002900F0370542'
const QR_KINDS = { wx: 7, ali: 8 } as const

function hostOf(c: { req: { header(n: string): string | undefined; url: string } }): string {
  const host = c.req.header('host') ?? new URL(c.req.url).host
  // Only a plain host[:port] goes into an address we hand out.
  return /^[A-Za-z0-9.\-:[\]]{1,60}$/.test(host) ? host : '127.0.0.1'
}

function payableOrder(db: DB, agent: AgentRow, input: Record<string, any>): OrderRow {
  const id = Number(input.orderId)
  const order = Number.isInteger(id) ? orderOf(db, agent.id, id) : undefined
  if (!order) refuse('订单不存在')
  if (order.status < 0) refuse('订单已取消')
  if (order.payment > 0) refuse('订单已支付')
  return order
}

export function orderJson(db: DB, id: number) {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow & Record<string, any>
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

export function orderNumber(now: number, seq: number): string {
  const d = new Date(now + 8 * 3600 * 1000)
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14)
  return `KX${stamp}${String(seq).padStart(6, '0')}`
}

// ---- module -------------------------------------------------------------------------------

export const checkoutModule: ServerModule = {
  name: 'checkout',
  schema: `
    ${ordersSchema}
    CREATE TABLE IF NOT EXISTS checkout_accounts (customer_id INTEGER PRIMARY KEY, account_cents INTEGER NOT NULL DEFAULT 0,
      invoice INTEGER NOT NULL DEFAULT 1);
    CREATE TABLE IF NOT EXISTS checkout_ladder (goods_id INTEGER NOT NULL, min_number INTEGER NOT NULL, price_cents INTEGER NOT NULL,
      PRIMARY KEY (goods_id, min_number));
    CREATE TABLE IF NOT EXISTS checkout_gift_rules (goods_id INTEGER PRIMARY KEY, need_value INTEGER NOT NULL, need_unit TEXT NOT NULL,
      price_cents INTEGER NOT NULL, send INTEGER NOT NULL, unit TEXT NOT NULL, name TEXT NOT NULL, is_gift INTEGER NOT NULL DEFAULT 4);
    CREATE TABLE IF NOT EXISTS checkout_combinations (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, name TEXT NOT NULL,
      threshold_cents INTEGER NOT NULL, gift_name TEXT NOT NULL, gift_number INTEGER NOT NULL, gift_price_cents INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_cart_combo (cart_line_id INTEGER PRIMARY KEY, combination_id INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_coupons (id INTEGER PRIMARY KEY, customer_id INTEGER NOT NULL, kind INTEGER NOT NULL,
      category INTEGER NOT NULL, discount_cents INTEGER NOT NULL DEFAULT 0, discount_value INTEGER NOT NULL DEFAULT 0,
      purchase_cents INTEGER NOT NULL, name TEXT NOT NULL, use_start TEXT NOT NULL, use_end TEXT NOT NULL, description TEXT NOT NULL,
      used_order_id INTEGER);
    CREATE TABLE IF NOT EXISTS checkout_order_extra (order_id INTEGER PRIMARY KEY, special_cents INTEGER NOT NULL, coupon_cents INTEGER NOT NULL,
      hongbao_cents INTEGER NOT NULL, account_cents INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_pay_tickets (pay_order_id TEXT PRIMARY KEY, order_id INTEGER NOT NULL, method INTEGER NOT NULL,
      token TEXT NOT NULL, result INTEGER, created_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_demo_switches (name TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS checkout_pay_codes (code TEXT PRIMARY KEY, order_id INTEGER NOT NULL, method INTEGER NOT NULL,
      created_at INTEGER NOT NULL);
  `,
  seed(db, rng) {
    seedCarts(db, rng)
  },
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

    api.endpoint('kx/cart/bill', {}, ({ db, agent, input }) => {
      const customer = chosenCustomer(db, agent)
      const bill = makeBill(db, customer, input.list)
      return ok({ list: bill.groups }, { moneyDetail: billMoney(db, customer, bill), deliveryAddress: deliveryAddress(customer) })
    })

    api.endpoint('kx/cart/submit', {}, ({ db, agent, input, now }) => {
      const customer = chosenCustomer(db, agent)
      const bill = makeBill(db, customer, input.cartParams)
      if (bill.lineIds.length < bill.priced.length) refuse('购物车商品已变化，请返回购物车重新下单')
      const invoice = Number(input.invoice)
      if (!INVOICE_TYPES.some((t) => t.id === invoice)) refuse('发票类型有误')
      const remark = String(input.remark ?? '').slice(0, 200)
      const method = Number(input.paymentMethod)
      const addr = deliveryAddress(customer)
      const t = bill.totals
      const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n
      // One group per goods line with its gift; a combination's lines and gift share one.
      const groups = new Map<number, number>()
      const groupOf = (p: Priced, i: number) => {
        if (!p.combinationId) return i
        if (!groups.has(p.combinationId)) groups.set(p.combinationId, i)
        return groups.get(p.combinationId)!
      }
      const lines: NewOrderGoods[] = []
      bill.priced.forEach((p, i) => {
        const base = { goods_id: p.g.id, specification: p.g.specification, manufacturer_name: p.g.manufacturer_name, expiration_date: p.g.expiration_date }
        lines.push({ ...base, name: p.g.name, price_cents: p.g.selling_price_cents, final_price_cents: p.finalCents, number: p.number, gift: 0, group_no: groupOf(p, i) })
        if (p.gift) {
          const cents = toCents(p.gift.PRICE) ?? 0
          lines.push({ ...base, name: p.gift.NAME, price_cents: cents, final_price_cents: cents, number: p.gift.SEND, gift: 1, group_no: groupOf(p, i) })
        }
      })
      for (const c of bill.combos) {
        lines.push({
          goods_id: 0, name: c.gift_name, specification: '', manufacturer_name: '', expiration_date: '', price_cents: c.gift_price_cents,
          final_price_cents: c.gift_price_cents, number: c.gift_number, gift: 1, group_no: groups.get(c.id) ?? 0,
        })
      }
      return db.transaction(() => {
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
            payment_method: Number.isInteger(method) ? method : 1,
            address: `${addr.district}${addr.address}`,
            consignee: addr.consignee,
            mobile: addr.mobile,
            remark,
            invoice_type: invoice > 0 ? invoice : 0,
            created_at: now(),
          },
          lines,
        )
        db.prepare('INSERT INTO checkout_order_extra (order_id, special_cents, coupon_cents, hongbao_cents, account_cents) VALUES (?, ?, ?, ?, ?)').run(
          id, t.special, t.coupon, t.hongbao, bill.account,
        )
        const use = db.prepare('UPDATE checkout_coupons SET used_order_id = ? WHERE id = ?')
        if (t.couponId) use.run(id, t.couponId)
        if (t.hongbaoId) use.run(id, t.hongbaoId)
        if (bill.account > 0) db.prepare('UPDATE checkout_accounts SET account_cents = account_cents - ? WHERE customer_id = ?').run(bill.account, customer.ID)
        deleteCartLines(db, customer.ID, bill.lineIds)
        return ok(orderJson(db, id))
      })()
    })

    api.endpoint('pay/fuiouAppWeChatPay', {}, ({ db, agent, input, now, c }) => {
      const order = payableOrder(db, agent, input)
      const type = Number(input.type)
      if (type !== 1 && type !== 2) refuse('暂不支持该支付方式')
      // A test switch: the next ticket comes without its token, as a provider fault would send it.
      const omit = db.prepare("DELETE FROM checkout_demo_switches WHERE name = 'ticketWithoutToken' RETURNING value").get()
      const payOrderId = `FY${now()}${randomBytes(3).toString('hex')}`
      const token = randomBytes(24).toString('base64url')
      db.prepare('INSERT INTO checkout_pay_tickets (pay_order_id, order_id, method, token, created_at) VALUES (?, ?, ?, ?, ?)').run(
        payOrderId, order.id, type === 1 ? 7 : 8, token, now(),
      )
      return ok({
        order_token: omit ? '' : token,
        order_amt: yuan(order.payable_cents),
        notify_url: `http://${hostOf(c)}/api/pay/notify`,
        mchnt_cd: MERCHANT,
        order_id: payOrderId,
      })
    })

    // The payment simulator of the demo build reports what the person chose.
    api.endpoint('pay/demoPayResult', {}, ({ db, agent, input, now }) => {
      const ticket = db.prepare('SELECT * FROM checkout_pay_tickets WHERE pay_order_id = ?').get(String(input.order_id ?? '')) as
        | { pay_order_id: string; order_id: number; method: number; result: number | null }
        | undefined
      const order = ticket ? orderOf(db, agent.id, ticket.order_id) : undefined
      if (!ticket || !order) refuse('支付单不存在')
      if (ticket.result !== null) refuse('支付结果已提交')
      const paid = Number(input.result) === 1
      db.prepare('UPDATE checkout_pay_tickets SET result = ? WHERE pay_order_id = ?').run(paid ? 1 : 0, ticket.pay_order_id)
      if (paid) markOrderPaid(db, order.id, ticket.method, now())
      return ok({ paid })
    })

    const qr = (kind: keyof typeof QR_KINDS) =>
      api.endpoint(kind === 'wx' ? 'pay/fuiouPcWeChatPay' : 'pay/fuiouPcAliPay', {}, ({ db, agent, input, now, c }) => {
        const order = payableOrder(db, agent, input)
        const code = randomBytes(8).toString('base64url')
        db.prepare('INSERT INTO checkout_pay_codes (code, order_id, method, created_at) VALUES (?, ?, ?, ?)').run(code, order.id, QR_KINDS[kind], now())
        // Short enough for a version 4 code: http://host:port/q/ plus 11 characters.
        return ok({ code_url: `http://${hostOf(c)}/q/${code}` })
      })
    qr('wx')
    qr('ali')
  },
  routes(app, getDb) {
    // Loopback only, like every test control: makes the next app-payment ticket arrive without its token.
    app.post('/__admin/checkout/ticketWithoutToken', (c) => {
      getDb().prepare("INSERT OR REPLACE INTO checkout_demo_switches (name, value) VALUES ('ticketWithoutToken', '1')").run()
      return c.json({ ok: true })
    })

    // Opening a payment code pays its order: what the other person's scan would do.
    app.get('/q/:code', (c) => {
      const db = getDb()
      const row = db.prepare('SELECT * FROM checkout_pay_codes WHERE code = ?').get(c.req.param('code')) as
        | { order_id: number; method: number }
        | undefined
      const order = row ? orderById(db, row.order_id) : undefined
      const page = (title: string, text: string) =>
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${title}</title><style>body{font:16px/1.7 sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}h1{font-size:22px}</style>` +
        `</head><body><h1>${title}</h1><p>${text}</p></body></html>`
      if (!row || !order) return c.html(page('支付码无效', '该支付码不存在或已失效'), 404)
      if (order.status < 0) return c.html(page('订单已取消', '该订单已取消，无需支付'))
      if (order.payment > 0) return c.html(page('订单已支付', `订单 ${order.order_number} 已支付`))
      markOrderPaid(db, order.id, row.method, Date.now())
      return c.html(page('支付成功', `订单 ${order.order_number} 已支付 ¥${yuan(order.payable_cents)}`))
    })
  },
}

// ---- seed ---------------------------------------------------------------------------------

/** A quantity that obeys the goods' quantity rules: k whole steps. */
function stepped(g: GoodsRow, k: number): number {
  const step = g.minimum === 0 ? Math.max(g.packages, 1) : g.minimum > 1 ? g.minimum : 1
  return step * k
}

function pickGoods(db: DB, where: string, taken: Set<number>, n: number): GoodsRow[] {
  const rows = db.prepare(`SELECT * FROM goods WHERE ${where} ORDER BY id`).all() as GoodsRow[]
  const out = rows.filter((g) => !taken.has(g.id)).slice(0, n)
  for (const g of out) taken.add(g.id)
  return out
}

/** The agent's pharmacies from the last one back, so that the first ones start with an empty cart. */
function lastCustomersOf(db: DB, agentId: number): number[] {
  return (db.prepare('SELECT ID FROM customers WHERE agent_id = ? ORDER BY ID DESC').all(agentId) as { ID: number }[]).map((r) => r.ID)
}

function seedCarts(db: DB, rng: Rng): void {
  const t0 = Date.UTC(2026, 11, 20, 2, 0, 0)
  let tick = 0
  const add = (customer: number, g: GoodsRow, number: number, type = 1, selected = 1) =>
    insertCartLine(db, customer, g.id, Math.min(number, Math.max(g.quantity, 1)), type, selected, t0 + tick++ * 60000)
  const taken = new Set<number>()
  const roomy = 'quantity >= 300 AND packages <= 12'

  const account = db.prepare('INSERT INTO checkout_accounts (customer_id, account_cents, invoice) VALUES (?, ?, ?)')
  const coupon = db.prepare(`INSERT INTO checkout_coupons (customer_id, kind, category, discount_cents, discount_value, purchase_cents, name,
    use_start, use_end, description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const giftRuleSt = db.prepare('INSERT INTO checkout_gift_rules (goods_id, need_value, need_unit, price_cents, send, unit, name, is_gift) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const ladderSt = db.prepare('INSERT OR REPLACE INTO checkout_ladder (goods_id, min_number, price_cents) VALUES (?, ?, ?)')

  const coupons = (customer: number) => {
    coupon.run(customer, 1, 1, 2000, 0, 20000, '满200减20优惠券', '2026-12-01', '2027-03-31', '全场通用')
    coupon.run(customer, 1, 2, 0, 95, 100000, '满1000享95折', '2026-12-01', '2027-06-30', '控销商品可用')
    coupon.run(customer, 2, 1, 500, 0, 10000, '新年红包', '2026-12-15', '2027-01-31', '')
  }

  // Normal lines with gift groups, impulse add-ons, a promotion price and a sold-out line.
  const normalCart = (customer: number) => {
    const [buyGift, swap] = pickGoods(db, `${roomy} AND minimum = 1 AND promotion_price_cents = 0`, taken, 2)
    giftRuleSt.run(buyGift.id, 10, buyGift.unit, 0, 1, buyGift.unit, `${buyGift.name}（赠品装）`, 4)
    giftRuleSt.run(swap.id, 5, swap.unit, 100, 1, '支', '医用棉签(换购)', 17)
    const [promo] = pickGoods(db, `${roomy} AND promotion_price_cents > 0`, taken, 1)
    const cheap = pickGoods(db, `${roomy} AND selling_price_cents <= ${SUIXIN_MAX_CENTS}`, taken, 2)
    const plain = pickGoods(db, `${roomy} AND promotion_price_cents = 0 AND label != '[]'`, taken, 1)
    const [soldOut] = pickGoods(db, 'quantity = 0', taken, 1)
    add(customer, promo, stepped(promo, 2))
    for (const g of plain) add(customer, g, stepped(g, 3))
    add(customer, buyGift, 10)
    add(customer, swap, 5, 1, 0)
    for (const g of cheap) add(customer, g, stepped(g, 2))
    if (soldOut) add(customer, soldOut, 1)
  }

  const ladderCart = (customer: number) => {
    for (const g of pickGoods(db, `${roomy} AND minimum = 1`, taken, 3)) {
      const p = unitPrice(g)
      ladderSt.run(g.id, 10, Math.round((p * 95) / 100))
      ladderSt.run(g.id, 50, Math.round((p * 90) / 100))
      add(customer, g, rng.pick([10, 20, 60]), 4)
    }
  }

  const combinationCart = (customer: number) => {
    const r = db
      .prepare('INSERT INTO checkout_combinations (customer_id, name, threshold_cents, gift_name, gift_number, gift_price_cents) VALUES (?, ?, ?, ?, ?, ?)')
      .run(customer, '满300元赠体温计', 30000, '电子体温计', 1, 0)
    const cid = Number(r.lastInsertRowid)
    const link = db.prepare('INSERT INTO checkout_cart_combo (cart_line_id, combination_id) VALUES (?, ?)')
    for (const g of pickGoods(db, `${roomy} AND minimum = 1`, taken, 3)) link.run(add(customer, g, rng.pick([4, 6, 8])), cid)
  }

  // The demo agent's last three pharmacies show one kind of cart each; agents 2 and 3 order from a
  // ladder-price and a combination cart, so that each card is one sign-in away.
  const [normal, ladder, combination] = lastCustomersOf(db, 1)
  const [ladderOf2] = lastCustomersOf(db, 2)
  const [comboOf3] = lastCustomersOf(db, 3)
  if (normal === undefined || ladderOf2 === undefined || comboOf3 === undefined) return
  normalCart(normal)
  account.run(normal, 5000, 1)
  coupons(normal)
  ladderCart(ladder)
  account.run(ladder, 0, -1)
  combinationCart(combination)
  account.run(combination, 0, 2)
  ladderCart(ladderOf2)
  account.run(ladderOf2, 0, -1)
  combinationCart(comboOf3)
  account.run(comboOf3, 0, 2)
  // The demo agent chooses a pharmacy first (the goods tab asks); agents 2 and 3 start on their seeded carts.
  const chose = db.prepare('UPDATE agents SET chosen_customer_id = ? WHERE id = ?')
  chose.run(ladderOf2, 2)
  chose.run(comboOf3, 3)
}
