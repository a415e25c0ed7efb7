/** Open dialogs and popups, most recent last: the system back action closes the last one first. */
const handlers: (() => void)[] = []

/** Registers a closer for the system back action; returns its removal. */
export function registerBackHandler(close: () => void): () => void {
  handlers.push(close)
  return () => {
    const i = handlers.lastIndexOf(close)
    if (i >= 0) handlers.splice(i, 1)
  }
}

/** Closes the most recent dialog or popup; false when none is open. */
export function runBackHandler(): boolean {
  const close = handlers.pop()
  if (!close) return false
  close()
  return true
}
