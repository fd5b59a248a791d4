// A 600-message chat on the throttled phone (4x CPU), beside a plain Vue list of the same 600 text
// rows rendered in the same run: opening the chat to its newest page, a scripted scroll through the
// whole history once it is paged back to the start, and 100 messages arriving within 2 s.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Bench } from 'tinybench'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { CPU_SLOWDOWN, framesDuring, median, p99, phoneContext, scrollThrough, slowShare, startPhoneBench } from './phone-load'

const MESSAGES = 600
const ARRIVALS = 100
const require = createRequire(import.meta.url)
const VUE = fs.readFileSync(require.resolve('vue/dist/vue.global.prod.js'), 'utf8')

/** The reference: the same rows as a plain Vue list, no framework of ours around it. */
function referencePage(texts: string[]) {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    body{margin:0;font-family:sans-serif} #list{height:100vh;overflow-y:auto;background:#f5f7fa}
    .row{display:flex;gap:8px;padding:6px 12px} .bubble{padding:9px 12px;border-radius:12px;background:#fff;font-size:15px}
  </style></head><body><div id="app"></div><script>${VUE}</script><script>
    window.__texts = ${JSON.stringify(texts)};
    const app = Vue.createApp({ data: () => ({ rows: [] }), template: '<div id="list"><div class="row" v-for="(t, i) in rows" :key="i"><div class="bubble">{{ t }}</div></div></div>' });
    window.__vm = app.mount('#app');
  </script></body></html>`
}

export default async function register(_bench: Bench) {
  const { server, browser, close } = await startPhoneBench()
  try {
    const user = DEMO.user.id
    const peer = DEMO.consultant.id
    const texts = Array.from({ length: MESSAGES }, (_, i) => `第${i + 1}条消息：最近的运势怎么样，想听听老师的建议。`)
    for (let i = 0; i < MESSAGES; i++) server.app.im.admin.sendText(i % 2 ? user : peer, i % 2 ? peer : user, texts[i])
    const session = await loginAs(server.app, DEMO.user.mobile)

    // No service worker: it would answer the reference's address with the app instead of the route.
    const context = await browser.newContext({ ...phoneContext(), serviceWorkers: 'block' })
    // tsx names the functions it compiles through a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f')
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(server.url)
    await page.evaluate((u) => localStorage.setItem('loginUser', JSON.stringify(u)), session)
    await page.goto(`${server.url}/pages/im/conversation/conversation`)
    const row = page.locator('[data-test="conversation"]', { hasText: '苏念' })
    await row.waitFor({ timeout: 30_000 })

    // Opening: the tap on the row to the newest message on screen.
    const opens: number[] = []
    const newest = page.locator('.page-host:visible [data-test="text"]', { hasText: texts[MESSAGES - 1] })
    for (let run = 0; run < 3; run++) {
      const start = Date.now()
      await row.click()
      await newest.waitFor({ timeout: 30_000 })
      opens.push(Date.now() - start)
      if (run < 2) {
        await page.goBack()
        await row.waitFor()
      }
    }

    // Paging back to the start through the list's own paging (the pull-down asks for each page).
    const list = '.page-host[data-route="pages/im/chat/chat"] [data-test="message-list"]'
    const count = () => page.locator(`${list} [data-test="message"]`).count()
    for (let guard = 0; guard < 60 && !(await page.locator(`${list} .message-list__end`).isVisible()); guard++) {
      const before = await count()
      await page.evaluate(async (sel) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].at(-1)!
        el.scrollTop = 0
        await new Promise((r) => requestAnimationFrame(r))
        const target = el.querySelector('.van-pull-refresh__track') ?? el
        const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 100, clientY: y })
        const fire = (type: string, y: number) =>
          target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
        fire('touchstart', 100)
        for (let y = 110; y <= 300; y += 10) {
          fire('touchmove', y)
          await new Promise((r) => requestAnimationFrame(r))
        }
        fire('touchend', 300)
      }, list)
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(`${sel} [data-test="message"]`).length > n || !!document.querySelector(`${sel} .message-list__end`), [list, before] as const, { timeout: 30_000 })
      // The indicator stays 2 s after each ask; a pull during it is not a new one.
      await page.waitForTimeout(2100)
    }
    const held = await count()
    const chatScroll = await framesDuring(page, () => scrollThrough(page, list))

    // 100 messages arriving within 2 s while the chat is open at its bottom.
    await page.evaluate((sel) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].at(-1)!
      el.scrollTop = el.scrollHeight
    }, list)
    const arrivals = await framesDuring(page, async () => {
      for (let i = 0; i < ARRIVALS; i++) {
        server.app.im.admin.sendText(peer, user, `新消息${i + 1}`)
        await new Promise((r) => setTimeout(r, 2000 / ARRIVALS))
      }
      await page.locator('.page-host:visible [data-test="text"]', { hasText: `新消息${ARRIVALS}` }).waitFor({ timeout: 30_000 })
    })

    // The reference in the same browser and throttling.
    await page.route(`${server.url}/bench-reference`, (route) => route.fulfill({ contentType: 'text/html', body: referencePage(texts) }))
    await page.goto(`${server.url}/bench-reference`)
    const refOpens: number[] = []
    for (let run = 0; run < 3; run++) {
      refOpens.push(
        await page.evaluate(async () => {
          const w = window as unknown as { __vm: { rows: string[] }; __texts: string[] }
          w.__vm.rows = []
          await new Promise((r) => requestAnimationFrame(r))
          const start = performance.now()
          w.__vm.rows = w.__texts
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          return performance.now() - start
        }),
      )
    }
    const refScroll = await framesDuring(page, () => scrollThrough(page, '#list'))
    const refArrivals = await framesDuring(page, async () => {
      for (let i = 0; i < ARRIVALS; i++) {
        await page.evaluate((n) => {
          const w = window as unknown as { __vm: { rows: string[] } }
          w.__vm.rows.push(`新消息${n}`)
          const el = document.getElementById('list')!
          el.scrollTop = el.scrollHeight
        }, i + 1)
        await new Promise((r) => setTimeout(r, 2000 / ARRIVALS))
      }
    })
    await context.close()

    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—')
    const rows = [
      { figure: 'open to newest page (ms, median)', chat: median(opens), reference: Math.round(median(refOpens)), target: '< 500' },
      { figure: `scroll: frames over 16.7 ms (%), ${held} rows`, chat: +(slowShare(chatScroll) * 100).toFixed(1), reference: +(slowShare(refScroll) * 100).toFixed(1), target: '< 5' },
      { figure: 'scroll: p99 frame (ms)', chat: +p99(chatScroll).toFixed(1), reference: +p99(refScroll).toFixed(1), target: '' },
      { figure: `${ARRIVALS} arrivals in 2 s: longest frame (ms)`, chat: +Math.max(...arrivals).toFixed(1), reference: +Math.max(...refArrivals).toFixed(1), target: '' },
      { figure: `${ARRIVALS} arrivals: p99 frame (ms)`, chat: +p99(arrivals).toFixed(1), reference: +p99(refArrivals).toFixed(1), target: '' },
    ].map((r) => ({ ...r, ratio: ratio(r.chat, r.reference) }))
    console.log(`\nchat.bench.ts — ${MESSAGES}-message chat, ${CPU_SLOWDOWN}x CPU; reference: a plain Vue list of the same rows`)
    console.table(rows)
  } finally {
    await close()
  }
}
