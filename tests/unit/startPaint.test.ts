/*
 * Checks when afterStartPaint lets waiting work run, on a fake clock and with a stubbed
 * PerformanceObserver. The stub leaves its callback in `report`, through which a case delivers
 * paint entries before moving the clock with flush. The module remembers between calls that the
 * start page was painted, so it is reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterStartPaint, resetStartPaint } from '@/utils/frames'

type Entry = { entryType: string; url?: string }
let report: ((entries: Entry[]) => void) | undefined

/** A browser that tells its largest paints when the test says so, or one that tells none. */
function observer(supported: boolean) {
  class Observer {
    /**
     * A browser without these entry types lists none of them, so support has to be read from this
     * list.
     */
    static supportedEntryTypes = supported ? ['largest-contentful-paint', 'element'] : []
    constructor(cb: (list: { getEntries(): Entry[] }) => void) {
      report = (entries) => cb({ getEntries: () => entries })
    }
    observe() {}
    disconnect() {
      // Once the observer is disconnected, a further report! in a case throws, so giving up after
      // the text paint would fail the test.
      report = undefined
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer)
}

const flush = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('work that waits for the start page on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetStartPaint()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('waits past the first text paint for the first picture, and later work then waits only a paint', async () => {
    observer(true)
    const ran: string[] = []
    afterStartPaint(() => ran.push('count'))
    await flush(0)
    report!([{ entryType: 'largest-contentful-paint' }])
    await flush(400)
    // The text paint carries no url, so it does not count as the picture.
    expect(ran).toEqual([])
    report!([{ entryType: 'largest-contentful-paint', url: 'http://app.test/b.png' }])
    await flush(400)
    expect(ran).toEqual(['count'])
    afterStartPaint(() => ran.push('tips'))
    await flush(300)
    expect(ran).toEqual(['count', 'tips'])
  })

  it.each([
    ['a page that paints no picture', true, 1500],
    ['a browser that does not tell its largest paints', false, 0],
  ])('does not hold the work for %s', async (_, supported, limit) => {
    observer(supported)
    const ran = vi.fn()
    afterStartPaint(ran)
    // With a limit of 1500 the work is still held at 1400 ms and has run by 1800; with 0 it has
    // run by 400.
    if (limit) {
      await flush(limit - 100)
      expect(ran).not.toHaveBeenCalled()
    }
    await flush(400)
    expect(ran).toHaveBeenCalledOnce()
  })
})
