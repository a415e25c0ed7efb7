/**
 * The wholesaler's quantity rules. They keep their state on the goods record itself
 * (`step`, `initializeMinimum`, and `maximum` after `pageInit`), so every operation
 * changes the record it is given.
 */
import { toast } from '@/platform'
import type { QuantityWire } from '@contract/api'

/** The quantity fields of a goods record with the stepper's state, kept on the record itself. */
export interface QuantityFields extends QuantityWire {
  step?: number
  /** The chosen quantity; the stepper stores typed text here as it is typed. */
  initializeMinimum?: number | string
}

export const MAX_REACHED = '已达最大购买量'

const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v)

export interface GoodsAdd {
  pageInit(g: QuantityFields): void
  onChange(g: QuantityFields): void
  plus(g: QuantityFields): void
  sub(g: QuantityFields): void
  testRes(value: unknown, g: QuantityFields): number
}

/** The rules with the given way of telling the user (a toast in the app). */
export function createGoodsAdd(notify: (text: string) => void): GoodsAdd {
  const rules: GoodsAdd = {
    pageInit(g) {
      if (g.packages === 0) g.packages = 1
      if (g.piece === 0) g.piece = 1
      const min = g.minimum
      if (min === 0) {
        g.step = g.packages
        g.initializeMinimum = g.packages
      } else if (isNum(min) && min > 1) {
        g.step = min
        g.initializeMinimum = min
      } else if (min === 1) {
        g.step = 1
        g.initializeMinimum = 1
      }
      const received = Number(g.maximum)
      if (isNum(min) && g.maximum !== undefined && g.maximum !== null && g.maximum !== '' && min > received) {
        g.initializeMinimum = received
      }
      if (g.cartNumber) g.initializeMinimum = g.cartNumber
      g.maximum = g.quantity
    },

    testRes(value, g) {
      const step = Number(g.step)
      const max = Number(g.maximum)
      let v = typeof value === 'number' ? value : value === '' || value === null || value === undefined ? NaN : Number(value)
      if (!isNum(v) || v === 0) v = step
      if ((g.minimum === 0 || Number(g.minimum) > 1) && v % step !== 0) {
        // JS keeps the sign of the value in the remainder: a negative value lands on one step.
        v = v - (v % step) + step
      }
      if (v <= step) {
        v = step >= max ? max : step
      } else if (max && v > max) {
        notify(MAX_REACHED)
        v = max
      }
      g.initializeMinimum = v
      return v
    },

    onChange(g) {
      const cur = g.initializeMinimum
      if (!isNum(cur)) g.initializeMinimum = g.step
      rules.testRes(g.initializeMinimum, g)
    },

    plus(g) {
      g.initializeMinimum = Number(g.initializeMinimum) + Number(g.step)
      rules.testRes(g.initializeMinimum, g)
    },

    sub(g) {
      const cur = Number(g.initializeMinimum)
      if (!(cur > 1)) return
      g.initializeMinimum = cur - Number(g.step)
      rules.testRes(g.initializeMinimum, g)
    },
  }
  return rules
}

/** The app's rules: limits are told in a toast. */
export const goodsAdd: GoodsAdd = createGoodsAdd((text) => toast(text))
