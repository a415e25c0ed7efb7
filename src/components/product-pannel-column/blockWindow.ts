/** Rows per block of the product list. */
export const BLOCK = 16

/** How far beyond the visible part of the page blocks stay rendered. */
const MARGIN = '100% 0px'

/**
 * Decides which blocks of a long list are rendered: a block that leaves the neighbourhood of
 * the screen is frozen at its measured height (the page shows a spacer), and comes back to
 * life when it nears the screen again.
 */
export class BlockWindow {
  private io?: IntersectionObserver
  private els = new Map<number, Element>()
  private frozen = new Map<number, number>()

  /** `complete(start)`: whether the block has all the rows it will get; one still filling is never frozen at its partial height. */
  constructor(
    private readonly publish: (frozen: ReadonlyMap<number, number>) => void,
    private readonly complete: (start: number) => boolean = () => true,
  ) {}

  /** Starts watching against the page's scroll container; without one every block renders. */
  start(scroller: Element | null): void {
    if (!scroller || typeof IntersectionObserver === 'undefined') return
    this.io = new IntersectionObserver((entries) => this.onEntries(entries), { root: scroller, rootMargin: MARGIN })
    for (const el of this.els.values()) this.io.observe(el)
  }

  stop(): void {
    this.io?.disconnect()
    this.io = undefined
  }

  /** Element ref of one block (null when it goes away). */
  track(el: Element | null, start: number): void {
    const old = this.els.get(start)
    if (old === el) return
    if (old) this.io?.unobserve(old)
    if (el) {
      ;(el as HTMLElement).dataset.block = String(start)
      this.els.set(start, el)
      this.io?.observe(el)
    } else this.els.delete(start)
  }

  /** Asks again where a block stands (one that has just got all its rows may be far off by now). */
  recheck(start: number): void {
    const el = this.els.get(start)
    if (!el || !this.io) return
    this.io.unobserve(el)
    this.io.observe(el)
  }

  /** A new list starts with every block alive; a grown list revives its last old block, which may have grown. */
  listChanged(now: readonly unknown[], before: readonly unknown[] | undefined): void {
    if (!this.frozen.size) return
    if (!before || now.length < before.length || now[0] !== before[0]) this.frozen = new Map()
    else {
      this.frozen = new Map(this.frozen)
      this.frozen.delete(Math.max(0, Math.floor((before.length - 1) / BLOCK) * BLOCK))
    }
    this.publish(this.frozen)
  }

  private onEntries(entries: IntersectionObserverEntry[]): void {
    let next: Map<number, number> | undefined
    for (const e of entries) {
      // A hidden page reports every block as out of sight with no size: keep things as they are.
      if (!e.rootBounds || e.rootBounds.height === 0) continue
      const start = Number((e.target as HTMLElement).dataset.block)
      if (e.isIntersecting) {
        if (this.frozen.has(start)) (next ??= new Map(this.frozen)).delete(start)
      } else if (!this.frozen.has(start) && e.boundingClientRect.height > 0 && this.complete(start)) {
        ;(next ??= new Map(this.frozen)).set(start, e.boundingClientRect.height)
      }
    }
    if (next) {
      this.frozen = next
      this.publish(next)
    }
  }
}
