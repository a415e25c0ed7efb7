/**
 * Who shows the value overlay. Each chart reports its tooltip showing and hiding; the box belongs
 * to the chart that showed it last, and only that chart's hide (300 ms later) takes it away, so a
 * tap on another chart within those 300 ms keeps the new chart's box.
 */
export class OverlayOwner<K> {
  owner: K | undefined
  private timers = new Map<K, ReturnType<typeof setTimeout>>()

  constructor(
    private readonly onChange: (shown: boolean) => void,
    private readonly delay = 300,
  ) {}

  show(key: K): void {
    this.cancel(key)
    this.owner = key
    this.onChange(true)
  }

  hide(key: K): void {
    this.cancel(key)
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key)
        if (this.owner !== key) return
        this.owner = undefined
        this.onChange(false)
      }, this.delay),
    )
  }

  /** Stops every pending hide (the component is going away). */
  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t)
    this.timers.clear()
  }

  private cancel(key: K): void {
    clearTimeout(this.timers.get(key))
    this.timers.delete(key)
  }
}
