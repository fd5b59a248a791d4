// What the browser benchmarks share: a freshly built client served by the real server, Chromium
// with a phone's screen, the throttled phone (1.6 Mbps down, 750 kbps up, 150 ms RTT, 4x CPU, no
// cache, as Lighthouse's mobile preset), the paint and blocking-time readings of a load, what it
// fetched, and the reference page the app's figures are set against.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { buildClient } from '../scripts/build-client'
import { launchChromium, phoneContext, startLocalServer, type LocalServer } from '../scripts/local-run'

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

export type LoadMetrics = {
  fcp: number
  lcp: number
  /** Total blocking time: long tasks' time over 50 ms each, from navigation start on. */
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
    const tbt = window.__perf.longTasks.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
    return { fcp, lcp: window.__perf.lcp, tbt, cls: window.__perf.cls }
  })()`)
}

export type Traffic = {
  requests: number
  /** Bytes as they came over the wire (compressed, headers included). */
  bytes: number
  /** Script bytes as they came over the wire. */
  scriptBytes: number
}

/** Counts what a page fetches over the network from now on (answers of the service worker aside). */
export function countTraffic(cdp: CDPSession): () => Traffic {
  const types = new Map<string, string>()
  const traffic: Traffic = { requests: 0, bytes: 0, scriptBytes: 0 }
  cdp.on('Network.requestWillBeSent', () => void (traffic.requests += 1))
  cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
    types.set(event.requestId, event.type)
  })
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    traffic.bytes += event.encodedDataLength
    if (types.get(event.requestId) === 'Script') traffic.scriptBytes += event.encodedDataLength
  })
  return () => ({ ...traffic })
}

/** The reference page (bench/hello): Vue and three Vant components, built and served like the app. */
export async function startReference(): Promise<{ server: LocalServer; close(): Promise<void> }> {
  const distDir = await buildClient({
    outDir: fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-hello-')),
    root: path.join(path.dirname(fileURLToPath(import.meta.url)), 'hello'),
  })
  const server = await startLocalServer({ distDir })
  return {
    server,
    async close() {
      await server.close()
      fs.rmSync(distDir, { recursive: true, force: true })
    },
  }
}

export type LoadRow = LoadMetrics & Traffic

/**
 * One cold load of `url` on a fresh throttled phone: `init` runs before the page's scripts (a
 * session in storage, say), `ready` waits for what the page must show. The context stays open
 * for the caller's further steps; the caller closes it.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  { init = '', ready }: { init?: string; ready: (page: Page) => Promise<void> },
): Promise<{ row: LoadRow; page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext(phoneContext())
  await context.addInitScript(`${init};${OBSERVE}`)
  const page = await context.newPage()
  const cdp = await throttle(page)
  const traffic = countTraffic(cdp)
  await page.goto(url)
  await ready(page)
  await page.waitForLoadState('networkidle')
  const perf = await loadMetrics(page)
  return { row: { ...perf, ...traffic() }, page, cdp, close: () => context.close() }
}

/**
 * The same page started again on the same phone once its service worker is in place: the HTTP
 * cache stays off, so whatever is not fetched comes from the device.
 */
export async function repeatLoad(
  page: Page,
  cdp: CDPSession,
  ready: (page: Page) => Promise<void>,
): Promise<LoadRow> {
  await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`)
  const traffic = countTraffic(cdp)
  await page.reload()
  await ready(page)
  await page.waitForLoadState('networkidle')
  return { ...(await loadMetrics(page)), ...traffic() }
}

type Metric = 'fcp' | 'lcp' | 'tbt' | 'cls' | 'requests' | 'bytes' | 'scriptBytes'

/** One table row of a set of loads: medians, the worst LCP, what was sent. */
export function loadSummary<Row extends Record<Metric, number>>(name: string, rows: Row[]) {
  const pick = (key: Metric) => median(rows.map((row) => row[key]))
  return {
    load: name,
    'FCP ms': Math.round(pick('fcp')),
    'LCP ms': Math.round(pick('lcp')),
    'LCP worst ms': Math.round(Math.max(...rows.map((row) => row.lcp))),
    'TBT ms': Math.round(pick('tbt')),
    CLS: pick('cls').toFixed(3),
    requests: pick('requests'),
    'KiB sent': Math.round(pick('bytes') / 1024),
    'JS KiB sent': Math.round(pick('scriptBytes') / 1024),
  }
}

/** A budget as a line of its own: PASS or FAIL, the figure and the limit. */
export function budgetLine(name: string, value: number, limit: number, unit = ''): string {
  const shown = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))
  return `${value <= limit ? 'PASS' : 'FAIL'}  ${name}: ${shown(value)}${unit} (budget ≤ ${shown(limit)}${unit})`
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
export const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))]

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

const FRAME_MS = 1000 / 60

/** Scrolls the element from top to bottom in steps of 40 px, one step per frame. */
export function scrollThrough(page: Page, selector: string) {
  return page.evaluate(async (sel) => {
    const el = [...document.querySelectorAll<HTMLElement>(sel)].at(-1)!
    el.scrollTop = 0
    await new Promise((r) => requestAnimationFrame(r))
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += 40
      await new Promise((r) => requestAnimationFrame(r))
    }
  }, selector)
}

export const slowShare = (frames: number[]) =>
  frames.filter((f) => f > FRAME_MS + 0.5).length / Math.max(1, frames.length)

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
