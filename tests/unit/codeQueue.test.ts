/*
 * Drives a code queue through a fake clock and fake fetches, so that a test decides when time
 * passes and when a file arrives or fails. The queue's timers land in a list that advance() runs
 * in due order, and its fetches stay in a map of open files until end() or an abort removes them.
 * The tests compare that map with the expected files after each step, and the list of all requests
 * shows order and repeats.
 */
import { describe, expect, it } from 'vitest'
import { AFTER_TAP_MS, LATER_AT_ONCE, QUIET_MS, createCodeQueue } from '../../src/app/codeQueue'

/** A queue on a fake clock whose fetches end when the test says so. */
function setup() {
  let now = 0
  let timers: { at: number; fn: () => void }[] = []
  const open = new Map<string, { end: (ok: boolean) => void; signal?: AbortSignal }>()
  const asked: string[] = []
  const fetch = (file: string, signal?: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      asked.push(file)
      // Ending or aborting a file also takes it out of the map, so onLine() lists just the fetches
      // still pending.
      open.set(file, { end: (ok) => (open.delete(file), ok ? resolve() : reject(new Error(file))), signal })
      signal?.addEventListener('abort', () => (open.delete(file), reject(new Error('aborted'))))
    })
  const q = createCodeQueue({
    fetchFirst: (f) => fetch(f),
    fetchLater: (f, s) => fetch(f, s),
    now: () => now,
    later: (fn, ms) => timers.push({ at: now + ms, fn }),
  })
  // A real zero-delay timeout lets the pending promise callbacks run, so the queue has reacted
  // before the test looks.
  const flush = () => new Promise((r) => setTimeout(r))
  /** Moves the clock on, running the timers that fall due. */
  async function advance(ms: number) {
    const until = now + ms
    // Looks for due timers afresh on each round, since a callback may set another timer that falls
    // within the same span.
    for (;;) {
      await flush()
      const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0]
      if (!due) break
      timers = timers.filter((t) => t !== due)
      now = Math.max(now, due.at)
      due.fn()
    }
    now = until
    await flush()
  }
  const end = async (files: string[], ok = true) => {
    for (const f of files) {
      // A file that is not open is skipped silently. The flush after each one lets the queue fill
      // the freed place, so a later name in the list may be a file that started during this call.
      open.get(f)?.end(ok)
      await flush()
    }
  }
  const onLine = () => [...open.keys()]
  return { q, advance, end, onLine, asked, open }
}

describe('the page-code queue', () => {
  it('sends the first taps’ files alone, then the rest a few at a time once the link is quiet', async () => {
    const { q, advance, end, onLine } = setup()
    const first = q.first(['detail.js', 'detail.css'])
    q.later(['a.js', 'b.js', 'c.js', 'd.js', 'e.js'])
    expect(onLine()).toEqual(['detail.js', 'detail.css'])
    await advance(QUIET_MS * 4)
    expect(onLine()).toEqual(['detail.js', 'detail.css'])

    await end(['detail.js', 'detail.css'])
    await first
    await advance(QUIET_MS - 1)
    expect(onLine()).toEqual([])
    await advance(1)
    expect(onLine()).toEqual(['a.js', 'b.js', 'c.js'].slice(0, LATER_AT_ONCE))
    await end(['a.js'])
    expect(onLine()).toEqual(['b.js', 'c.js', 'd.js'])
  })

  it('waits again whenever something else uses the link', async () => {
    const { q, advance, onLine } = setup()
    q.later(['a.js'])
    await advance(QUIET_MS - 100)
    q.linkUsed()
    await advance(QUIET_MS - 1)
    expect(onLine()).toEqual([])
    await advance(1)
    expect(onLine()).toEqual(['a.js'])
  })

  it('a tap gives up the files on their way and asks for them again, first, once the tap’s page has had the link', async () => {
    const { q, advance, end, onLine, asked, open } = setup()
    q.later(['a.js', 'b.js', 'c.js', 'd.js'])
    await advance(QUIET_MS)
    // Collected before the tap, because an abort removes the files from the map and their signals
    // with them.
    const signals = onLine().map((f) => open.get(f)!.signal!)
    q.tapped()
    await advance(0)
    expect(signals.every((s) => s.aborted)).toBe(true)
    expect(onLine()).toEqual([])
    await advance(AFTER_TAP_MS - 1)
    expect(onLine()).toEqual([])
    await advance(1)
    expect(onLine()).toEqual(['a.js', 'b.js', 'c.js'])
    await end(['a.js', 'b.js', 'c.js'])
    await end(['d.js'])
    expect(asked).toEqual(['a.js', 'b.js', 'c.js', 'a.js', 'b.js', 'c.js', 'd.js'])
  })

  it('puts a group ahead, asks for no file twice, drops a failed one, and settles when all is in', async () => {
    const { q, advance, end, onLine, asked } = setup()
    await q.first([]) // nothing to wait for
    q.later(['a.js', 'b.js', 'c.js', 'd.js', 'e.js'])
    q.later(['e.js', 'x.js'], true)
    q.later(['a.js'])
    let settled = false
    // Sets a flag instead of awaiting, so the test can see that the promise is still pending while
    // d.js is open.
    void q.settled().then(() => (settled = true))
    await advance(QUIET_MS)
    // The group goes ahead and e.js moves with it, leaving e, x, a, b, c, d; the first three
    // start.
    expect(onLine()).toEqual(['e.js', 'x.js', 'a.js'])
    await end(['e.js'], false)
    await end(['x.js', 'a.js', 'b.js', 'c.js'])
    expect(settled).toBe(false)
    await end(['d.js'])
    expect(settled).toBe(true)
    expect(asked).toEqual(['e.js', 'x.js', 'a.js', 'b.js', 'c.js', 'd.js'])
  })
})
