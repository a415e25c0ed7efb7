/** Pure rules of the workbench: rate look, sort-state transitions, overlay placement. */

/**
 * How today's change against yesterday is drawn: up and green above zero, down and red below.
 * Without a change (zero, or no figure at all) there is no arrow and no colour: a "↓" there
 * would report a fall that did not happen.
 */
export function rateLook(addRate: unknown): { up: boolean; arrow?: '↑' | '↓'; tone: 'green' | 'red' | 'flat' } {
  const n = addRate === null || addRate === '' || typeof addRate === 'boolean' ? NaN : Number(addRate)
  if (!Number.isFinite(n) || n === 0) return { up: false, arrow: undefined, tone: 'flat' }
  const up = n > 0
  return { up, arrow: up ? '↑' : '↓', tone: up ? 'green' : 'red' }
}

export type Arrow = 'down' | 'up' | 'neutral'

/** Sort state of today's goods: button 0 "销量" (orderType 2), button 1 "价格" (orderType 1); orderValue 1 is descending. */
export interface TodaySort {
  selected: 0 | 1
  orderType: 1 | 2
  orderValue: 1 | 2
}

export const todaySortInitial: TodaySort = { selected: 0, orderType: 2, orderValue: 1 }

const flip = (v: 1 | 2): 1 | 2 => (v === 1 ? 2 : 1)

export function tapTodaySort(s: TodaySort, button: 0 | 1): TodaySort {
  if (button === 0) return { selected: 0, orderType: 2, orderValue: s.selected === 0 ? flip(s.orderValue) : 1 }
  return { selected: 1, orderType: 1, orderValue: s.selected === 1 ? flip(s.orderValue) : 2 }
}

export function todayArrow(s: TodaySort, button: 0 | 1): Arrow {
  if (s.selected !== button) return 'neutral'
  return s.orderValue === 1 ? 'down' : 'up'
}

/** Sort state of the goods ranking; head 1 "销量" sorts by quantity (orderType 1), orderValue 2 is descending. */
export interface GoodsSort {
  head: 0 | 1 | 2
  orderType: 1 | 2
  orderValue: 1 | 2
}

export const goodsSortInitial: GoodsSort = { head: 0, orderType: 2, orderValue: 2 }

/** A head tap; only head 1 changes the order. */
export function tapGoodsHead(s: GoodsSort, head: 0 | 1 | 2): GoodsSort {
  if (head !== 1) return { ...s, head }
  return { head: 1, orderType: 1, orderValue: s.head === 1 ? flip(s.orderValue) : 1 }
}

export function goodsArrow(s: GoodsSort): Arrow {
  if (s.head !== 1) return 'neutral'
  return s.orderValue === 2 ? 'down' : 'up'
}

export type ChartKey = 'amount' | 'teamAmount' | 'order' | 'shop' | 'teamShop'

/** Tops of the charts within the report in the reference layout; the component passes its measured ones. */
export const chartTops: Record<ChartKey, number> = { amount: 220, teamAmount: 400, order: 650, shop: 1000, teamShop: 1400 }

/**
 * Where the value overlay goes for a touched point (x, y) of a chart whose view is width × height:
 * right of the point in the left half, left of it in the right half; the sales amount chart also
 * moves it below the point in the upper half and above it in the lower half.
 */
export function overlayPosition(
  chart: ChartKey,
  point: readonly [number, number],
  view: { width: number; height: number },
  tops: Record<ChartKey, number> = chartTops,
): { left: number; top: number } {
  const [x, y] = point
  const left = x < view.width / 2 ? x + 20 : x - 190
  let top = y + tops[chart]
  if (chart === 'amount') top += y < view.height / 2 ? 120 : -190
  return { left, top }
}

/** A record's keys in order as list entries (the person list and the range list). */
export function entriesOf<K extends string>(info: unknown, key: K): ({ name: string } & Record<K, unknown>)[] {
  if (!info || typeof info !== 'object' || Array.isArray(info)) return []
  return Object.entries(info as Record<string, unknown>).map(([name, v]) => ({ name, [key]: v }) as { name: string } & Record<K, unknown>)
}

/** The date filter a ranking sends; `id` and `selTimeName` only after a confirmed filter. */
export interface DateFilter {
  begin: string
  end: string
  id?: number | string
  selTimeName?: string
}

export interface RangeEntry {
  name: string
  value: unknown
}
