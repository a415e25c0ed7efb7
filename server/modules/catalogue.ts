import { ok, refuse, TOKEN_REJECTED, yuan } from '../envelope'
import { body, int, opt, paging, text } from '../schemas'
import type { DB, EndpointContext, ServerModule } from '../module'
import type { Rng } from '../rng'
import { likePattern, searchText } from '../text'
import { boxPng } from '../pictures'
import type { GoodsRecord } from '../../src/types/api/catalogue'

export { likePattern }

/**
 * The catalogue: goods with their quantity rules, promotions and pictures.
 * Prices are integer cents; the endpoints send them as two-decimal text.
 */

interface Base {
  name: string
  specs: string[]
  unit: string
  cat: number
}

// Category ids follow the app's navigation table (6 西药, 2 中药, 1 中成药, 3 器械, 7 食品保健, 4 日化系列).
const bases: Base[] = [
  { name: '阿莫西林胶囊', specs: ['0.25g*24粒', '0.5g*20粒'], unit: '盒', cat: 6 },
  { name: '布洛芬缓释胶囊', specs: ['0.3g*20粒', '0.3g*24粒'], unit: '盒', cat: 6 },
  { name: '头孢克肟分散片', specs: ['0.1g*6片', '50mg*12片'], unit: '盒', cat: 6 },
  { name: '盐酸左氧氟沙星片', specs: ['0.5g*4片', '0.1g*12片'], unit: '盒', cat: 6 },
  { name: '复方甘草片', specs: ['100片', '50片'], unit: '瓶', cat: 6 },
  { name: '维生素C片', specs: ['0.1g*100片'], unit: '瓶', cat: 6 },
  { name: '蒙脱石散', specs: ['3g*10袋'], unit: '盒', cat: 6 },
  { name: '奥美拉唑肠溶胶囊', specs: ['20mg*14粒', '20mg*28粒'], unit: '盒', cat: 6 },
  { name: '氯雷他定片', specs: ['10mg*6片', '10mg*12片'], unit: '盒', cat: 6 },
  { name: '硝苯地平控释片', specs: ['30mg*7片'], unit: '盒', cat: 6 },
  { name: '二甲双胍缓释片', specs: ['0.5g*30片'], unit: '盒', cat: 6 },
  { name: '复方氨酚烷胺片', specs: ['12片', '18片'], unit: '盒', cat: 6 },
  { name: '盐酸伪麻黄碱缓释胶囊', specs: ['120mg*10粒'], unit: '盒', cat: 6 },
  { name: '阿奇霉素分散片', specs: ['0.25g*6片'], unit: '盒', cat: 6 },
  { name: '当归片', specs: ['500g', '250g'], unit: '袋', cat: 2 },
  { name: '枸杞子', specs: ['500g', '250g'], unit: '袋', cat: 2 },
  { name: '黄芪片', specs: ['500g'], unit: '袋', cat: 2 },
  { name: '金银花', specs: ['250g', '100g'], unit: '袋', cat: 2 },
  { name: '三七粉', specs: ['3g*20袋', '100g'], unit: '盒', cat: 2 },
  { name: '西洋参片', specs: ['50g', '100g'], unit: '盒', cat: 2 },
  { name: '连花清瘟胶囊', specs: ['0.35g*24粒', '0.35g*36粒'], unit: '盒', cat: 1 },
  { name: '板蓝根颗粒', specs: ['10g*20袋', '5g*20袋'], unit: '袋', cat: 1 },
  { name: '六味地黄丸', specs: ['200丸', '360丸'], unit: '瓶', cat: 1 },
  { name: '藿香正气水', specs: ['10ml*10支'], unit: '盒', cat: 1 },
  { name: '感冒灵颗粒', specs: ['10g*9袋'], unit: '盒', cat: 1 },
  { name: '云南白药气雾剂', specs: ['85g+30g'], unit: '盒', cat: 1 },
  { name: '复方丹参滴丸', specs: ['27mg*180丸'], unit: '瓶', cat: 1 },
  { name: '小儿柴桂退热颗粒', specs: ['5g*10袋'], unit: '盒', cat: 1 },
  { name: '川贝枇杷膏', specs: ['150ml', '300ml'], unit: '瓶', cat: 1 },
  { name: '医用外科口罩', specs: ['10只/袋', '50只/盒'], unit: '盒', cat: 3 },
  { name: '电子体温计', specs: ['MT-101'], unit: '支', cat: 3 },
  { name: '一次性使用无菌注射器', specs: ['5ml*100支'], unit: '盒', cat: 3 },
  { name: '医用棉签', specs: ['10cm*50支'], unit: '包', cat: 3 },
  { name: '创可贴', specs: ['100片', '20片'], unit: '盒', cat: 3 },
  { name: '血糖试纸', specs: ['50条'], unit: '盒', cat: 3 },
  { name: '医用弹力绷带', specs: ['7.5cm*4.5m'], unit: '卷', cat: 3 },
  { name: '蛋白粉', specs: ['400g'], unit: '罐', cat: 7 },
  { name: '维生素B族片', specs: ['60片'], unit: '瓶', cat: 7 },
  { name: '钙维生素D软胶囊', specs: ['100粒'], unit: '瓶', cat: 7 },
  { name: '鱼油软胶囊', specs: ['1g*100粒'], unit: '瓶', cat: 7 },
  { name: '益生菌固体饮料', specs: ['2g*20袋'], unit: '盒', cat: 7 },
  { name: '叶酸片', specs: ['0.4mg*93片'], unit: '瓶', cat: 7 },
  { name: '草本牙膏', specs: ['120g', '180g'], unit: '支', cat: 4 },
  { name: '75%酒精消毒液', specs: ['500ml', '100ml'], unit: '瓶', cat: 4 },
  { name: '医用碘伏消毒液', specs: ['100ml', '500ml'], unit: '瓶', cat: 4 },
  { name: '儿童润肤霜', specs: ['50g'], unit: '支', cat: 4 },
  { name: '驱蚊花露水', specs: ['195ml'], unit: '瓶', cat: 4 },
  { name: '免洗洗手液', specs: ['300ml'], unit: '瓶', cat: 4 },
]

export const manufacturers = [
  '华润三九医药股份有限公司',
  '石药集团欧意药业有限公司',
  '哈药集团制药总厂',
  '修正药业集团股份有限公司',
  '扬子江药业集团有限公司',
  '以岭药业股份有限公司',
  '云南白药集团股份有限公司',
  '广州白云山制药股份有限公司',
  '江中药业股份有限公司',
  '仁和药业有限公司',
  '浙江康恩贝制药股份有限公司',
  '鱼跃医疗设备股份有限公司',
  '稳健医疗用品股份有限公司',
  '汤臣倍健股份有限公司',
  '亳州中药饮片厂',
]

const boxPngs: Record<string, Buffer> = {}
const colors = ['#e8f4ff', '#fff1e6', '#eefaf0', '#fdf0f6', '#f3efff', '#fffbe6']

/** A generated product picture: a tinted box with the product's name. */
export function goodsPicture(id: number, name: string): string {
  const bg = colors[id % colors.length]
  const short = name.replace(/[（(].*$/, '').slice(0, 6)
  const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300"><rect width="300" height="300" fill="${bg}"/>` +
    `<rect x="70" y="60" width="160" height="120" rx="14" fill="#fff" stroke="#d8dde6" stroke-width="3"/>` +
    `<rect x="70" y="60" width="160" height="30" rx="10" fill="#ee3b2f" fill-opacity=".85"/>` +
    `<path d="M150 112v44M128 134h44" stroke="#ee3b2f" stroke-width="10" stroke-linecap="round"/>` +
    `<text x="150" y="232" font-size="30" text-anchor="middle" fill="#333" font-family="sans-serif">${esc(short)}</text>` +
    `<text x="150" y="268" font-size="18" text-anchor="middle" fill="#999" font-family="sans-serif">No.${id}</text></svg>`
  )
}

const bannerThemes = [
  { title: '春季控销专场', sub: '精选好药 限时特惠', from: '#ff7a45', to: '#ee3b2f' },
  { title: '新客首单礼', sub: '专享价 首单直降', from: '#36cfc9', to: '#1677ff' },
  { title: '厂家政策回馈', sub: '先到先得 售完即止', from: '#ffc53d', to: '#fa8c16' },
  { title: '效期促销', sub: '近效期好货 低至五折', from: '#9254de', to: '#531dab' },
]

/** A generated banner picture: a gradient with a title. */
export function bannerPicture(n: number): string {
  const t = bannerThemes[((n % bannerThemes.length) + bannerThemes.length) % bannerThemes.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 212"><defs><linearGradient id="g" x1="0" x2="1">` +
    `<stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>` +
    `<rect width="750" height="212" fill="url(#g)"/><circle cx="640" cy="40" r="120" fill="#fff" fill-opacity=".12"/>` +
    `<text x="48" y="100" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">${t.title}</text>` +
    `<text x="48" y="154" font-size="30" fill="#fff" fill-opacity=".9" font-family="sans-serif">${t.sub}</text></svg>`
  )
}

const DEFAULT_GOODS = 320
const FIRST_ID = 10001

/** A row of the goods table: the one shape every module reads goods in. */
export interface GoodsRow {
  id: number
  name: string
  specification: string
  manufacturer_name: string
  category_id: number
  unit: string
  expiration_date: string
  approval_number: string
  selling_price_cents: number
  promotion_price_cents: number
  retail_price_cents: number
  coupon_price_start_cents: number
  coupon_label: string
  label: string
  gift_price_cents: number
  gift_desc: string
  gift_rule: string
  gift_id: number | null
  description: string
  full_discount_remark: string
  discount_active_msg: string
  in_vogue_desc: string
  in_vogue_coin_cents: number
  mah: string
  chinese_herb: number
  restrict_buy_number: number
  minimum: number
  maximum: number
  packages: number
  piece: number
  quantity: number
  restriction: number
  cart_basket_type: number
  sales: number
}

type Showcase = Partial<Omit<GoodsRow, 'label' | 'coupon_label'>> & { name: string; label?: number[]; coupon_label?: string[] }

/**
 * Hand-made goods at the head of the catalogue (and of the sales order), one for every
 * quantity rule, stock case, tag strip, gift offer and coupon label the app must show.
 */
const showcase: Showcase[] = [
  { name: '阿莫西林胶囊', specification: '0.25g*24粒', minimum: 0, packages: 10, maximum: 200, quantity: 100, piece: 200 },
  { name: '布洛芬缓释胶囊', specification: '0.3g*20粒', minimum: 5, packages: 20, maximum: 50, quantity: 12 },
  { name: '连花清瘟胶囊', specification: '0.35g*24粒', minimum: 1, packages: 10, maximum: 500, quantity: 50 },
  { name: '板蓝根颗粒', specification: '10g*20袋', minimum: 20, packages: 10, maximum: 10, quantity: 15 },
  { name: '医用外科口罩', specification: '50只/盒', minimum: 0, packages: 12, maximum: 100, quantity: 5, restriction: 1 },
  { name: '医用棉签', specification: '10cm*50支', minimum: 0, packages: 0, piece: 0, maximum: 100, quantity: 30 },
  { name: '蒙脱石散', specification: '3g*10袋', minimum: 1, packages: 10, quantity: 0 },
  { name: '感冒灵颗粒', specification: '10g*9袋', minimum: 1, packages: 10, quantity: 99 },
  { name: '藿香正气水', specification: '10ml*10支', minimum: 1, packages: 10, quantity: 100, selling_price_cents: 1500, retail_price_cents: 1500 },
  { name: '复方丹参滴丸', specification: '27mg*180丸', minimum: 1, packages: 10, quantity: 500, restriction: 1, restrict_buy_number: 20 },
  {
    name: '维生素C片',
    specification: '0.1g*100片',
    label: [19, 4],
    minimum: 1,
    quantity: 800,
    promotion_price_cents: 850,
    selling_price_cents: 1000,
    gift_rule: '每购买10瓶赠送同品1瓶，赠完即止',
  },
  { name: '钙维生素D软胶囊', specification: '100粒', label: [20], minimum: 1, quantity: 600, selling_price_cents: 6800 },
  {
    name: '复方甘草片',
    specification: '100片',
    label: [3],
    minimum: 1,
    quantity: 320,
    selling_price_cents: 1250,
    promotion_price_cents: 990,
    expiration_date: '2027-03-31',
  },
  {
    name: '六味地黄丸',
    specification: '360丸',
    label: [17],
    minimum: 0,
    packages: 5,
    quantity: 400,
    selling_price_cents: 3580,
    gift_rule: '购买满5瓶，可加1元换购医用弹力绷带1卷',
    gift_price_cents: 100,
    gift_desc: '加1元换购',
    gift_id: FIRST_ID + 23,
  },
  { name: '益生菌固体饮料', specification: '2g*20袋', label: [4], minimum: 1, quantity: 260, selling_price_cents: 8800, gift_rule: '买5盒送1盒，多买多送' },
  {
    name: '鱼油软胶囊',
    specification: '1g*100粒',
    label: [100],
    minimum: 1,
    quantity: 450,
    selling_price_cents: 12800,
    discount_active_msg: '同品满2件享9折，满5件享8.5折',
  },
  {
    name: '蛋白粉',
    specification: '400g',
    label: [1001],
    minimum: 1,
    quantity: 180,
    selling_price_cents: 16800,
    full_discount_remark: '满500减50，满1000减120',
  },
  { name: '三七粉', specification: '3g*20袋', minimum: 1, quantity: 150, selling_price_cents: 9800, description: '与西洋参片组合购买，每组立减20元' },
  {
    name: '云南白药气雾剂',
    specification: '85g+30g',
    label: [16],
    minimum: 1,
    quantity: 900,
    selling_price_cents: 3260,
    in_vogue_coin_cents: 200,
    in_vogue_desc: '每售出1盒奖励爆品金2元',
  },
  {
    name: '奥美拉唑肠溶胶囊',
    specification: '20mg*28粒',
    minimum: 1,
    quantity: 700,
    selling_price_cents: 2580,
    coupon_label: ['神券', '满100减10'],
    coupon_price_start_cents: 2280,
  },
  {
    name: '氯雷他定片',
    specification: '10mg*12片',
    minimum: 1,
    quantity: 1200,
    selling_price_cents: 1880,
    retail_price_cents: 2600,
    coupon_label: ['满200减20'],
  },
  { name: '当归片', specification: '500g', minimum: 1, quantity: 90, selling_price_cents: 6500, chinese_herb: 1, mah: '' },
  {
    name: '盐酸伪麻黄碱缓释胶囊',
    specification: '120mg*10粒',
    label: [1, 2],
    minimum: 0,
    packages: 10,
    quantity: 2000,
    selling_price_cents: 2150,
    promotion_price_cents: 1890,
  },
  { name: '医用弹力绷带', specification: '7.5cm*4.5m', minimum: 1, quantity: 300, selling_price_cents: 650, promotion_price_cents: 100 },
]

const makers = (name: string) => (name.includes('白药') ? '云南白药集团股份有限公司' : undefined)

function randomRow(rng: Rng, i: number): GoodsRow {
  const id = FIRST_ID + i
  const base = bases[i % bases.length]
  const round = Math.floor(i / bases.length)
  const maker = manufacturers[(i * 7 + round) % manufacturers.length]
  const price = rng.int(3, 380) * 100 + rng.pick([0, 50, 80, 90])
  const packages = rng.pick([0, 1, 5, 10, 10, 12, 20])
  const minimum = rng.pick([0, 0, 1, 1, 1, 5, 10])
  const quantity = rng.chance(0.06) ? 0 : rng.chance(0.08) ? rng.int(1, 9) : rng.int(20, 5000)
  const labels: number[] = []
  if (rng.chance(0.2)) labels.push(rng.pick([1, 2, 3, 4, 5, 10, 16, 17]))
  if (rng.chance(0.1)) labels.push(7)
  const promo = rng.chance(0.25) ? Math.round(price * rng.pick([0.8, 0.85, 0.9])) : 0
  const year = 2027 + rng.int(0, 2)
  const coupons = rng.chance(0.08) ? [rng.pick(['满100减10', '满200减20', '满300减35'])] : []
  return {
    id,
    name: base.name,
    specification: rng.pick(base.specs),
    manufacturer_name: maker,
    category_id: base.cat,
    unit: base.unit,
    expiration_date: `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
    approval_number: `国药准字${rng.pick(['H', 'Z', 'S'])}${rng.int(10000000, 20269999)}`,
    selling_price_cents: price,
    promotion_price_cents: promo,
    // The suggested retail price sits above the wholesale price for most goods.
    retail_price_cents: rng.chance(0.2) ? price : Math.round((price * 1.35) / 10) * 10,
    coupon_price_start_cents: 0,
    coupon_label: JSON.stringify(coupons),
    label: JSON.stringify(labels),
    gift_price_cents: 0,
    gift_desc: '',
    gift_rule: '',
    gift_id: null,
    description: '',
    full_discount_remark: '',
    discount_active_msg: '',
    in_vogue_desc: '',
    in_vogue_coin_cents: 0,
    mah: rng.chance(0.15) ? '' : maker,
    chinese_herb: base.cat === 2 ? 1 : 0,
    restrict_buy_number: rng.chance(0.1) ? rng.pick([10, 20, 50]) : -1,
    minimum,
    maximum: rng.int(50, 1000),
    packages,
    piece: rng.pick([0, 10, 20, 50, 100, 200]),
    quantity,
    restriction: rng.chance(0.1) ? 1 : 0,
    cart_basket_type: 1,
    sales: rng.int(0, 20000),
  }
}

function showcaseRow(rng: Rng, i: number, s: Showcase): GoodsRow {
  const row = randomRow(rng, i)
  const base = bases.find((b) => b.name === s.name)
  const { label, coupon_label, ...rest } = s
  const merged: GoodsRow = {
    ...row,
    category_id: base?.cat ?? row.category_id,
    unit: base?.unit ?? row.unit,
    specification: base?.specs[0] ?? row.specification,
    manufacturer_name: makers(s.name) ?? row.manufacturer_name,
    label: '[]',
    coupon_label: '[]',
    promotion_price_cents: 0,
    restrict_buy_number: -1,
    restriction: 0,
    chinese_herb: base?.cat === 2 ? 1 : 0,
    ...rest,
    // The showcase heads the default sales order, in this order.
    sales: 99000 - i * 10,
  }
  merged.mah = s.mah ?? merged.manufacturer_name
  merged.retail_price_cents = s.retail_price_cents ?? Math.round((merged.selling_price_cents * 1.35) / 10) * 10
  merged.label = JSON.stringify(label ?? [])
  merged.coupon_label = JSON.stringify(coupon_label ?? [])
  return merged
}

const COLUMNS = [
  'id',
  'name',
  'specification',
  'manufacturer_name',
  'category_id',
  'unit',
  'expiration_date',
  'approval_number',
  'selling_price_cents',
  'promotion_price_cents',
  'retail_price_cents',
  'coupon_price_start_cents',
  'coupon_label',
  'label',
  'gift_price_cents',
  'gift_desc',
  'gift_rule',
  'gift_id',
  'description',
  'full_discount_remark',
  'discount_active_msg',
  'in_vogue_desc',
  'in_vogue_coin_cents',
  'mah',
  'chinese_herb',
  'restrict_buy_number',
  'minimum',
  'maximum',
  'packages',
  'piece',
  'quantity',
  'restriction',
  'cart_basket_type',
  'sales',
] as const

const json = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** A price that may be absent: null when there is none. */
const optionalYuan = (cents: number) => (cents > 0 ? yuan(cents) : null)

/** Relative address of a product's picture, served by this module. */
export function goodsPictureUrl(id: number, name: string): string {
  return `demo-static/goods/${id}.png?n=${encodeURIComponent(name)}`
}

/** The EAN-13 barcode printed on a product's box: 69 (China), a maker prefix, the goods id, a check digit. */
export function goodsBarcode(id: number): string {
  const body = `692026${String(id).padStart(6, '0')}`
  const sum = [...body].reduce((n, ch, i) => n + Number(ch) * (i % 2 ? 3 : 1), 0)
  return body + String((10 - (sum % 10)) % 10)
}

/** The goods id a scanned barcode names, or undefined. */
export function barcodeGoodsId(code: string): number | undefined {
  if (!/^\d{13}$/.test(code) || goodsBarcode(Number(code.slice(6, 12))) !== code || !code.startsWith('692026')) return undefined
  return Number(code.slice(6, 12))
}

/** A goods record as the catalogue endpoints send it. */
export function goodsRecord(r: GoodsRow): GoodsRecord {
  const picture = goodsPictureUrl(r.id, r.name)
  return {
    id: r.id,
    name: r.name,
    specification: r.specification,
    manufacturer_name: r.manufacturer_name,
    barcode: goodsBarcode(r.id),
    category_id: r.category_id,
    unit: r.unit,
    expiration_date: r.expiration_date,
    thumbnail: picture,
    img: picture,
    selling_price: yuan(r.selling_price_cents),
    promotion_price: optionalYuan(r.promotion_price_cents),
    retailPrice: yuan(r.retail_price_cents),
    couponPriceStart: r.coupon_price_start_cents > 0 ? yuan(r.coupon_price_start_cents) : 0,
    couponLabel: json<string[]>(r.coupon_label, []),
    label: json<number[]>(r.label, []),
    giftPrice: r.gift_price_cents > 0 ? yuan(r.gift_price_cents) : 0,
    giftDesc: r.gift_desc,
    giftRule: r.gift_rule,
    giftDetail: r.gift_id ? { gift_id: r.gift_id, gift_price: yuan(r.gift_price_cents) } : null,
    description: r.description,
    fullDiscountRemark: r.full_discount_remark,
    discountActiveMsg: r.discount_active_msg,
    inVogueDesc: r.in_vogue_desc,
    in_vogue_coin: r.in_vogue_coin_cents > 0 ? yuan(r.in_vogue_coin_cents) : 0,
    inVogueCoin: r.in_vogue_coin_cents > 0 ? yuan(r.in_vogue_coin_cents) : 0,
    license_number: r.approval_number,
    mAH: r.mah,
    chinese_herb: r.chinese_herb,
    restrictBuyNumber: r.restrict_buy_number,
    minimum: r.minimum,
    maximum: r.maximum,
    packages: r.packages,
    piece: r.piece,
    quantity: r.quantity,
    restriction: r.restriction,
    cartBasketType: r.cart_basket_type,
    sales: r.sales,
  }
}

export function findGoods(db: DB, id: unknown): GoodsRow | undefined {
  const n = Number(id)
  if (!Number.isInteger(n)) return undefined
  return db.prepare('SELECT * FROM goods WHERE id = ?').get(n) as GoodsRow | undefined
}

/** The quantity step of a goods: whole middle packages, single units, or multiples of the minimum. */
export function quantityStep(g: Pick<GoodsRow, 'minimum' | 'packages'>): number {
  return g.minimum === 0 ? Math.max(g.packages, 1) : g.minimum > 1 ? g.minimum : 1
}

/** Whether a quantity is whole steps of the goods, or all that is left when the stock is below one step. */
export function onStep(g: Pick<GoodsRow, 'minimum' | 'packages' | 'quantity'>, number: number): boolean {
  const step = quantityStep(g)
  return number % step === 0 || (number === g.quantity && g.quantity < step)
}

/** Takes stock for a submitted order; false when there is not enough, and then nothing changes. */
export function takeStock(db: DB, goodsId: number, number: number): boolean {
  return db.prepare('UPDATE goods SET quantity = quantity - ? WHERE id = ? AND quantity >= ?').run(number, goodsId, number).changes === 1
}

/** Puts back what a cancelled order took. */
export function returnStock(db: DB, goodsId: number, number: number): void {
  db.prepare('UPDATE goods SET quantity = quantity + ? WHERE id = ?').run(number, goodsId)
}

/** Open to signed-out callers, but a token that is no longer valid ends the sign-in as elsewhere. */
function rejectStaleToken({ token, agent }: EndpointContext): void {
  if (token && !agent) refuse('登录已过期，请重新登录', TOKEN_REJECTED)
}

const MAX_PAGE_SIZE = 100
const LIST_LIMIT = 30

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  schema: `
    CREATE TABLE IF NOT EXISTS goods (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      specification TEXT NOT NULL,
      manufacturer_name TEXT NOT NULL,
      category_id INTEGER NOT NULL,
      unit TEXT NOT NULL,
      expiration_date TEXT NOT NULL,
      approval_number TEXT NOT NULL,
      selling_price_cents INTEGER NOT NULL,
      promotion_price_cents INTEGER NOT NULL DEFAULT 0,
      retail_price_cents INTEGER NOT NULL DEFAULT 0,
      coupon_price_start_cents INTEGER NOT NULL DEFAULT 0,
      coupon_label TEXT NOT NULL DEFAULT '[]',
      label TEXT NOT NULL DEFAULT '[]',
      gift_price_cents INTEGER NOT NULL DEFAULT 0,
      gift_desc TEXT NOT NULL DEFAULT '',
      gift_rule TEXT NOT NULL DEFAULT '',
      gift_id INTEGER,
      description TEXT NOT NULL DEFAULT '',
      full_discount_remark TEXT NOT NULL DEFAULT '',
      discount_active_msg TEXT NOT NULL DEFAULT '',
      in_vogue_desc TEXT NOT NULL DEFAULT '',
      in_vogue_coin_cents INTEGER NOT NULL DEFAULT 0,
      mah TEXT NOT NULL DEFAULT '',
      chinese_herb INTEGER NOT NULL DEFAULT 0,
      restrict_buy_number INTEGER NOT NULL DEFAULT -1,
      minimum INTEGER NOT NULL,
      maximum INTEGER NOT NULL,
      packages INTEGER NOT NULL,
      piece INTEGER NOT NULL,
      quantity INTEGER NOT NULL,
      restriction INTEGER NOT NULL DEFAULT 0,
      cart_basket_type INTEGER NOT NULL DEFAULT 1,
      sales INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS goods_sales ON goods (sales);
    CREATE TABLE IF NOT EXISTS banners (
      id INTEGER PRIMARY KEY,
      img TEXT NOT NULL,
      target_type INTEGER NOT NULL DEFAULT 0,
      url TEXT NOT NULL DEFAULT '',
      position TEXT NOT NULL DEFAULT 'goods',
      sort INTEGER NOT NULL DEFAULT 0
    );
  `,
  seed(db, rng, opts) {
    const count = opts.goods > 0 ? opts.goods : DEFAULT_GOODS
    const insert = db.prepare(`INSERT INTO goods (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`)
    for (let i = 0; i < count; i++) {
      insert.run(i < showcase.length ? showcaseRow(rng, i, showcase[i]) : randomRow(rng, i))
    }
    const banner = db.prepare('INSERT INTO banners (id, img, target_type, url, position, sort) VALUES (?, ?, ?, ?, ?, ?)')
    const targets: [number, string][] = [
      [1, '#/skillArea'],
      [2, JSON.stringify({ customizedLabel: FIRST_ID + 10 })],
      [1, '#/newPerson'],
      [3, ''],
    ]
    targets.forEach(([type, url], i) => banner.run(i + 1, `demo-static/banner/${i + 1}.svg`, type, url, 'goods', i))
  },
  endpoints(api) {
    // One page of the catalogue, sorted and filtered; signed-out callers see it too.
    api.endpoint(
      'kx/goods/list',
      {
        auth: false,
        body: body({ ...paging, search: opt(text()), manufacturer: opt(text()), specification: opt(text()), orderType: opt(int()), orderValue: opt(int()) }),
      },
      (ctx) => {
        rejectStaleToken(ctx)
        const { db, input } = ctx
        const pageNumber = Math.max(1, Math.floor(Number(input.pageNumber) || 1))
        const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(input.pageSize) || 16)))
        const search = searchText(input.search)
        const where: string[] = []
        const args: unknown[] = []
        if (search) {
          // A scanned barcode finds its product; any other text matches names and makers.
          const byCode = barcodeGoodsId(search)
          where.push(byCode === undefined ? "(name LIKE ? ESCAPE '\\' OR manufacturer_name LIKE ? ESCAPE '\\')" : 'id = ?')
          args.push(...(byCode === undefined ? [likePattern(search), likePattern(search)] : [byCode]))
        }
        const textWhere = where.length ? `WHERE ${where.join(' AND ')}` : ''
        const textArgs = [...args]
        for (const [field, column] of [
          ['manufacturer', 'manufacturer_name'],
          ['specification', 'specification'],
        ] as const) {
          const v = input[field]
          if (typeof v === 'string' && v !== '') {
            where.push(`${column} = ?`)
            args.push(v)
          }
        }
        const w = where.length ? `WHERE ${where.join(' AND ')}` : ''
        // orderType 1 sorts by the price paid, 2 by sales; orderValue 1 descends, 2 ascends.
        const key = Number(input.orderType) === 1 ? 'CASE WHEN promotion_price_cents > 0 THEN promotion_price_cents ELSE selling_price_cents END' : 'sales'
        const dir = Number(input.orderValue) === 2 ? 'ASC' : 'DESC'
        const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods ${w}`).get(...args) as { n: number }).n
        const rows = db
          .prepare(`SELECT * FROM goods ${w} ORDER BY ${key} ${dir}, id ASC LIMIT ? OFFSET ?`)
          .all(...args, pageSize, (pageNumber - 1) * pageSize) as GoodsRow[]
        const distinct = (column: string) =>
          (
            db
              .prepare(`SELECT ${column} AS v, COUNT(*) AS n FROM goods ${textWhere} GROUP BY ${column} ORDER BY n DESC, ${column} LIMIT ${LIST_LIMIT}`)
              .all(...textArgs) as { v: string }[]
          ).map((r) => r.v)
        const banner = (db.prepare("SELECT img FROM banners WHERE position = 'goods' ORDER BY sort").all() as { img: string }[]).map((b) => b.img)
        return ok({
          total,
          pageNumber,
          pageSize,
          lastPage: Math.max(1, Math.ceil(total / pageSize)),
          data: rows.map(goodsRecord),
          banner,
          manufacturer: distinct('manufacturer_name'),
          specification: distinct('specification'),
        })
      },
    )

    api.endpoint('kx/goods/detail', { auth: false, body: body({ goodsId: int('商品不存在或已下架') }) }, (ctx) => {
      rejectStaleToken(ctx)
      const { db, input } = ctx
      const row = findGoods(db, input.goodsId)
      if (!row) refuse('商品不存在或已下架')
      return ok([goodsRecord(row)])
    })
  },
  routes(app) {
    app.get('/demo-static/goods/:file', (c) => {
      const file = c.req.param('file')
      const id = Number(file.replace(/\.(svg|png)$/, ''))
      if (file.endsWith('.png')) {
        const bg = colors[(Number.isFinite(id) ? id : 0) % colors.length]
        const png = (boxPngs[bg] ??= boxPng(bg))
        return c.body(new Uint8Array(png), 200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' })
      }
      const name = c.req.query('n') ?? '商品'
      return c.body(goodsPicture(Number.isFinite(id) ? id : 0, name), 200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
      })
    })
    app.get('/demo-static/banner/:file', (c) => {
      const n = Number(c.req.param('file').replace(/\.svg$/, ''))
      return c.body(bannerPicture(Number.isFinite(n) ? n - 1 : 0), 200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
      })
    })
  },
}
