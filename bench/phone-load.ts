// What the browser benchmarks share: a freshly built client served by the real server, Chromium
// with a phone's screen, the throttled phone (1.6 Mbps down, 750 kbps up, 150 ms RTT, 4x CPU, no
// cache, as Lighthouse's mobile preset) and the paint and blocking-time readings of a load.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { buildClient } from '../scripts/build-client'
import { launchChromium, startLocalServer, type LocalServer } from '../scripts/local-run'

export { phoneContext } from '../scripts/local-run'

export const CPU_SLOWDOWN = 4
export const THROTTLE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
export const THROTTLE_TEXT = `1.6 Mbps / 150 ms RTT / ${CPU_SLOWDOWN}x CPU`
export const RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 3)

/**
 * Collects from the page's first script on: the largest paint, long tasks, layout shifts. Plain
 * text, because the bench runs under tsx, whose helpers do not exist in the page.
 */
export const OBSERVE = `
  window.__perf = { lcp: 0, longTasks: [], cls: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__perf.cls += e.value }).observe({ type: 'layout-shift', buffered: true });
`

export interface LoadMetrics {
  fcp: number
  lcp: number
  /** Total blocking time: long tasks' time over 50 ms each, from the first contentful paint on. */
  tbt: number
  cls: number
}

/** The throttled phone, cold cache; the CDP session stays open for the caller's own listeners. */
export async function throttle(page: Page, cpu = CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

/** Lets late long tasks and paints land, then reads what OBSERVE collected. */
export async function loadMetrics(page: Page): Promise<LoadMetrics> {
  await page.waitForTimeout(1000)
  return page.evaluate<LoadMetrics>(`(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
    const tbt = window.__perf.longTasks.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
    return { fcp, lcp: window.__perf.lcp, tbt, cls: window.__perf.cls }
  })()`)
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
export const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))]

export /** Frame durations while `run` goes on, read from requestAnimationFrame timestamps. */
async function framesDuring(page: Page, run: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__frames = []
    w.__framing = true
    let last = performance.now()
    const tick = (t: number) => {
      w.__frames.push(t - last)
      last = t
      if (w.__framing) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  await run()
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean }
    w.__framing = false
    return w.__frames.slice(1)
  })
}


export interface PhoneBench {
  server: LocalServer
  browser: Browser
  close(): Promise<void>
}

/** The client built afresh from the working tree, served by the real server, and Chromium. */
export async function startPhoneBench(browserArgs: string[] = []): Promise<PhoneBench> {
  const distDir = await buildClient({ outDir: fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-dist-')) })
  const server = await startLocalServer({ distDir })
  const browser = await launchChromium(browserArgs)
  return {
    server,
    browser,
    async close() {
      await browser.close()
      await server.close()
      fs.rmSync(distDir, { recursive: true, force: true })
    },
  }
}
