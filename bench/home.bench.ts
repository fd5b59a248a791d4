// The two shop-window tabs in headless Chromium against the real server and the built client.
// 1. Cold start on the home tab for a signed-in user as Lighthouse measures it (see lighthouse.ts):
//    first and largest contentful paint, total blocking time, layout shift, requests and bytes as
//    sent, beside the reference page in the same run; the budgets as PASS/FAIL lines.
// 2. What Lighthouse does not measure, on a throttled phone driven through CDP (1.6 Mbps down,
//    750 kbps up, 150 ms RTT, 4x CPU): when the first consultant card shows on a cold start, and
//    the same phone's second start from its service worker.
// 3. The service tab with 200 extra services: the time to append page after page until 200 cards
//    are on screen, then a scripted scroll through them, counting frames that took over 16.7 ms.
import type { Page } from 'playwright-core'
import type { Bench } from 'tinybench'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { query } from '../server/testing/engines'
import {
  budgetLine,
  loadSummary,
  coldLoad,
  CPU_SLOWDOWN,
  median,
  repeatLoad,
  RUNS,
  startPhoneBench,
  startReference,
  THROTTLE_TEXT,
} from './phone-load'
import {
  LIGHTHOUSE_RUNS,
  LIGHTHOUSE_TEXT,
  lighthouseLoad,
  lighthouseBudgets,
  lighthouseSummary,
  type LighthouseRow,
} from './lighthouse'

const EXTRA_SERVICES = 200
const FRAME_BUDGET_MS = 1000 / 60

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
  const { server, browser, close } = await startPhoneBench()
  const { app } = server
  const origin = server.url
  for (let i = 0; i < EXTRA_SERVICES; i++) {
    await query(
      app.ctx.data.db,
      `INSERT INTO services (title, content, pic_url, price, type_value, consultant_id, sort) VALUES (?, ?, ?, ?, 1, 2001, ?)`,
      `压力测试服务${i + 1}`,
      '用来量一量长列表的服务，两行以内的介绍文字，看看滚动是否顺畅。',
      `/files/seed/service/s-${(i % 6) + 1}.svg`,
      99 + i,
      1000 + i,
    )
  }
  const user = await loginAs(app, DEMO.user.mobile)

  const reference = await startReference()
  const session = { loginUser: JSON.stringify(user) }
  const homes: LighthouseRow[] = []
  const hellos: LighthouseRow[] = []
  const firstCards: number[] = []
  const repeats: Record<string, number>[] = []
  const lists: Record<string, number>[] = []
  try {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      hellos.push((await lighthouseLoad(reference.server.url, { name: 'hello' })).row)
      homes.push((await lighthouseLoad(`${origin}/pages/home/home`, { storage: session, name: 'home' })).row)
    }
    for (let run = 0; run < RUNS; run++) {
      let firstCard = 0
      const cold = await coldLoad(browser, `${origin}/pages/home/home`, {
        init: `localStorage.setItem('loginUser', ${JSON.stringify(JSON.stringify(user))})`,
        ready: async (page) => {
          await page.locator('.teacher').first().waitFor({ timeout: 60000 })
          firstCard = await page.evaluate<number>('performance.now()')
        },
      })
      const { page } = cold
      firstCards.push(firstCard)
      repeats.push(
        await repeatLoad(page, cold.cdp, (p) => p.locator('.teacher').first().waitFor({ timeout: 60000 })),
      )
      const context = page.context()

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
    await reference.close()
    await close()
  }

  const pick = <Row extends object>(rows: Row[], key: keyof Row) =>
    median(rows.map((row) => Number(row[key])))
  console.log(`\nhome.bench.ts — cold starts, ${LIGHTHOUSE_RUNS} runs each, ${LIGHTHOUSE_TEXT} (median)`)
  console.table([
    lighthouseSummary('home, signed in', homes),
    lighthouseSummary('reference page (bench/hello)', hellos),
  ])
  for (const budget of lighthouseBudgets('home', homes, hellos)) console.log(budget)
  console.log(
    `\nhome.bench.ts — ${RUNS} runs on ${THROTTLE_TEXT} through CDP (median; TBT from navigation start)`,
  )
  console.log(
    `first consultant card on a cold start: ${Math.round(median(firstCards))} ms after navigation start`,
  )
  console.table([loadSummary('home again, from its service worker', repeats)])
  console.log(budgetLine('repeat start LCP', Math.round(pick(repeats, 'lcp')), 1500, ' ms'))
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
