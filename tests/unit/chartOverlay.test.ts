/*
 * Uses fake timers to check who owns the shared value box and when it closes. Showing takes
 * ownership at once; hiding waits 300 ms.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { OverlayOwner } from '@/utils/workbench/overlay'

describe('chart value overlay', () => {
  afterEach(() => vi.useRealTimers())

  function setup() {
    vi.useFakeTimers()
    const seen: boolean[] = []
    const owner = new OverlayOwner<string>((shown) => seen.push(shown))
    return { owner, seen, shown: () => seen.at(-1) ?? false }
  }

  it("another chart's box outlives the first chart's hide", () => {
    const { owner, shown } = setup()
    owner.show('amount')
    owner.show('order')
    // The box already belongs to 'order', so this late hide must not start a closing timer.
    owner.hide('amount')
    vi.advanceTimersByTime(300)
    expect(shown()).toBe(true)
    expect(owner.owner).toBe('order')
    owner.hide('order')
    vi.advanceTimersByTime(299)
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(shown()).toBe(false)
  })

  it('showing again within 300 ms keeps the box', () => {
    const { owner, shown } = setup()
    owner.show('amount')
    owner.hide('amount')
    vi.advanceTimersByTime(200)
    owner.show('amount')
    // Runs well past the first hide's deadline, proving that the second show cancelled it.
    vi.advanceTimersByTime(500)
    expect(shown()).toBe(true)
  })
})
