/**
 * Promotion tags: goods carry numeric tag ids in `label` (and sometimes `goodsLabel`);
 * these tables turn them into the texts the pages show.
 */

/** Tag names of the product lists; the id of a name is its position counted from 1. */
export const promotionTagNames: readonly string[] = [
  '特卖',
  '优惠',
  '效期',
  '买赠',
  '阶梯',
  '精品',
  '控销',
  '加盟',
  'VIP商品',
  '特价',
  '秒杀',
  '直播',
  '随机特价',
  '拼团',
  '业务买赠',
  '爆品',
  '换购',
  '组合购',
  '特惠专区',
  '厂家政策回馈',
  '新人特价',
]

export interface PromotionLabel {
  id: number
  desc: string
}

/** Labels of the cart lines; 1001 stands twice, the first entry wins a lookup. */
export const promotionLabels: readonly PromotionLabel[] = [
  { id: 1, desc: '特卖' },
  { id: 2, desc: '优惠' },
  { id: 3, desc: '效期促销' },
  { id: 4, desc: '买赠' },
  { id: 5, desc: '阶梯价' },
  { id: 6, desc: '精品' },
  { id: 7, desc: '控销' },
  { id: 8, desc: '加盟' },
  { id: 9, desc: 'VIP' },
  { id: 10, desc: '特价' },
  { id: 11, desc: '秒杀' },
  { id: 12, desc: '直播' },
  { id: 13, desc: '随机特价' },
  { id: 14, desc: '拼团' },
  { id: 15, desc: '业务员买赠' },
  { id: 16, desc: '爆品金' },
  { id: 17, desc: '换购' },
  { id: 18, desc: '组合购' },
  { id: 19, desc: '特惠专区' },
  { id: 20, desc: '厂家政策回馈' },
  { id: 21, desc: '新人特价' },
  { id: 1001, desc: '满减' },
  { id: 1001, desc: 'VIP' },
]

/** The text of a promotion-label id, or undefined. */
export function promotionLabelText(id: unknown): string | undefined {
  const n = Number(id)
  return promotionLabels.find((l) => l.id === n)?.desc
}

type TagValue = number | string

interface Tagged {
  label?: TagValue[] | null
  goodsLabel?: TagValue[] | null
}

/**
 * Turns the tag ids of a goods record into names, in place: `goodsLabel` becomes the joined ids
 * without repeats, `label` the names with the highest id first.
 */
export function convertTagNames(goods: Tagged): void {
  const joined: TagValue[] = []
  for (const v of [...(goods.label ?? []), ...(goods.goodsLabel ?? [])]) if (!joined.includes(v)) joined.push(v)
  goods.goodsLabel = joined
  const names: string[] = []
  for (let id = 1; id <= promotionTagNames.length; id++) {
    for (const v of joined) if (v === id || v === String(id)) names.push(promotionTagNames[id - 1])
  }
  goods.label = names.reverse()
}

/** What a product row shows for one entry of `label`: names as they are, ids by the tag-name table. */
export function tagText(value: TagValue): string | undefined {
  if (typeof value === 'string' && !/^\d+$/.test(value)) return value
  const n = Number(value)
  return n >= 1 && n <= promotionTagNames.length ? promotionTagNames[n - 1] : promotionLabelText(n)
}
