/**
 * The order in which code the agent has not asked for yet goes over the line. On a slow line every
 * file shares the link with the next tap's files, so:
 * - the code of the start page's first taps goes first, with nothing of the rest beside it;
 * - the rest waits until the link has been quiet for a while, goes a few files at a time, and stops
 *   (the files on their way given up and put back) as soon as the agent taps, until it is quiet again.
 * No Vue and no DOM here: `pageCode.ts` wires it to the page.
 */

export interface CodeQueueDeps {
  /** Fetches a file of the first turn (ahead of a tap: high priority); settles when it is in. */
  fetchFirst(file: string): Promise<unknown>
  /** Fetches a file of the rest; the signal gives it up. */
  fetchLater(file: string, signal: AbortSignal): Promise<unknown>
  now(): number
  /** Calls `fn` after `ms`, once the main thread has a moment. */
  later(fn: () => void, ms: number): void
}

/** Files of the rest on the line at once. */
export const LATER_AT_ONCE = 3
/** How long the link must have been quiet (no other file or reply) before the rest goes on. */
export const QUIET_MS = 500
/** After a tap, the tap's own page (its code, replies and pictures) has the link first. */
export const AFTER_TAP_MS = 1500

export interface CodeQueue {
  /** Files the first taps need: they go at once, alone. Settles when they are in (or failed). */
  first(files: readonly string[]): Promise<void>
  /** Files for later, in the order given, behind those queued before (`ahead`: before them). */
  later(files: readonly string[], ahead?: boolean): void
  /** Whether the queue has asked for the file (its own traffic is not someone else's). */
  knows(file: string): boolean
  /** Something else used the link (a reply, a picture): the rest waits for quiet again. */
  linkUsed(): void
  /** The agent tapped: the rest stops at once and waits. */
  tapped(): void
  /** Settles once nothing is queued or on its way. */
  settled(): Promise<void>
}

export function createCodeQueue(deps: CodeQueueDeps): CodeQueue {
  const known = new Set<string>()
  const queue: string[] = []
  const onLine = new Map<string, AbortController>()
  let firstTurns = 0
  let quietFrom = deps.now()
  let waking = false
  let idleWaiters: (() => void)[] = []

  const isSettled = () => firstTurns === 0 && queue.length === 0 && onLine.size === 0
  const checkSettled = () => {
    if (!isSettled()) return
    const w = idleWaiters
    idleWaiters = []
    w.forEach((fn) => fn())
  }

  function wakeAt(at: number) {
    if (waking) return
    waking = true
    deps.later(
      () => {
        waking = false
        pump()
      },
      Math.max(0, at - deps.now()),
    )
  }

  function pump() {
    if (firstTurns > 0 || !queue.length) return checkSettled()
    const at = quietFrom + QUIET_MS
    if (deps.now() < at) return wakeAt(at)
    while (onLine.size < LATER_AT_ONCE && queue.length) {
      const file = queue.shift()!
      const ctl = new AbortController()
      onLine.set(file, ctl)
      const done = (kept: boolean) => {
        if (onLine.get(file) !== ctl) return
        onLine.delete(file)
        // A file given up by a tap goes back to the front; one that failed otherwise is not asked again.
        if (!kept && ctl.signal.aborted) queue.unshift(file)
        pump()
      }
      deps.fetchLater(file, ctl.signal).then(
        () => done(true),
        () => done(false),
      )
    }
  }

  return {
    async first(files) {
      const fresh = files.filter((f) => !known.has(f))
      fresh.forEach((f) => known.add(f))
      firstTurns++
      try {
        await Promise.allSettled(fresh.map((f) => deps.fetchFirst(f)))
      } finally {
        firstTurns--
        // The link has just been busy with them.
        quietFrom = Math.max(quietFrom, deps.now())
        pump()
      }
    },
    later(files, ahead = false) {
      const fresh = files.filter((f) => !known.has(f) || (ahead && queue.includes(f)))
      fresh.forEach((f) => known.add(f))
      if (ahead) {
        const moved = new Set(fresh)
        const rest = queue.filter((f) => !moved.has(f))
        queue.splice(0, queue.length, ...fresh, ...rest)
      } else queue.push(...fresh)
      pump()
    },
    knows: (file) => known.has(file),
    linkUsed() {
      quietFrom = Math.max(quietFrom, deps.now())
    },
    tapped() {
      quietFrom = Math.max(quietFrom, deps.now() + AFTER_TAP_MS - QUIET_MS)
      const back = [...onLine.keys()]
      for (const ctl of onLine.values()) ctl.abort()
      onLine.clear()
      queue.unshift(...back)
      wakeAt(quietFrom + QUIET_MS)
    },
    settled() {
      if (isSettled()) return Promise.resolve()
      return new Promise((resolve) => idleWaiters.push(resolve))
    },
  }
}
