// Work that waits for the first picture: it runs once the browser has painted and is idle, so it
// never competes with the first page for the main thread or the network.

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
