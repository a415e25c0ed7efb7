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
