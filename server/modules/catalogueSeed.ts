/*
 * Produces the demo catalogue's rows and draws its SVG pictures. `seedCatalogue` numbers the goods
 * consecutively and takes the first ones from the hand-made list, the rest from `randomRow`;
 * `showcaseRow` also starts from a random row and lays its own fields over it. Everything random
 * comes from the one `rng` passed in, so the order and number of draws decide the data: an added
 * or removed draw shifts all values after it. The picture functions touch no table and depend only
 * on their arguments and the constants here.
 */
import type { DB, SeedOptions } from '../module'
import type { Rng } from '../rng'
import type { GoodsRow } from './goodsRow'

/** The catalogue's seed: base goods, the hand-made showcase, generated pictures. */

interface Base {
  /**
   * `showcaseRow` finds the base by this exact name, so a renamed base loses its link to the
   * showcase and the goods fall back to a random category and unit.
   */
  name: string
  /**
   * The first entry is the default for a showcase item that names no specification; random rows
   * pick any of them.
   */
  specs: string[]
  unit: string
  /**
   * Category 2 also sets `chinese_herb` on the goods made from this base.
   */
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

/**
 * Picked by position in `randomRow`, so inserting or reordering entries gives most goods another
 * maker.
 */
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

/**
 * Indexed by goods id modulo the length, here for the SVG and in the catalogue's PNG route, so
 * both give a product the same tint: 10001 % 6 is 5, the last colour.
 */
export const colors = ['#e8f4ff', '#fff1e6', '#eefaf0', '#fdf0f6', '#f3efff', '#fffbe6']

/** A generated product picture: a tinted box with the product's name. */
export function goodsPicture(id: number, name: string): string {
  const bg = colors[id % colors.length]
  // Cuts at the first bracket, full-width or ASCII, then keeps six characters so the text fits the
  // picture: 盐酸伪麻黄碱缓释胶囊 becomes 盐酸伪麻黄碱.
  const short = name.replace(/[（(].*$/, '').slice(0, 6)
  // The name can come from the request's query and goes straight into markup, so these characters
  // become numeric references, `&` as `&#38;`. Escaping follows the cut to six; the other way
  // round, a reference could be cut in half.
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

/**
 * The four seeded banners use these in order, so a theme's position has to match its target in
 * `seedCatalogue`.
 */
const bannerThemes = [
  { title: '春季控销专场', sub: '精选好药 限时特惠', from: '#ff7a45', to: '#ee3b2f' },
  { title: '新客首单礼', sub: '专享价 首单直降', from: '#36cfc9', to: '#1677ff' },
  { title: '厂家政策回馈', sub: '先到先得 售完即止', from: '#ffc53d', to: '#fa8c16' },
  { title: '效期促销', sub: '近效期好货 低至五折', from: '#9254de', to: '#531dab' },
]

/** A generated banner picture: a gradient with a title. */
export function bannerPicture(n: number): string {
  // JavaScript's `%` keeps the sign, so the length is added before a second modulo: -1 gives (-1 +
  // 4) % 4 = 3, the last theme, and 4 wraps to the first.
  const t = bannerThemes[((n % bannerThemes.length) + bannerThemes.length) % bannerThemes.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 212"><defs><linearGradient id="g" x1="0" x2="1">` +
    `<stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>` +
    `<rect width="750" height="212" fill="url(#g)"/><circle cx="640" cy="40" r="120" fill="#fff" fill-opacity=".12"/>` +
    `<text x="48" y="100" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">${t.title}</text>` +
    `<text x="48" y="154" font-size="30" fill="#fff" fill-opacity=".9" font-family="sans-serif">${t.sub}</text></svg>`
  )
}

/**
 * Used when the options ask for no goods or a negative number.
 */
const DEFAULT_GOODS = 320
/**
 * Goods ids are this plus the position. The showcase refers to itself that way: `FIRST_ID + 23` is
 * the bandage offered as a gift, and `FIRST_ID + 10` in the banner targets is 维生素C片. Inserting or
 * moving a showcase item means adjusting both.
 */
const FIRST_ID = 10001

/**
 * Only the name is required. Both label lists are written as arrays here and turned into the JSON
 * text of a `GoodsRow` in `showcaseRow`.
 */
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

/**
 * Undefined means no fixed maker, and the caller then keeps the random row's.
 */
const makers = (name: string) => (name.includes('白药') ? '云南白药集团股份有限公司' : undefined)

/**
 * Name, category and maker follow from the position; the other varying fields are drawn. The draws
 * inside the returned object run in the order its properties are written, so moving such a
 * property changes the seeded data.
 */
function randomRow(rng: Rng, i: number): GoodsRow {
  const id = FIRST_ID + i
  const base = bases[i % bases.length]
  const round = Math.floor(i / bases.length)
  // Adding `round` gives a base another maker each time the list of bases repeats. With 48 bases
  // and 15 makers the index moves on by 337 % 15 = 7 per round and so reaches all 15; without it
  // the step would be 6 and reach only 5.
  const maker = manufacturers[(i * 7 + round) % manufacturers.length]
  // In cents: whole yuan plus a typical price ending, so draws of 12 and 80 make 1280.
  const price = rng.int(3, 380) * 100 + rng.pick([0, 50, 80, 90])
  // A value listed twice is twice as likely, here 10; the minimum below is weighted the same way.
  const packages = rng.pick([0, 1, 5, 10, 10, 12, 20])
  // `quantityStep` reads 0 as "whole packages only", 1 as single units and anything larger as
  // multiples of itself.
  const minimum = rng.pick([0, 0, 1, 1, 1, 5, 10])
  // Mostly ample stock, with a few sold-out goods and a few with a handful left. The second chance
  // is drawn only when the first fails, so rows don't all use the same number of draws.
  const quantity = rng.chance(0.06) ? 0 : rng.chance(0.08) ? rng.int(1, 9) : rng.int(20, 5000)
  const labels: number[] = []
  if (rng.chance(0.2)) labels.push(rng.pick([1, 2, 3, 4, 5, 10, 16, 17]))
  // 7 is missing from the list above, so a goods never carries the same label twice.
  if (rng.chance(0.1)) labels.push(7)
  // 0 means no promotion; the catalogue then sends null as the promotion price. A price of 1280 at
  // 0.85 gives 1088.
  const promo = rng.chance(0.25) ? Math.round(price * rng.pick([0.8, 0.85, 0.9])) : 0
  // Counted from a fixed year, not the clock, so the seed doesn't change with the day it runs.
  // Days are drawn up to 28, which exists in every month.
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

/**
 * Whatever the showcase item leaves out, such as price, stock or expiry date, comes from the
 * random row.
 */
function showcaseRow(rng: Rng, i: number, s: Showcase): GoodsRow {
  // This draws without looking at the showcase item, so editing an item's fields doesn't shift the
  // random values of the goods after it.
  const row = randomRow(rng, i)
  const base = bases.find((b) => b.name === s.name)
  // Both lists are taken out because their array type doesn't fit the text columns; they are put
  // back as JSON below.
  const { label, coupon_label, ...rest } = s
  // Later entries win: the random row, then neutral values, then the item's own fields. The
  // neutral values clear random promotions, limits and labels, so an item shows only the cases it
  // declares. `sales` comes last, 99000, 98990 and so on, above the random range that ends at
  // 20000.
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
  // `??` keeps an explicit empty string, as 当归片 has; `||` would replace it with the maker.
  merged.mah = s.mah ?? merged.manufacturer_name
  // Has to follow the merge, since it needs the final selling price and not the random one.
  // Rounded to ten cents: 1250 * 1.35 = 1687.5 becomes 1690.
  merged.retail_price_cents = s.retail_price_cents ?? Math.round((merged.selling_price_cents * 1.35) / 10) * 10
  merged.label = JSON.stringify(label ?? [])
  merged.coupon_label = JSON.stringify(coupon_label ?? [])
  return merged
}

/**
 * Gives both the column list and the named parameters of the insert, so each name must be a table
 * column and a `GoodsRow` key. A field missing here isn't written: the column takes its default,
 * or the insert fails if it is NOT NULL without one.
 */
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

/** Fills the goods and banner tables from the fixed seed. */
export function seedCatalogue(db: DB, rng: Rng, opts: SeedOptions): void {
  // A count below the showcase's length cuts the showcase short, and ids that refer to its later
  // items then name no goods.
  const count = opts.goods > 0 ? opts.goods : DEFAULT_GOODS
  // The ids are fixed and this is a plain INSERT, so the tables must be empty; a second run would
  // hit the primary key.
  const insert = db.prepare(`INSERT INTO goods (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`)
  for (let i = 0; i < count; i++) {
    insert.run(i < showcase.length ? showcaseRow(rng, i, showcase[i]) : randomRow(rng, i))
  }
  const banner = db.prepare('INSERT INTO banners (id, img, target_type, url, position, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Pairs of `target_type` and `url`; for type 2 the url column holds JSON instead of an address.
  const targets: [number, string][] = [
    [1, '#/skillArea'],
    [2, JSON.stringify({ customizedLabel: FIRST_ID + 10 })],
    [1, '#/newPerson'],
    [3, ''],
  ]
  // Id and picture number start at 1 and `sort` at 0. The banner route subtracts 1 again, so
  // banner 1 shows the first theme.
  targets.forEach(([type, url], i) => banner.run(i + 1, `demo-static/banner/${i + 1}.svg`, type, url, 'goods', i))
}
