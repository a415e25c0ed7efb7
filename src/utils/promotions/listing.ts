/** Tables of the category listing and the activity zones. */

/** Ad zone of each category of the strip; other ids show no banners. */
export const categoryAdKeys: Readonly<Record<string, string>> = {
  '-1': 'all',
  '6': 'westernMedicine',
  '2': 'chineseHerb',
  '1': 'chineseHerb',
  '3': 'instrument',
  '7': 'foodHealth',
  '4': 'dailyChemistry',
  '-2': 'clinicZone',
  '-3': 'QLFeatured',
  '-4': 'comboPurchase',
}

export const CLINIC_CATEGORY = -2
export const FEATURED_CATEGORY = -3
export const ALL_CATEGORY = -1
export const CLINIC_LABEL = 47

/** What a category loads: goods (with its filters), bundles, or nothing. */
export type CategoryLoad = { kind: 'goods'; customizedLabel: number | null; columnType: 0 | 1 } | { kind: 'bundles' } | { kind: 'none' }

/**
 * The server's category ids and the app's own special ids decide what a category shows.
 * `id` is compared by value, so a text id from the page address matches its number.
 */
export function categoryLoad(id: number | string, serverIds: readonly (number | string)[], bundleId: number): CategoryLoad {
  const n = Number(id)
  if (serverIds.some((s) => Number(s) === n) || n === ALL_CATEGORY) return { kind: 'goods', customizedLabel: null, columnType: 0 }
  if (n === CLINIC_CATEGORY) return { kind: 'goods', customizedLabel: CLINIC_LABEL, columnType: 0 }
  if (n === FEATURED_CATEGORY) return { kind: 'goods', customizedLabel: null, columnType: 1 }
  if (n === bundleId) return { kind: 'bundles' }
  return { kind: 'none' }
}

export interface Zone {
  key: 'subsidy' | 'freePurchase' | 'expire'
  name: string
  customizedLabel: number
  label: number
  /** Ad zone of its banners. */
  adKey: string
}

/** The three catalogue zones, in tab order. */
export const zones: readonly Zone[] = [
  { key: 'subsidy', name: '特惠专区', customizedLabel: 0, label: 19, adKey: 'millionSubsidy' },
  { key: 'freePurchase', name: '买赠换购', customizedLabel: 0, label: 68, adKey: 'freeGift' },
  { key: 'expire', name: '效期促销', customizedLabel: 0, label: 3, adKey: 'expire' },
]

export function zoneOf(type: string): Zone | undefined {
  return zones.find((z) => z.key === type)
}

/** Ad zone of an activity page's banners; "newPerson" has its own, other types none. */
export function zoneAdKey(type: string): string | undefined {
  return type === 'newPerson' ? 'newPerson' : zoneOf(type)?.adKey
}

/** The left offset that puts the entry two places before `index` at a strip's left edge. */
export function stripOffset(lefts: readonly number[], index: number): number {
  const k = Math.max(0, index - 2)
  return lefts[k] ?? 0
}
