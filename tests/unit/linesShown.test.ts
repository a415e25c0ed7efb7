/*
 * Tests showing long lists a few rows at a time, first the composable that counts the rows, then
 * the combination card that obeys such a count as its limit. The composable runs inside a small
 * mounted component, since it must stop on unmount. Fake timers drive the steps, and the first
 * screen's paint happens only when a test calls for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useLinesShown } from '@/composables/useLinesShown'
import CombinationGoodCard from '@/pages/cart/components/combinationGoodCard.vue'
import type { CartLine, CombinationGroup } from '@/utils/checkout/cartLines'

vi.mock('@/app/shell', () => ({ navigateTo: vi.fn() }))
// The page's first screen is on screen when a test says so.
const startPainted = vi.hoisted(() => ({ waiting: [] as (() => void)[] }))
// Callbacks are collected instead of run. The array comes from vi.hoisted because vi.mock is moved
// above ordinary declarations.
vi.mock('@/utils/frames', () => ({ afterStartPaint: (fn: () => void) => startPainted.waiting.push(fn) }))
/**
 * splice empties the queue before the callbacks run, so one that queues itself again waits for the
 * next paint.
 */
const paintStart = () => startPainted.waiting.splice(0).forEach((fn) => fn())

function host(total: number, ready: boolean) {
  const n = ref(total)
  const r = ref(ready)
  const box: { shown?: Ref<number> } = {}
  const w = mount(
    defineComponent({
      setup() {
        // Two rows at first, then three per step.
        const shown = useLinesShown(n, r, 2, 3)
        box.shown = shown
        return () => h('i', shown.value)
      },
    }),
  )
  return { n, r, shown: () => box.shown!.value, w }
}

describe('rows shown a few at a time', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows nothing before it is ready, then the first rows, and once they are on screen a step per timer until all', async () => {
    const t = host(9, false)
    vi.advanceTimersByTime(100)
    expect(t.shown()).toBe(0)
    t.r.value = true
    await nextTick()
    expect(t.shown()).toBe(2)
    // The rows below the screen wait for the first screen's paint.
    vi.advanceTimersByTime(1000)
    expect(t.shown()).toBe(2)
    paintStart()
    const seen = []
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersToNextTimer()
      seen.push(t.shown())
    }
    // 2 + 3 = 5, then 8, then capped at the total of 9; the fourth round finds no timer left.
    expect(seen).toEqual([5, 8, 9, 9])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('rows added later follow in steps; fewer rows never leave a timer running; unmount stops it', async () => {
    const t = host(1, true)
    // One row is fewer than the first two, so all are shown and no step is needed.
    expect(t.shown()).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
    t.n.value = 6
    await nextTick()
    paintStart()
    vi.advanceTimersToNextTimer()
    // 1 + 3 = 4 of 6, so more rows were still due when the unmount comes.
    expect(t.shown()).toBe(4)
    t.w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    // A wait that ends after the page is gone starts nothing.
    const u = host(5, true)
    // Unmounted while its callback still waits for the paint.
    u.w.unmount()
    paintStart()
    expect(vi.getTimerCount()).toBe(0)
    expect(u.shown()).toBe(2)
  })
})

describe('combination card with a limit', () => {
  // Only the fields the card needs here; a non-zero basketStatus hides the line.
  const line = (basketId: number, basketStatus = 0) => ({ id: basketId, basketId, basketStatus, selection: 1, name: `药${basketId}` }) as unknown as CartLine
  const groups = [
    { combinationid: 'a', name: '甲', list: [line(1), line(2)] },
    { combinationid: 'b', name: '乙', list: [line(3), line(4, 1), line(5)] },
  ] as unknown as CombinationGroup[]
  const stubs = { CartLineItem: { props: ['line'], template: '<p class="l">{{ line.basketId }}</p>' } }

  // A heading appears only once the limit reaches its group: at 1 only 甲 shows, at 3 the first
  // line of 乙 brings its heading.
  it.each([
    [0, [], []],
    [1, ['甲'], ['1']],
    [3, ['甲', '乙'], ['1', '2', '3']],
    // The hidden line (status 1) counts towards the limit but is not drawn.
    [5, ['甲', '乙'], ['1', '2', '3', '5']],
    [99, ['甲', '乙'], ['1', '2', '3', '5']],
  ])('limit %i', (limit, heads, lines) => {
    const w = mount(CombinationGoodCard, { props: { combinationData: groups, limit }, global: { stubs } })
    expect(w.findAll('.cart-combo__head').map((e) => e.text())).toEqual(heads.map((x) => `满赠${x}`))
    expect(w.findAll('.l').map((e) => e.text())).toEqual(lines)
  })
})
