// The two shop-window tabs in headless Chromium against the real server and the built client.
// 1. Cold load of the home tab for a signed-in user on a throttled phone (1.6 Mbps down, 750 kbps
//    up, 150 ms RTT, 4x CPU, no cache): first and largest contentful paint, total blocking time,
//    when the first consultant card shows, and how far the layout jumped while data arrived (CLS).
// 2. The service tab with 200 extra services: the time to append page after page until 200 cards
//    are on screen, then a scripted scroll through them, counting frames that took over 16.7 ms.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import type { Bench } from 'tinybench'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PHONE = { width: 390, height: 844 }

const RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 3)
const THROTTLE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
const EXTRA_SERVICES = 200
const FRAME_BUDGET_MS = 1000 / 60

// Collected from the page's first script on: the largest paint, long tasks, layout shifts.
const OBSERVE = `
  window.__perf = { lcp: 0, longTasks: [], cls: 0 };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__perf.cls += e.value }).observe({ type: 'layout-shift', buffered: true });
`

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function throttle(page: Page, cpu: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...THROTTLE })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

// In-page scripts are plain text: the bench runs under tsx, whose helpers do not exist in the page.
const SCROLLER = `document.querySelector('.page-host[data-route="pages/server/server"] .page-host__scroll')`

/** Scrolls the service tab to its end until `count` cards are there; returns the ms it took. */
function appendUntil(page: Page, count: number): Promise<number> {
  return page.evaluate(`(async () => {
    const scroller = ${SCROLLER}
    const start = performance.now()
    while (scroller.querySelectorAll('.server__item').length < ${count} && performance.now() - start < 120000) {
      // Leave the bottom for long enough that the page sees it, so the next arrival counts.
      scroller.scrollTop = 0
      await new Promise((resolve) => setTimeout(resolve, 50))
      scroller.scrollTop = scroller.scrollHeight
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
    await new Promise((resolve) => requestAnimationFrame(resolve))
    return performance.now() - start
  })()`)
}

/** Scrolls through the whole list 40 px per frame; returns every frame's duration. */
function scrollThrough(page: Page): Promise<number[]> {
  return page.evaluate(`(async () => {
    const scroller = ${SCROLLER}
    scroller.scrollTop = 0
    const frames = []
    let last = await new Promise((resolve) => requestAnimationFrame(resolve))
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 40
      const now = await new Promise((resolve) => requestAnimationFrame(resolve))
      frames.push(now - last)
      last = now
    }
    return frames
  })()`)
}

export default async function register(_bench: Bench) {
  const distDir = path.join(ROOT, 'dist')
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    execFileSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(ROOT, 'scripts', 'build-client.ts'),
      ],
      { cwd: ROOT },
    )
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-home-'))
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
    executablePath:
      process.env.CHROMIUM_PATH ??
      execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim(),
    args: asRoot ? ['--no-sandbox'] : [],
  })
  const db = app.ctx.db
  const addService = db.prepare(
    `INSERT INTO services (title, content, pic_url, price, type_value, consultant_id, sort) VALUES (?, ?, ?, ?, 1, 2001, ?)`,
  )
  for (let i = 0; i < EXTRA_SERVICES; i++) {
    addService.run(
      `压力测试服务${i + 1}`,
      '用来量一量长列表的服务，两行以内的介绍文字，看看滚动是否顺畅。',
      `/files/seed/service/s-${(i % 6) + 1}.svg`,
      99 + i,
      1000 + i,
    )
  }
  const user = await loginAs(app, DEMO.user.mobile)

  const loads: Record<string, number>[] = []
  const lists: Record<string, number>[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      await context.addInitScript(
        `localStorage.setItem('loginUser', ${JSON.stringify(JSON.stringify(user))});${OBSERVE}`,
      )
      const page = await context.newPage()
      await throttle(page, CPU_SLOWDOWN)
      const started = Date.now()
      await page.goto(`${origin}/pages/home/home`)
      await page.locator('.teacher').first().waitFor({ timeout: 60000 })
      const firstCard = Date.now() - started
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(1000)
      const perf = await page.evaluate<{ fcp: number; lcp: number; tbt: number; cls: number }>(`(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
        const tbt = window.__perf.longTasks.filter(([start]) => start >= fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
        return { fcp, lcp: window.__perf.lcp, tbt, cls: window.__perf.cls }
      })()`)
      loads.push({ ...perf, firstCard })

      // The list measures run on the phone's CPU but a fast network: they are about rendering.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      })
      await page.locator('.van-tabbar-item', { hasText: '服务' }).click()
      await page.locator('.server__item').first().waitFor({ timeout: 60000 })
      const appendMs = await appendUntil(page, EXTRA_SERVICES)
      const frames = await scrollThrough(page)
      lists.push({
        appendMs,
        cards: await page.locator('.server__item').count(),
        frames: frames.length,
        slow: frames.filter((ms) => ms > FRAME_BUDGET_MS + 0.5).length,
        worst: Math.max(...frames),
      })
      await context.close()
    }
  } finally {
    await browser.close()
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }

  const pick = (rows: Record<string, number>[], key: string) => median(rows.map((row) => row[key]))
  console.log(
    `\nhome.bench.ts — home tab cold load, ${RUNS} runs, 1.6 Mbps / 150 ms RTT / ${CPU_SLOWDOWN}x CPU (median)`,
  )
  console.table([
    {
      'FCP ms': Math.round(pick(loads, 'fcp')),
      'LCP ms': Math.round(pick(loads, 'lcp')),
      'TBT ms': Math.round(pick(loads, 'tbt')),
      'first card ms': pick(loads, 'firstCard'),
      CLS: pick(loads, 'cls').toFixed(3),
    },
  ])
  console.log(
    `service tab: append to ${EXTRA_SERVICES} cards, then scroll through them (${CPU_SLOWDOWN}x CPU, median)`,
  )
  console.table([
    {
      'append ms': Math.round(pick(lists, 'appendMs')),
      cards: pick(lists, 'cards'),
      frames: pick(lists, 'frames'),
      'frames > 16.7 ms': pick(lists, 'slow'),
      'worst frame ms': Math.round(pick(lists, 'worst')),
    },
  ])
}
