/** Fault switches for tests: per endpoint, optionally for one token only. */
/**
 * "drop" cuts the connection before the endpoint runs; "lose" lets it run and answer, then cuts the
 * connection: the server has acted, the caller never learns it (a reply lost on the way back).
 */
export type FaultKind = 'delay' | 'drop' | 'lose' | 'html' | 'nomessage' | 'expire' | 'code'

export interface Fault {
  /** Endpoint path ("kx/goods/list") or "*" for every endpoint. */
  path: string
  kind: FaultKind
  /** Delay in ms for "delay". */
  ms?: number
  /** Code and message for "code". */
  code?: string
  message?: string
  /** Only requests carrying this token. */
  token?: string
  /** How many requests it hits before it lapses; unlimited when absent. */
  times?: number
}

export class Faults {
  private list: Fault[] = []
  // Requests a "drop" cut, by what identifies a resend of them, until when a resend is cut too.
  private dropped = new Map<string, number>()

  add(f: Fault): void {
    this.list.push({ ...f })
  }

  clear(token?: string): void {
    this.list = token ? this.list.filter((f) => f.token !== token) : []
    this.dropped.clear()
  }

  /** Remembers a dropped request: a browser resends a POST whose connection closed unanswered. */
  rememberDrop(signature: string, until: number): void {
    this.dropped.set(signature, until)
  }

  /** Whether this request resends one a "drop" cut; its resends stay cut without using up the fault. */
  isResendOfDrop(signature: string, now: number): boolean {
    for (const [sig, until] of this.dropped) if (until < now) this.dropped.delete(sig)
    return this.dropped.has(signature)
  }

  all(): readonly Fault[] {
    return this.list
  }

  /** The faults that hit this request, consuming one use of each. */
  take(path: string, token: string | undefined): Fault[] {
    const hit = this.list.filter((f) => (f.path === '*' || f.path === path) && (!f.token || f.token === token))
    for (const f of hit) if (f.times !== undefined) f.times--
    this.list = this.list.filter((f) => f.times === undefined || f.times > 0)
    return hit
  }
}

/** Thrown to cut the connection without a reply. */
export class DroppedConnection extends Error {}
