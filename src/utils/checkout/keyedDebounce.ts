/**
 * A debounce that remembers every key changed within its window: when it fires, each key's latest
 * value is sent, so a burst over two lines loses neither. Sends run one after another, so the
 * last change of a line is also the last the server sees.
 */
export function keyedDebounce<T>(ms: number, send: (value: T) => Promise<void>) {
  const pending = new Map<unknown, T>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let chain: Promise<void> = Promise.resolve()

  function fire() {
    timer = undefined
    const batch = [...pending.values()]
    pending.clear()
    for (const v of batch) chain = chain.then(() => send(v)).catch(() => {})
  }

  return {
    push(key: unknown, value: T) {
      pending.set(key, value)
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(fire, ms)
    },
    /** The value still waiting for the window to end, if any. */
    pendingOf(key: unknown): T | undefined {
      return pending.get(key)
    },
    /** Re-points a waiting key at a fresh value (after a reload replaced the line). */
    replace(key: unknown, value: T) {
      if (pending.has(key)) pending.set(key, value)
    },
    /** Sends what is waiting now (the page is closing). */
    flush() {
      if (timer !== undefined) clearTimeout(timer)
      if (pending.size) fire()
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      pending.clear()
    },
    /** Resolves when every send started so far has settled. */
    idle: () => chain,
  }
}
