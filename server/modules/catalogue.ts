import type { ServerModule } from '../module'

/**
 * The catalogue: goods with their quantity rules, promotions and pictures.
 * Prices are integer cents; the endpoints send them as two-decimal text.
 */

interface Base {
  name: string
  spec: string[]
  unit: string
  cat: number
}

// Category ids follow the app's navigation table (6 西药, 2 中药, 1 中成药, 3 器械, 7 食品保健, 4 日化系列).
const bases: Base[] = [
  { name: '阿莫西林胶囊', spec: ['0.25g*24粒', '0.5g*20粒'], unit: '盒', cat: 6 },
  { name: '布洛芬缓释胶囊', spec: ['0.3g*20粒', '0.3g*24粒'], unit: '盒', cat: 6 },
  { name: '头孢克肟分散片', spec: ['0.1g*6片', '50mg*12片'], unit: '盒', cat: 6 },
  { name: '盐酸左氧氟沙星片', spec: ['0.5g*4片', '0.1g*12片'], unit: '盒', cat: 6 },
  { name: '复方甘草片', spec: ['100片', '50片'], unit: '瓶', cat: 6 },
  { name: '维生素C片', spec: ['0.1g*100片'], unit: '瓶', cat: 6 },
  { name: '蒙脱石散', spec: ['3g*10袋'], unit: '盒', cat: 6 },
  { name: '奥美拉唑肠溶胶囊', spec: ['20mg*14粒', '20mg*28粒'], unit: '盒', cat: 6 },
  { name: '氯雷他定片', spec: ['10mg*6片', '10mg*12片'], unit: '盒', cat: 6 },
  { name: '硝苯地平控释片', spec: ['30mg*7片'], unit: '盒', cat: 6 },
  { name: '二甲双胍缓释片', spec: ['0.5g*30片'], unit: '盒', cat: 6 },
  { name: '复方氨酚烷胺片', spec: ['12片', '18片'], unit: '盒', cat: 6 },
  { name: '盐酸伪麻黄碱缓释胶囊', spec: ['120mg*10粒'], unit: '盒', cat: 6 },
  { name: '阿奇霉素分散片', spec: ['0.25g*6片'], unit: '盒', cat: 6 },
  { name: '当归片', spec: ['500g', '250g'], unit: '袋', cat: 2 },
  { name: '枸杞子', spec: ['500g', '250g'], unit: '袋', cat: 2 },
  { name: '黄芪片', spec: ['500g'], unit: '袋', cat: 2 },
  { name: '金银花', spec: ['250g', '100g'], unit: '袋', cat: 2 },
  { name: '三七粉', spec: ['3g*20袋', '100g'], unit: '盒', cat: 2 },
  { name: '西洋参片', spec: ['50g', '100g'], unit: '盒', cat: 2 },
  { name: '连花清瘟胶囊', spec: ['0.35g*24粒', '0.35g*36粒'], unit: '盒', cat: 1 },
  { name: '板蓝根颗粒', spec: ['10g*20袋', '5g*20袋'], unit: '袋', cat: 1 },
  { name: '六味地黄丸', spec: ['200丸', '360丸'], unit: '瓶', cat: 1 },
  { name: '藿香正气水', spec: ['10ml*10支'], unit: '盒', cat: 1 },
  { name: '感冒灵颗粒', spec: ['10g*9袋'], unit: '盒', cat: 1 },
  { name: '云南白药气雾剂', spec: ['85g+30g'], unit: '盒', cat: 1 },
  { name: '复方丹参滴丸', spec: ['27mg*180丸'], unit: '瓶', cat: 1 },
  { name: '小儿柴桂退热颗粒', spec: ['5g*10袋'], unit: '盒', cat: 1 },
  { name: '川贝枇杷膏', spec: ['150ml', '300ml'], unit: '瓶', cat: 1 },
  { name: '医用外科口罩', spec: ['10只/袋', '50只/盒'], unit: '盒', cat: 3 },
  { name: '电子体温计', spec: ['MT-101'], unit: '支', cat: 3 },
  { name: '一次性使用无菌注射器', spec: ['5ml*100支'], unit: '盒', cat: 3 },
  { name: '医用棉签', spec: ['10cm*50支'], unit: '包', cat: 3 },
  { name: '创可贴', spec: ['100片', '20片'], unit: '盒', cat: 3 },
  { name: '血糖试纸', spec: ['50条'], unit: '盒', cat: 3 },
  { name: '医用弹力绷带', spec: ['7.5cm*4.5m'], unit: '卷', cat: 3 },
  { name: '蛋白粉', spec: ['400g'], unit: '罐', cat: 7 },
  { name: '维生素B族片', spec: ['60片'], unit: '瓶', cat: 7 },
  { name: '钙维生素D软胶囊', spec: ['100粒'], unit: '瓶', cat: 7 },
  { name: '鱼油软胶囊', spec: ['1g*100粒'], unit: '瓶', cat: 7 },
  { name: '益生菌固体饮料', spec: ['2g*20袋'], unit: '盒', cat: 7 },
  { name: '叶酸片', spec: ['0.4mg*93片'], unit: '瓶', cat: 7 },
  { name: '草本牙膏', spec: ['120g', '180g'], unit: '支', cat: 4 },
  { name: '75%酒精消毒液', spec: ['500ml', '100ml'], unit: '瓶', cat: 4 },
  { name: '医用碘伏消毒液', spec: ['100ml', '500ml'], unit: '瓶', cat: 4 },
  { name: '儿童润肤霜', spec: ['50g'], unit: '支', cat: 4 },
  { name: '驱蚊花露水', spec: ['195ml'], unit: '瓶', cat: 4 },
  { name: '免洗洗手液', spec: ['300ml'], unit: '瓶', cat: 4 },
]

export const manufacturers = [
  '华润三九医药股份有限公司', '石药集团欧意药业有限公司', '哈药集团制药总厂', '修正药业集团股份有限公司', '扬子江药业集团有限公司',
  '以岭药业股份有限公司', '云南白药集团股份有限公司', '广州白云山制药股份有限公司', '江中药业股份有限公司', '仁和药业有限公司',
  '浙江康恩贝制药股份有限公司', '鱼跃医疗设备股份有限公司', '稳健医疗用品股份有限公司', '汤臣倍健股份有限公司', '亳州中药饮片厂',
]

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

const DEFAULT_GOODS = 320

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
      label TEXT NOT NULL DEFAULT '[]',
      gift_price_cents INTEGER NOT NULL DEFAULT 0,
      gift_desc TEXT NOT NULL DEFAULT '',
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
  `,
  seed(db, rng, opts) {
    const count = opts.goods > 0 ? opts.goods : DEFAULT_GOODS
    const insert = db.prepare(`INSERT INTO goods (id, name, specification, manufacturer_name, category_id, unit, expiration_date, approval_number,
      selling_price_cents, promotion_price_cents, label, gift_price_cents, gift_desc, restrict_buy_number, minimum, maximum, packages, piece,
      quantity, restriction, cart_basket_type, sales) VALUES (@id, @name, @specification, @manufacturer_name, @category_id, @unit, @expiration_date,
      @approval_number, @selling_price_cents, @promotion_price_cents, @label, @gift_price_cents, @gift_desc, @restrict_buy_number, @minimum,
      @maximum, @packages, @piece, @quantity, @restriction, @cart_basket_type, @sales)`)
    for (let i = 0; i < count; i++) {
      const id = 10001 + i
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
      insert.run({
        id,
        name: base.name,
        specification: rng.pick(base.spec),
        manufacturer_name: maker,
        category_id: base.cat,
        unit: base.unit,
        expiration_date: `${year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
        approval_number: `国药准字${rng.pick(['H', 'Z', 'S'])}${rng.int(10000000, 20269999)}`,
        selling_price_cents: price,
        promotion_price_cents: promo,
        label: JSON.stringify(labels),
        gift_price_cents: 0,
        gift_desc: '',
        restrict_buy_number: rng.chance(0.1) ? rng.pick([10, 20, 50]) : -1,
        minimum,
        maximum: rng.int(50, 1000),
        packages,
        piece: rng.pick([0, 10, 20, 50, 100, 200]),
        quantity,
        restriction: rng.chance(0.1) ? 1 : 0,
        cart_basket_type: 1,
        sales: rng.int(0, 20000),
      })
    }
  },
  routes(app) {
    app.get('/demo-static/goods/:file', (c) => {
      const id = Number(c.req.param('file').replace(/\.svg$/, ''))
      const name = c.req.query('n') ?? '商品'
      return c.body(goodsPicture(Number.isFinite(id) ? id : 0, name), 200, {
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
      })
    })
  },
}
