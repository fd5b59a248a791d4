// First load of the login page on a throttled phone: the built client served by the real server,
// headless Chromium with CDP throttling (1.6 Mbps down, 750 kbps up, 150 ms RTT, 4x CPU), a cold
// cache per run. Reports first and largest contentful paint, total blocking time, and the JS and
// CSS the page needed before it was usable (gzip bytes).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import type { Bench } from 'tinybench'
import { build } from 'vite'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 3)
const LOGIN = '/subPages/login/index'
const THROTTLE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4

// Collected inside the page from its very first script on: paints, the largest paint, long tasks.
const OBSERVE = `
  window.__perf = { lcp: 0, longTasks: [] };
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__perf.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__perf.longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true });
`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser'])
      if (fs.existsSync(path.join(dir, name))) return path.join(dir, name)
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function register(_bench: Bench) {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-dist-'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-data-'))
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  })
  const config = loadConfig(
    {
      ...process.env,
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
      LOG_LEVEL: 'silent',
      PORT: '0',
      HOST: '127.0.0.1',
    },
    ROOT,
  )
  const app = await buildApp(config, { logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: asRoot ? ['--no-sandbox'] : [],
  })

  const rows: Record<string, number>[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      })
      const page = await context.newPage()
      await page.addInitScript(OBSERVE)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

      const assets = new Map<string, string>()
      cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
        if (event.type === 'Script' || event.type === 'Stylesheet') assets.set(event.requestId, event.type)
      })
      const finished: Promise<void>[] = []
      const sizes = { js: 0, css: 0 }
      cdp.on('Network.loadingFinished', (event: { requestId: string }) => {
        const type = assets.get(event.requestId)
        if (!type) return
        finished.push(
          cdp
            .send('Network.getResponseBody', { requestId: event.requestId })
            .then(({ body, base64Encoded }) => {
              const bytes = gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length
              if (type === 'Script') sizes.js += bytes
              else sizes.css += bytes
            }),
        )
      })

      await page.goto(origin + LOGIN, { waitUntil: 'networkidle' })
      await page.locator('.login__title').waitFor()
      await page.waitForTimeout(1000)
      const perf = await page.evaluate(() => {
        const w = window as unknown as { __perf: { lcp: number; longTasks: [number, number][] } }
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
        const tbt = w.__perf.longTasks
          .filter(([start]) => start >= fcp)
          .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
        return { fcp, lcp: w.__perf.lcp, tbt }
      })
      await Promise.all(finished)
      rows.push({ fcp: perf.fcp, lcp: perf.lcp, tbt: perf.tbt, js: sizes.js, css: sizes.css })
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    fs.rmSync(distDir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const pick = (key: string) => median(rows.map((row) => row[key]))
  console.log(
    `\nfirst-load.bench.ts — login page, ${RUNS} cold loads, 1.6 Mbps / 150 ms RTT / ${CPU_SLOWDOWN}x CPU (median)`,
  )
  console.table([
    {
      'FCP ms': Math.round(pick('fcp')),
      'LCP ms': Math.round(pick('lcp')),
      'TBT ms': Math.round(pick('tbt')),
      'critical JS gzip B': pick('js'),
      'critical CSS gzip B': pick('css'),
    },
  ])
}
