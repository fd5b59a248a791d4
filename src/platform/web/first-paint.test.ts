/*
 * Drives `afterLargestPaint` through a fake window, so each test decides when paints are reported
 * and frames drawn. Timers and idle callbacks run on vitest's fake clock, and time moves only when
 * a test advances it. The cases cover the quiet wait, the longest wait and the fallback without
 * paint reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterLargestPaint, LARGEST_PAINT_QUIET_MS } from './first-paint'

/** A window whose frames, idle time and largest-paint reports the test hands out. */
function fakeWindow({ reportsPaints = true } = {}) {
  const frames: (() => void)[] = []
  // Set when the code under test constructs its observer; `paint` calls it to stand for a new
  // report.
  let report: (() => void) | undefined
  let observing = false
  class Observer {
    static supportedEntryTypes = reportsPaints ? ['largest-contentful-paint'] : ['paint']
    constructor(callback: () => void) {
      report = callback
    }
    observe() {
      observing = true
    }
    disconnect() {
      observing = false
    }
  }
  const win = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    // Idle time is a zero-length timer, so advancing the clock by 0 is enough to run it.
    requestIdleCallback: (fn: () => void) => setTimeout(fn, 0),
    PerformanceObserver: Observer,
  } as unknown as Window
  return {
    win,
    paint: () => observing && report?.(),
    // The first frame's callback requests the second. `splice(0)` empties the queue before running
    // it, so that nested request is left for the second pass.
    drawFrames() {
      for (const frame of frames.splice(0)) frame()
      for (const frame of frames.splice(0)) frame()
    },
    observing: () => observing,
  }
}

describe('work after the largest paint', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('waits until no larger picture has been painted for a while, then for frames and idle, and runs once', () => {
    const screen = fakeWindow()
    const work = vi.fn()
    afterLargestPaint(work, 5000, screen.win)
    // The paint at 300 ms moves the end of the quiet wait from 400 to 700. At 699 no frame has
    // been requested yet, so `drawFrames` does nothing; by 709 the frames are requested but not
    // drawn, and the work still waits.
    vi.advanceTimersByTime(LARGEST_PAINT_QUIET_MS - 100)
    screen.paint() // the banner arrives: the wait starts again
    vi.advanceTimersByTime(LARGEST_PAINT_QUIET_MS - 1)
    screen.drawFrames()
    vi.advanceTimersByTime(10)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    screen.drawFrames()
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
    expect(screen.observing()).toBe(false)
    // Passes the longest wait as well, whose timer still fires but must not run the work again.
    vi.advanceTimersByTime(5000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs after the longest wait when paints keep coming or no frame is drawn (a page behind another)', () => {
    const screen = fakeWindow()
    const work = vi.fn()
    afterLargestPaint(work, 2000, screen.win)
    // Paints from 200 to 1800 ms come 200 apart, so the 400 ms quiet wait never ends and only the
    // timer at 2000 runs the work.
    for (let t = 200; t < 2000; t += 200) {
      vi.advanceTimersByTime(200)
      screen.paint()
    }
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('without largest-paint reports, waits for two frames and idle only', () => {
    const screen = fakeWindow({ reportsPaints: false })
    const work = vi.fn()
    afterLargestPaint(work, 2000, screen.win)
    screen.drawFrames()
    vi.advanceTimersByTime(0)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
