/*
 * Runs the quantity rules through sequences of opening a page, pressing plus or minus and typing a
 * number. The rules keep their state in the goods record itself: `pageInit` fills in step, maximum
 * and the starting `initializeMinimum`, and the later calls change that last field. `pageInit`
 * therefore has to come first, except for `testRes`, which is given its fields directly. Messages
 * arrive through the callback passed to `createGoodsAdd`.
 */
import { describe, it, expect } from 'vitest'
import { createGoodsAdd, type QuantityFields } from '@/utils/goodsAdd'

/**
 * A number stands for typing that quantity and leaving the field.
 */
type Action = 'init' | '+' | '-' | number
// One run per goods record; each action starts from the result of the one before.
// Columns: action, expected quantity, expected toast ('' for none).
const runs: { goods: QuantityFields; steps: [Action, number, string][]; after?: Partial<QuantityFields> }[] = [
  {
    goods: { minimum: 0, packages: 10, maximum: 200, quantity: 100 },
    after: { step: 10, maximum: 100 },
    steps: [
      ['init', 10, ''],
      ['+', 20, ''],
      [25, 30, ''],
      [0, 10, ''],
      [97, 100, ''],
      ['+', 100, '已达最大购买量'],
      ['-', 90, ''],
    ],
  },
  {
    goods: { minimum: 5, packages: 20, maximum: 50, quantity: 12 },
    after: { step: 5, maximum: 12 },
    steps: [
      ['init', 5, ''],
      ['+', 10, ''],
      ['+', 12, '已达最大购买量'],
      ['-', 10, ''],
      [3, 5, ''],
      [11, 12, '已达最大购买量'],
    ],
  },
  {
    goods: { minimum: 1, packages: 10, quantity: 50 },
    after: { step: 1, maximum: 50 },
    steps: [
      ['init', 1, ''],
      [7, 7, ''],
      [80, 50, '已达最大购买量'],
      ['-', 49, ''],
    ],
  },
  {
    goods: { minimum: 20, maximum: 10, quantity: 15 },
    after: { step: 20, maximum: 15 },
    steps: [
      ['init', 10, ''],
      ['+', 15, '已达最大购买量'],
      ['-', 15, ''],
    ],
  },
  {
    goods: { minimum: 0, packages: 12, quantity: 5 },
    steps: [
      ['init', 12, ''],
      ['-', 5, ''],
    ],
  },
  {
    goods: { minimum: 0, packages: 10, cartNumber: 25, quantity: 100 },
    steps: [
      ['init', 25, ''],
      ['-', 20, ''],
    ],
  },
  {
    goods: { minimum: 0, packages: 10, cartNumber: 25, quantity: 100 },
    steps: [
      ['init', 25, ''],
      ['+', 40, ''],
    ],
  },
  {
    goods: { minimum: 0, packages: 0, piece: 0, quantity: 30 },
    after: { step: 1, packages: 1, piece: 1 },
    steps: [['init', 1, '']],
  },
]

describe('quantity rules: the worked examples', () => {
  it.each(runs.map((r, i) => [i + 1, r] as const))('goods %i', (_n, { goods, steps, after }) => {
    const toasts: string[] = []
    const rules = createGoodsAdd((t) => toasts.push(t))
    // The rules write into the record, so each run works on a copy and the table keeps its
    // starting values.
    const g: QuantityFields = { ...goods }
    // In the first run the step is 10, so a typed 25 rounds up to 30 and 97 to 100, which equals
    // the maximum and gives no message. In the second the step is 5 and the maximum 12: a typed 11
    // rounds up to 15, is cut to 12 and does give the message.
    for (const [action, want, toast] of steps) {
      // Emptied in place because the callback holds this same array; what remains after the action
      // is that action's messages alone.
      toasts.length = 0
      if (action === 'init') rules.pageInit(g)
      else if (action === '+') rules.plus(g)
      else if (action === '-') rules.sub(g)
      else {
        // Typing stores the text as a number; leaving the field validates it.
        g.initializeMinimum = action
        rules.onChange(g)
      }
      // The action is part of both objects so that a failure shows which step of the run went
      // wrong.
      expect({ action, quantity: g.initializeMinimum, toast: toasts.join() }).toEqual({ action, quantity: want, toast })
    }
    if (after) expect(g).toMatchObject(after)
  })
})

describe('quantity rules: edges', () => {
  const rules = createGoodsAdd(() => {})

  it('an emptied or non-numeric field falls back to one step', () => {
    for (const typed of ['', 'abc', undefined]) {
      const g: QuantityFields = { minimum: 0, packages: 10, quantity: 100 }
      rules.pageInit(g)
      g.initializeMinimum = typed
      rules.onChange(g)
      expect(g.initializeMinimum).toBe(10)
    }
  })

  it('"-" at 1 or below does nothing; stock 0 validates to 0', () => {
    const g: QuantityFields = { minimum: 1, quantity: 20 }
    rules.pageInit(g)
    rules.sub(g)
    expect(g.initializeMinimum).toBe(1)
    const out: QuantityFields = { minimum: 0, packages: 10, quantity: 0 }
    rules.pageInit(out)
    // Opening the page still shows one step of 10 with no stock; it takes validation by `onChange`
    // to bring the quantity down to 0.
    expect(out.initializeMinimum).toBe(10)
    rules.onChange(out)
    expect(out.initializeMinimum).toBe(0)
  })

  it('a maximum of 0 sets no upper bound in testRes', () => {
    const g: QuantityFields = { minimum: 1, step: 1, maximum: 0 }
    expect(rules.testRes(500, g)).toBe(500)
  })

  it('a cart number off the step stays until changed, then steps land on multiples', () => {
    const g: QuantityFields = { minimum: 5, cartNumber: 7, quantity: 100 }
    rules.pageInit(g)
    expect(g.initializeMinimum).toBe(7)
    rules.plus(g)
    // 7 plus the step of 5 is 12, which is then rounded up to the next multiple, 15.
    expect(g.initializeMinimum).toBe(15)
  })
})
