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

// When the app's first page has shown its largest picture: settled once per start.
let startPicture: Promise<void> | undefined
const START_PICTURE_LIMIT_MS = 1500

function startPictureShown(): Promise<void> {
  startPicture ??= new Promise<void>((resolve) => {
    let obs: PerformanceObserver | undefined
    const done = () => {
      obs?.disconnect()
      resolve()
    }
    const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
    if (types.includes('largest-contentful-paint')) {
      // The first picture among the largest paints (a text comes first, the page's picture after it).
      obs = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { url?: string }).url)) done()
      })
      obs.observe({ type: 'largest-contentful-paint', buffered: true })
    }
    setTimeout(done, types.includes('largest-contentful-paint') ? START_PICTURE_LIMIT_MS : 0)
  })
  return startPicture
}

/**
 * Runs `fn` once the page is on screen with its main picture: at the app's start, after the browser
 * reports the first picture among its largest paints (at most 1.5 s on), so that requests the first
 * screen does not show (a badge's count, tips, a stock refresh) do not share the link with that
 * picture and the code before it; later, after the next paint.
 */
export function afterStartPaint(fn: () => void): void {
  void startPictureShown().then(() => afterNextPaint(fn))
}

/** Forgets the start (tests). */
export function resetStartPaint(): void {
  startPicture = undefined
}
