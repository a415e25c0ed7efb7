/** Open dialogs and popups, most recent last: the system back action closes the last one first. */
interface Entry {
  close: () => void
  /** The page the popup belongs to; none for dialogs drawn over every page. */
  owner?: unknown
}

const handlers: Entry[] = []

/** Registers a closer for the system back action; returns its removal. */
export function registerBackHandler(close: () => void, owner?: unknown): () => void {
  const entry: Entry = { close, owner }
  handlers.push(entry)
  return () => {
    const i = handlers.lastIndexOf(entry)
    if (i >= 0) handlers.splice(i, 1)
  }
}

/**
 * Closes the most recent dialog or popup that the shown page owns (or that no page owns);
 * false when there is none. A popup left open on a page underneath keeps its place.
 */
export function runBackHandler(isShown: (owner: unknown) => boolean = () => true): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    const entry = handlers[i]
    if (entry.owner !== undefined && !isShown(entry.owner)) continue
    handlers.splice(i, 1)
    entry.close()
    return true
  }
  return false
}
