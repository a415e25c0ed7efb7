/** What the product detail shows for a goods record: flags, tag strip, prices, stock. */
import { compareMoney, isSetPrice as hasPrice, toCents } from '@contract/money'
import type { DetailFlags, Goods } from './goods'

/** Tag ids that set a flag on the record, with the field and its value. */
const FLAGS: [number, keyof DetailFlags][] = [
  [4, 'maizeng'],
  [17, 'huangou'],
  [100, 'zhekou'],
  [1001, 'manjian'],
  [3, 'expire'],
  [19, 'million'],
  [20, 'feedback'],
]

/**
 * Changes the record in place: each matching tag writes its own id into its field, so a label of
 * [19] or ['19'] gives million = 19. stripType compares with these exact numbers, so a record
 * whose flags are not filled in yet has to pass through here first. A tag that is missing leaves
 * its field as it was.
 */
export function setFlags(g: Partial<Goods>): void {
  const label: unknown[] = Array.isArray(g.label) ? g.label : []
  for (const [id, field] of FLAGS) if (label.some((v) => v === id || v === String(id))) g[field] = id
}

/**
 * Zero and false count as set.
 */
const set = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The tag strip, first match wins; '' for none. */
export function stripType(g: Partial<Goods>, queryType: string): string {
  // The caller's type overrides the record unchecked, and it is the one way 'newPerson' comes out
  // of here.
  if (queryType) return queryType
  if (g.million === 19) return 'subsidy'
  if (g.feedback === 20) return 'feedback'
  if (g.expire === 3) return 'expire'
  // An absent inVogueCoin counts as not 0.
  const coin = g.inVogueCoin === undefined || Number(g.inVogueCoin) !== 0
  // Ends here only when all four texts are unset and inVogueCoin is present but converts to 0, as
  // null does. Such a record gets no strip even with zhekou at 100 or manjian at 1001.
  if (!(set(g.giftRule) || set(g.description) || set(g.fullDiscountRemark) || set(g.discountActiveMsg) || coin)) return ''
  // Both gift strips need giftRule, so the flag tells them apart; a record tagged 4 and 17 becomes
  // 'buygetfree'.
  if (set(g.giftRule) && g.maizeng === 4) return 'buygetfree'
  if (set(g.giftRule) && g.huangou === 17) return 'barter'
  // This and the next test go by the flag alone, so the strip's description may turn out empty.
  if (g.zhekou === 100) return 'zhekou'
  if (g.manjian === 1001) return 'manjian'
  if (set(g.description)) return 'zuhe'
  if (set(g.in_vogue_coin) && Number(g.in_vogue_coin) !== 0) return 'baopin'
  return ''
}

export interface StripContent {
  titles: string[]
  priceLabel: string
  /** Sign and amount, or '' when the price is not shown. */
  price: string
  desc: string
  /** The background picture group. */
  look: 'promo' | 'policy' | 'newPerson' | 'buygetfree' | 'expire' | 'none'
}

/**
 * Takes the type stripType chose; '' or an unknown type falls to the default, whose look is 'none'
 * and whose texts are all empty.
 */
export function stripContent(type: string, g: Partial<Goods>): StripContent {
  const price = (sign: string) => (hasPrice(g.selling_price) ? sign + g.selling_price : '')
  const text = (v: unknown) => (set(v) ? String(v) : '')
  switch (type) {
    case 'subsidy':
      return { titles: ['特惠专区', '限时促销'], priceLabel: '到手价 ', price: price('¥'), desc: '', look: 'policy' }
    case 'feedback':
      return { titles: ['厂家政策回馈', '先到先得'], priceLabel: '到手价 ', price: price('¥'), desc: '', look: 'policy' }
    case 'expire':
      return { titles: ['效期促销', '先到先得'], priceLabel: '到手价 ', price: price('¥'), desc: '', look: 'expire' }
    case 'barter':
      return { titles: [], priceLabel: '换购价', price: '￥' + (g.selling_price ?? ''), desc: text(g.giftRule), look: 'promo' }
    case 'buygetfree':
      return { titles: [], priceLabel: '买赠价', price: price('￥'), desc: text(g.giftRule), look: 'buygetfree' }
    case 'zhekou':
      return { titles: [], priceLabel: '折扣', price: price('￥'), desc: text(g.discountActiveMsg), look: 'promo' }
    case 'manjian':
      return { titles: [], priceLabel: '满减', price: price('￥'), desc: text(g.fullDiscountRemark), look: 'promo' }
    case 'zuhe':
      return { titles: [], priceLabel: '组合购', price: price('￥'), desc: text(g.description), look: 'promo' }
    case 'baopin':
      return { titles: [], priceLabel: '爆品', price: price('￥'), desc: text(g.inVogueDesc), look: 'promo' }
    case 'newPerson':
      return { titles: [], priceLabel: '专享价', price: price('￥'), desc: '新人首单惊喜专享特惠', look: 'newPerson' }
    default:
      return { titles: [], priceLabel: '', price: '', desc: '', look: 'none' }
  }
}

export interface PriceBlock {
  /** The large price, "￥" and the list price, when a promotion price is set. */
  big: string
  /**
   * Absent when there is neither a coupon price nor a list price that differs from the selling
   * price.
   */
  pill?: { label: string; text: string }
}

/**
 * With selling_price 10, promotion_price 8, retailPrice 12 and no coupon price, big is "￥10" and
 * the pill "¥8". Without the promotion price, big is '' and the pill "¥10".
 */
export function priceBlock(g: Partial<Goods>): PriceBlock {
  const big = hasPrice(g.promotion_price) ? '￥' + g.selling_price : ''
  // A coupon price above zero takes the pill's only place, so it is tested before the activity
  // price.
  if (toCents(g.couponPriceStart) > 0) return { big, pill: { label: '券后', text: `¥${g.couponPriceStart}起` } }
  if (set(g.retailPrice) && compareMoney(g.retailPrice, g.selling_price) !== 0) {
    return { big, pill: { label: '活动价', text: '¥' + (hasPrice(g.promotion_price) ? g.promotion_price : g.selling_price) } }
  }
  return { big }
}

/**
 * Numeric text works like a number: '0' is out, 99 is low and 100 is ok.
 */
export function stockWord(quantity: unknown): { text: string; tone: 'out' | 'low' | 'ok' } {
  const n = Number(quantity)
  if (quantity === 0 || n === 0) return { text: '缺货', tone: 'out' }
  if (n < 100) return { text: '紧张', tone: 'low' }
  return { text: '充裕', tone: 'ok' }
}

/** The exchange product as the exchange box reads it, from the first entry of a detail reply. */
export interface ExchangeProduct {
  id: unknown
  name: string
  specification: string
  manufacturerName: string
  expirationDate: string
  /**
   * Holds the selling price when no promotion price is set, and '' when both are absent.
   */
  promotionPrice: string
  pictures: { thumbnail: string }[]
}

/**
 * Gives undefined for a reply that is not a list or is empty. pictureOf receives the raw record,
 * so the caller decides which picture is used.
 */
export function exchangeFromDetail(content: unknown, pictureOf: (g: Partial<Goods>) => string): ExchangeProduct | undefined {
  const r = Array.isArray(content) ? (content[0] as Goods | undefined) : undefined
  if (!r || typeof r !== 'object') return undefined
  return {
    id: r.id,
    name: String(r.name ?? ''),
    specification: String(r.specification ?? ''),
    manufacturerName: String(r.manufacturer_name ?? ''),
    expirationDate: String(r.expiration_date ?? ''),
    promotionPrice: String(hasPrice(r.promotion_price) ? r.promotion_price : (r.selling_price ?? '')),
    pictures: [{ thumbnail: pictureOf(r) }],
  }
}
