// First load of the login page on a throttled phone (see phone-load.ts), a cold cache per run:
// first and largest contentful paint, total blocking time, and the JS and CSS the page needed
// before it was usable (gzip bytes).
import { gzipSync } from 'node:zlib'
import type { Bench } from 'tinybench'
import {
  loadMetrics,
  median,
  OBSERVE,
  phoneContext,
  RUNS,
  startPhoneBench,
  throttle,
  THROTTLE_TEXT,
} from './phone-load'

const LOGIN = '/subPages/login/index'

export default async function register(_bench: Bench) {
  const { server, browser, close } = await startPhoneBench()
  const rows: Record<string, number>[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(phoneContext())
      const page = await context.newPage()
      await page.addInitScript(OBSERVE)
      const cdp = await throttle(page)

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

      await page.goto(server.url + LOGIN, { waitUntil: 'networkidle' })
      await page.locator('.login__title').waitFor()
      const perf = await loadMetrics(page)
      await Promise.all(finished)
      rows.push({ fcp: perf.fcp, lcp: perf.lcp, tbt: perf.tbt, js: sizes.js, css: sizes.css })
      await context.close()
    }
  } finally {
    await close()
  }

  const pick = (key: string) => median(rows.map((row) => row[key]))
  console.log(`\nfirst-load.bench.ts — login page, ${RUNS} cold loads, ${THROTTLE_TEXT} (median)`)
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
