import type { CartLineRecord, CombinationRecord } from '@contract/api'
import { goodsAdd, type QuantityFields as QuantityRecord } from '@/utils/goodsAdd'
import { promotionLabels } from '@/utils/promotion'

/** One cart line as the app holds it: the server's record with the stepper's state. */
export type CartLine = CartLineRecord &
  QuantityRecord & {
    /** The last quantity the server holds; an update that fails falls back to it. */
    successNumber?: number
  }
export type CombinationGroup = CombinationRecord<CartLine>

export interface DisplayLabel {
  id: number
  desc: string
}

/** A line as sent for pricing and ordering. */
export interface BillItem {
  goodsId: number
  type: number
  number: number
}

/** Quantity rules on a line; the stepper starts from what the cart holds. */
export function prepareLine(line: CartLine): CartLine {
  if (!Number(line.piece)) line.piece = 1
  if (!Number(line.packages)) line.packages = 1
  line.initializeMinimum = line.cartNumber
  goodsAdd.pageInit(line)
  line.successNumber = Number(line.initializeMinimum)
  return line
}

/**
 * Display labels: one entry per matching label for each row of the promotion table, then the
 * "满减" and "VIP" entries of a normal line, reversed so the card's one tag is the last added.
 */
export function displayLabels(labels: CartLine['goodsLabels'], withExtras: boolean): DisplayLabel[] {
  const src = Array.isArray(labels) ? labels : []
  const out: DisplayLabel[] = []
  for (const row of promotionLabels) for (const l of src) if (l?.type === row.id) out.push({ id: row.id, desc: row.desc })
  if (withExtras) {
    for (const l of src) {
      if (l?.type === 1001) out.push({ id: 1001, desc: '满减' })
      if (l?.type === 25) out.push({ id: 1001, desc: 'VIP' })
    }
  }
  return out.reverse()
}

export interface CartSections {
  normal: CartLine[]
  ladder: CartLine[]
  combination: CombinationGroup[]
  selectedNormal: CartLine[]
  selectedLadder: CartLine[]
  selectedCombination: CartLine[]
}

const valid = (l: CartLine) => Number(l.basketStatus) === 0
const selected = (l: CartLine) => Number(l.selection) === 1

/** The three sections of a cart reply; `content` is one group or a list of groups. */
export function cartSections(content: unknown): CartSections {
  const groups = (Array.isArray(content) ? content : content && typeof content === 'object' ? [content] : []) as {
    tag?: string
    list?: unknown
  }[]
  const s: CartSections = { normal: [], ladder: [], combination: [], selectedNormal: [], selectedLadder: [], selectedCombination: [] }
  for (const g of groups) {
    const list = Array.isArray(g?.list) ? g.list : []
    if (g?.tag === '普通' && list.length) {
      const lines = (list as { GOODS_INFO?: CartLine[] }[]).flatMap((gift) => (Array.isArray(gift?.GOODS_INFO) ? gift.GOODS_INFO : []))
      for (const l of lines) {
        prepareLine(l)
        if (!valid(l)) continue
        l.goodsLabels = displayLabels(l.goodsLabels, true)
        s.normal.push(l)
        if (selected(l)) s.selectedNormal.push(l)
      }
    } else if (g?.tag === '阶梯价' && list.length) {
      for (const l of list as CartLine[]) {
        prepareLine(l)
        if (!valid(l)) continue
        l.goodsLabels = displayLabels(l.goodsLabels, false)
        s.ladder.push(l)
        if (selected(l)) s.selectedLadder.push(l)
      }
    } else if (g?.tag === '满赠') {
      const lines = (list as CartLine[]).map(prepareLine).filter(valid)
      s.combination.push({ ...(g as CombinationGroup), list: lines })
      s.selectedCombination.push(...lines.filter(selected))
    }
  }
  return s
}

/** The selected lists made again from the lines' own marks (after marks kept on the phone were put on them). */
export function reselected(s: CartSections): CartSections {
  return {
    ...s,
    selectedNormal: s.normal.filter(selected),
    selectedLadder: s.ladder.filter(selected),
    selectedCombination: s.combination.flatMap((g) => g.list).filter(selected),
  }
}

/** No normal or ladder line and no combination group (one without valid lines still counts). */
export function isEmptyCart(s: CartSections): boolean {
  return !s.normal.length && !s.ladder.length && !s.combination.length
}

/** Selected count (normal and ladder lines only) and valid-line count. */
export function cartCounts(s: CartSections): { selected: number; valid: number } {
  const combo = s.combination.reduce((n, g) => n + g.list.length, 0)
  return { selected: s.selectedNormal.length + s.selectedLadder.length, valid: s.normal.length + s.ladder.length + combo }
}

/** Every line of the three sections. */
export function allLines(s: CartSections): CartLine[] {
  return [...s.normal, ...s.ladder, ...s.combination.flatMap((g) => g.list)]
}

/** The selected lines in settling order: normal, ladder, combination. */
export function settleItems(s: CartSections): BillItem[] {
  return [...s.selectedNormal, ...s.selectedLadder, ...s.selectedCombination].map((l) => ({
    goodsId: l.id,
    type: l.basketType,
    number: Number(l.initializeMinimum),
  }))
}

/** The body of a quantity update. */
export function quantityUpdate(line: CartLine, ladder: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    goodsId: line.id,
    type: line.basketType,
    number: Number(line.initializeMinimum),
    oldBasketType: line.basketType,
  }
  if (!ladder) body.fullCombinationId = line.fullCombinationId ?? ''
  return body
}

/** The one tag a card shows: "顺手买" for an impulse line that is the first card of the normal list, else the first label. */
export function cardTag(line: CartLine, index: number, suixinRule: boolean): string {
  if (suixinRule && line.isSuixin) return index === 0 ? '顺手买' : ''
  return line.goodsLabels?.[0]?.desc ?? ''
}
