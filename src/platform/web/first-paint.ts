// Work that waits for the first picture: it runs once the browser has painted and is idle, so it
// never competes with the first page for the main thread or the network; work that would compete
// with the first screen's pictures for the network waits for the largest of them.

/**
 * Runs `work` once, after two frames and idle time, or after `maxWaitMs` at most: a page started
 * behind another draws no frames, and its work must not wait for them.
 */
export function afterFirstPaint(work: () => void, maxWaitMs: number, win: Window = window): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    work()
  }
  win.setTimeout(once, maxWaitMs)
  win.requestAnimationFrame(() =>
    win.requestAnimationFrame(() =>
      win.requestIdleCallback ? win.requestIdleCallback(once, { timeout: maxWaitMs }) : win.setTimeout(once, 0),
    ),
  )
}

/** No larger picture for this long after the last one means the first screen is drawn. */
export const LARGEST_PAINT_QUIET_MS = 400

/**
 * Runs `work` once, after the first screen's largest picture: once the browser has reported no
 * larger paint for `LARGEST_PAINT_QUIET_MS`, then after two frames and idle time; after
 * `maxWaitMs` at most (a page behind another reports no paints).
 */
export function afterLargestPaint(work: () => void, maxWaitMs: number, win: Window = window): void {
  const Observer = (win as Window & typeof globalThis).PerformanceObserver as typeof PerformanceObserver | undefined
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    afterFirstPaint(work, maxWaitMs, win)
    return
  }
  let done = false
  let quiet: number | undefined
  const once = () => {
    if (done) return
    done = true
    observer.disconnect()
    win.clearTimeout(quiet)
    work()
  }
  const settle = () => {
    win.clearTimeout(quiet)
    quiet = win.setTimeout(() => afterFirstPaint(once, maxWaitMs, win), LARGEST_PAINT_QUIET_MS)
  }
  const observer = new Observer(() => !done && settle())
  win.setTimeout(once, maxWaitMs)
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  settle()
}

/**
 * Runs `work` once `element` is on screen: when the browser reports it painted (element timing,
 * for an element marked `elementtiming`), else two frames from now.
 */
export function whenPainted(element: Element | undefined, work: () => void, win: Window = window): void {
  const Observer = (win as Window & typeof globalThis).PerformanceObserver as typeof PerformanceObserver | undefined
  if (!element || !Observer?.supportedEntryTypes?.includes('element')) {
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => work()))
    return
  }
  const observer = new Observer((list) => {
    if (!list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === element)) return
    observer.disconnect()
    work()
  })
  observer.observe({ type: 'element', buffered: true })
}
