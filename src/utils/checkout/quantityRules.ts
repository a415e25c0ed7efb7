/*
 * Keeps a chosen quantity within the limits of a goods record, writing every result back into the
 * record it is given. `pageInit` has to run first, since it sets the `step` and `maximum` the
 * other operations read. Typing, plus and minus then each adjust `initializeMinimum` and pass it
 * to `testRes`, which rounds, limits and stores it.
 */
import { toast } from '@/platform'

/**
 * The quantity rules applied in place to a goods record: whole middle packages, multiples of a
 * minimum, single units, never beyond the stock.
 */
export interface QuantityRecord {
  minimum?: number
  maximum?: number
  packages?: number
  piece?: number
  quantity?: number
  cartNumber?: number
  step?: number
  initializeMinimum?: number | string
  [k: string]: unknown
}

let notice: (text: string) => void = (text) => toast(text)
/** Tests listen to the rules' message instead of the toast. */
export function setQuantityNotice(fn: (text: string) => void): void {
  notice = fn
}

const num = (v: unknown) => Number(v)

export const goodsAdd = {
  pageInit(g: QuantityRecord): void {
    if (!num(g.packages)) g.packages = 1
    if (!num(g.piece)) g.piece = 1
    const minimum = num(g.minimum)
    if (minimum === 0) {
      g.step = g.packages
      g.initializeMinimum = g.packages
    }
    if (minimum > 1) {
      g.step = minimum
      g.initializeMinimum = minimum
    }
    if (minimum === 1) {
      g.step = 1
      g.initializeMinimum = 1
    }
    if (minimum > num(g.maximum)) g.initializeMinimum = g.maximum
    // A quantity already in the cart overrides the starting value chosen above.
    if (num(g.cartNumber)) g.initializeMinimum = g.cartNumber
    // Must stay last: the check above needs the received maximum, while `testRes` later needs the
    // stock.
    g.maximum = g.quantity
  },

  testRes(value: unknown, g: QuantityRecord): number {
    const step = num(g.step)
    const max = num(g.maximum)
    let v = typeof value === 'string' && value.trim() === '' ? NaN : num(value)
    if (!v || Number.isNaN(v)) v = step
    const minimum = num(g.minimum)
    // Rounds up to a whole step: with step 10, 23 becomes 23 - 3 + 10 = 30. The stock limit comes
    // afterwards, so a stock of 25 then gives 25.
    if ((minimum === 0 || minimum > 1) && v % step !== 0) v = v - (v % step) + step
    if (v <= step) {
      v = step >= max ? max : step
    } else if (max && v > max) {
      notice('已达最大购买量')
      v = max
    }
    g.initializeMinimum = v
    return v
  },

  onChange(g: QuantityRecord): void {
    if (Number.isNaN(num(g.initializeMinimum)) || g.initializeMinimum === '') g.initializeMinimum = g.step
    goodsAdd.testRes(g.initializeMinimum, g)
  },

  plus(g: QuantityRecord): void {
    g.initializeMinimum = num(g.initializeMinimum) + num(g.step)
    goodsAdd.testRes(g.initializeMinimum, g)
  },

  sub(g: QuantityRecord): void {
    if (num(g.initializeMinimum) > 1) {
      g.initializeMinimum = num(g.initializeMinimum) - num(g.step)
      goodsAdd.testRes(g.initializeMinimum, g)
    }
  },
}
