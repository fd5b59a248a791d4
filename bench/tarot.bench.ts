// The tarot draw in headless Chromium against the real server and the built client: the draw page
// of a five-card spread through its shuffle (two scatters and gathers), the fan opening and five
// picks with their flips, frame by frame; beside it, in the same run, the same page idle (the fan
// laid out, nothing moving). Unthrottled and at 4x CPU; the network is not throttled (the deck is
// one small reply, and this measures rendering).
import type { Page } from 'playwright-core'
import type { Bench } from 'tinybench'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { CPU_SLOWDOWN, median, phoneContext, RUNS, startPhoneBench } from './phone-load'

const FRAME_BUDGET_MS = 1000 / 60
const LONG_FRAME_MS = 50
const IDLE_MS = 3000
const DRAW = '/subPages/shuffle/shuffle?num=5&type=1&meaId=8&position=2'

// In-page scripts are plain text: the bench runs under tsx, whose helpers do not exist in the page.
const RECORDER = `
  window.__frames = { on: false, list: [] };
  (function loop(last) {
    requestAnimationFrame((now) => {
      if (window.__frames.on && last !== undefined) window.__frames.list.push(now - last);
      loop(now);
    });
  })();
`
const record = (page: Page, on: boolean) => page.evaluate(`window.__frames.on = ${on}`)
const take = (page: Page) =>
  page.evaluate<number[]>(`(() => { const l = window.__frames.list; window.__frames.list = []; return l })()`)

function p99(frames: number[]): number {
  const sorted = [...frames].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
}

interface RunFigures {
  frames: number
  slowPct: number
  long: number
  worst: number
  p99: number
  idleP99: number
}

export default async function register(_bench: Bench) {
  const { server, browser, close } = await startPhoneBench()
  const user = await loginAs(server.app, DEMO.user2.mobile)
  const results: Record<string, RunFigures[]> = { '1x CPU': [], [`${CPU_SLOWDOWN}x CPU`]: [] }

  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [label, cpu] of [['1x CPU', 1], [`${CPU_SLOWDOWN}x CPU`, CPU_SLOWDOWN]] as const) {
        const context = await browser.newContext(phoneContext())
        await context.addInitScript(`localStorage.setItem('loginUser', ${JSON.stringify(JSON.stringify(user))});${RECORDER}`)
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
        await page.goto(`${server.url}${DRAW}`)
        await page.getByText('洗牌中......').waitFor({ timeout: 60000 })
        await record(page, true)
        await page.locator('.draw__spread').waitFor({ timeout: 60000 })
        // The fan's own transition ends with the taps' opening.
        await page.waitForTimeout(200)
        await record(page, false)
        const shuffle = await take(page)

        await record(page, true)
        await page.waitForTimeout(IDLE_MS)
        await record(page, false)
        const idle = await take(page)

        const box = (await page.locator('[data-test="fan-card"]').last().boundingBox())!
        await record(page, true)
        for (let i = 0; i < 5; i++) {
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
          await page.waitForTimeout(i < 4 ? 300 : 900)
        }
        await record(page, false)
        const picks = await take(page)
        await context.close()

        const frames = [...shuffle, ...picks]
        results[label].push({
          frames: frames.length,
          slowPct: (100 * frames.filter((ms) => ms > FRAME_BUDGET_MS + 0.5).length) / frames.length,
          long: frames.filter((ms) => ms > LONG_FRAME_MS).length,
          worst: Math.max(...frames),
          p99: p99(frames),
          idleP99: p99(idle),
        })
      }
    }
  } finally {
    await close()
  }

  console.log(`\ntarot.bench.ts — draw page of a 5-card spread: shuffle, fan, five picks; ${RUNS} runs (median)`)
  console.table(
    Object.entries(results).map(([cpu, rows]) => {
      const pick = (key: keyof RunFigures) => median(rows.map((r) => r[key]))
      return {
        cpu,
        frames: pick('frames'),
        '% > 16.7 ms': pick('slowPct').toFixed(2),
        '> 50 ms': pick('long'),
        'worst ms': pick('worst').toFixed(1),
        'p99 ms': pick('p99').toFixed(1),
        'idle p99 ms': pick('idleP99').toFixed(1),
        'p99 / idle': (pick('p99') / pick('idleP99')).toFixed(2),
      }
    }),
  )
}
