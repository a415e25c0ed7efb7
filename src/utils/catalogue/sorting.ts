/** Sort entries of the catalogue lists: "销量" (index 0) and "价格" (index 1). */

export interface SortState {
  sortIndex: number
  /** 1 price, 2 sales. */
  orderType: 1 | 2
  orderValue: 1 | 2
}

const toggle = (v: 1 | 2): 1 | 2 => (v === 1 ? 2 : 1)

/**
 * A tap on a sort entry. The goods tab starts "销量" with 1 and "价格" with 2; the search page
 * uses the reverse codes (`reversed`).
 */
export function tapSort(s: SortState, tapped: 0 | 1, reversed = false): SortState {
  const orderType = tapped === 0 ? 2 : 1
  const first: 1 | 2 = (tapped === 0) !== reversed ? 1 : 2
  return { sortIndex: tapped, orderType, orderValue: s.sortIndex === tapped ? toggle(s.orderValue) : first }
}

/** The triangle of an entry: which way it points and whether it is lit. */
export function sortArrow(s: SortState, entry: number, reversed = false): 'down' | 'up' | 'off' {
  if (s.sortIndex !== entry) return 'off'
  const downCode = reversed ? 2 : 1
  return s.orderValue === downCode ? 'down' : 'up'
}
