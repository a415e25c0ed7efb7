/**
 * Runs `fn` once the frame being prepared now has painted: the callback of the second animation
 * frame runs after the first one is on screen. Where frames do not run (a hidden page) it runs
 * after a short while instead.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  setTimeout(run, 200)
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run)))
}

/**
 * Runs `fn` once a frame showing the picture `img` (which carries an `elementtiming` name) has
 * reached the screen, as the browser's element timing reports it; where that is not reported,
 * a little after its next paint. Removing a picture before then would keep its paint from counting
 * as the page's largest.
 */
export function afterShown(img: HTMLImageElement | undefined, fn: () => void): void {
  let done = false
  let obs: PerformanceObserver | undefined
  const run = () => {
    if (done) return
    done = true
    obs?.disconnect()
    fn()
  }
  if (img?.getAttribute('elementtiming') && typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
    obs = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) run()
    })
    obs.observe({ type: 'element', buffered: true })
    setTimeout(run, 1000)
  } else afterNextPaint(() => setTimeout(run, 250))
}
