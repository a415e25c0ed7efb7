/**
 * How the goods list, its search and a product's detail are answered from a prepared day, as the
 * server would answer them. Loaded when a read first needs it (no network). No Vue, no storage.
 */
import type { GoodsPage, GoodsRecord } from '@contract/api'
import { isSetPrice, toCents } from '@contract/money'
import { isBoxCode } from '@/utils/catalogue/search'
import { PREP_PAGE_SIZE, type PreparedDay } from './rules'

/** Filter lists carry the most common values first, as many as the server sends. */
const LIST_LIMIT = 30

/** The price paid, in cents: the promotion price when there is one. */
export function paidCents(g: Pick<GoodsRecord, 'promotion_price' | 'selling_price'>): number {
  const c = toCents(isSetPrice(g.promotion_price) ? g.promotion_price : g.selling_price)
  return Number.isFinite(c) ? c : 0
}

/**
 * The goods in the order the server sorts them: `orderType` 1 by the price paid, otherwise by
 * sales; `orderValue` 2 ascending, otherwise descending; ties by id.
 */
export function sortGoods(goods: readonly GoodsRecord[], orderType: unknown, orderValue: unknown): GoodsRecord[] {
  const byPrice = Number(orderType) === 1
  const dir = Number(orderValue) === 2 ? 1 : -1
  const key = (g: GoodsRecord) => (byPrice ? paidCents(g) : Number(g.sales ?? 0))
  return [...goods].sort((a, b) => dir * (key(a) - key(b)) || Number(a.id) - Number(b.id))
}

/** Search text as the server takes it: control characters out, trimmed. */
const cleanText = (v: unknown) => (typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, '').trim() : '')

/** Whether a record matches a search text: a box code names its product, other text a part of the name or maker. */
export function matchesText(g: GoodsRecord, text: string): boolean {
  if (!text) return true
  if (isBoxCode(text) && g.barcode === text) return true
  const t = text.toLowerCase()
  return [g.name, g.manufacturer_name].some((v) => typeof v === 'string' && v.toLowerCase().includes(t))
}

function commonest(goods: readonly GoodsRecord[], field: 'manufacturer_name' | 'specification'): string[] {
  const n = new Map<string, number>()
  for (const g of goods) {
    const v = g[field]
    if (typeof v === 'string') n.set(v, (n.get(v) ?? 0) + 1)
  }
  return [...n.entries()]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .slice(0, LIST_LIMIT)
    .map(([v]) => v)
}

/** One page of the goods list answered from the prepared day, as the server would send it. */
export function listPage(day: Pick<PreparedDay, 'goods' | 'banner'>, body: Record<string, unknown>): GoodsPage {
  const text = cleanText(body.search)
  const byText = day.goods.filter((g) => matchesText(g, text))
  const manufacturer = typeof body.manufacturer === 'string' ? body.manufacturer : ''
  const specification = typeof body.specification === 'string' ? body.specification : ''
  const found = byText.filter((g) => (!manufacturer || g.manufacturer_name === manufacturer) && (!specification || g.specification === specification))
  const pageSize = Math.min(100, Math.max(1, Math.floor(Number(body.pageSize) || PREP_PAGE_SIZE)))
  const pageNumber = Math.max(1, Math.floor(Number(body.pageNumber) || 1))
  const sorted = sortGoods(found, body.orderType, body.orderValue)
  return {
    total: found.length,
    pageNumber,
    pageSize,
    lastPage: Math.max(1, Math.ceil(found.length / pageSize)),
    data: sorted.slice((pageNumber - 1) * pageSize, pageNumber * pageSize),
    banner: day.banner,
    manufacturer: commonest(byText, 'manufacturer_name'),
    specification: commonest(byText, 'specification'),
  }
}

/** The prepared record of goods `id`, or undefined. */
export function findRecord(day: Pick<PreparedDay, 'goods'>, id: unknown): GoodsRecord | undefined {
  return day.goods.find((g) => String(g.id) === String(id))
}
