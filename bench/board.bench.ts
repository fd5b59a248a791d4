// The question board with 500 extra posts: on the throttled phone (4x CPU), the board scrolled
// down page by page (each reach of the bottom asks for the next ten) to its end marker, beside a
// plain Vue list of the same 500 posts scrolled in the same run; and /tree/getTreeList's
// throughput (first and a deep page) beside a bare route, signed, with autocannon.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { sql } from 'kysely'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import type { DataLayer } from '../server/db/layer'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { CONNECTIONS, SECONDS, demoUserToken, run } from './autocannon-runner'
import { CPU_SLOWDOWN, framesDuring, p99, phoneContext, scrollThrough, slowShare, startPhoneBench } from './phone-load'
import { UNLIMITED } from './unlimited'

const POSTS = 500
const require = createRequire(import.meta.url)
const VUE = fs.readFileSync(require.resolve('vue/dist/vue.global.prod.js'), 'utf8')
const text = (i: number) => `第${i + 1}个烦恼：最近工作压力很大，晚上总是睡不好，白天也提不起精神，不知道该怎么调整自己的状态才好。`

async function addPosts(data: DataLayer) {
  const now = Date.now()
  for (let i = 0; i < POSTS; i++) {
    const { rows } = await sql<{ id: number }>`INSERT INTO posts (user_id, content, is_name, state, created_at)
      VALUES (${i % 2 ? DEMO.user.id : DEMO.user2.id}, ${text(i)}, ${i % 4 === 1 ? 1 : 2}, 1, ${now + i}) RETURNING id`.execute(data.db)
    if (i % 3 === 0) await sql`INSERT INTO post_pictures (post_id, sort, url) VALUES (${rows[0].id}, 0, ${`/files/seed/board/b-${(i % 6) + 1}.svg`})`.execute(data.db)
  }
}

/** Scrolls the board down 40 px a frame; at the bottom waits for the next page, until the end marker. */
function scrollBoard(page: Page) {
  return page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('.page-host[data-route="subPages/sayAnything/sayAnything"] .page-host__scroll')!
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    const ended = () => !!el.querySelector('.list-foot__end')
    for (let guard = 0; guard < 20_000 && !ended(); guard++) {
      if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) el.scrollTop += 40
      await frame()
    }
    return el.querySelectorAll('[data-test="post"]').length
  })
}

function referencePage() {
  const posts = Array.from({ length: POSTS }, (_, i) => ({ name: i % 4 === 1 ? '沐言用户' : '星河漫步', text: text(i).slice(0, 67) + '...', pic: i % 3 === 0 }))
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
    body{margin:0;font-family:sans-serif} #list{height:100vh;overflow-y:auto;background:#f5f7fa}
    .post{margin:0 12px 10px;padding:12px;border-radius:10px;background:#fff} .pic{width:110px;height:110px;border-radius:6px;background:#eee}
  </style></head><body><div id="app"></div><script>${VUE}</script><script>
    Vue.createApp({ data: () => ({ posts: ${JSON.stringify(posts)} }), template: '<div id="list"><div class="post" v-for="(p, i) in posts" :key="i"><b>{{ p.name }}</b><p>{{ p.text }}</p><div v-if="p.pic" class="pic"></div><span>♡ 3</span></div></div>' }).mount('#app');
  </script></body></html>`
}

async function frames() {
  const { server, browser, close } = await startPhoneBench()
  try {
    await addPosts(server.app.ctx.data)
    const session = await loginAs(server.app, DEMO.user.mobile)
    // The app's service worker would answer the reference page's address with the app itself.
    const context = await browser.newContext({ ...phoneContext(), serviceWorkers: 'block' })
    await context.addInitScript('window.__name = (f) => f')
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(server.url)
    await page.evaluate((u) => localStorage.setItem('loginUser', JSON.stringify(u)), session)
    await page.goto(`${server.url}/subPages/sayAnything/sayAnything`)
    await page.locator('[data-test="post"]').first().waitFor({ timeout: 30_000 })
    let shown = 0
    const board = await framesDuring(page, async () => {
      shown = await scrollBoard(page)
    })
    await page.route(`${server.url}/bench-reference`, (route) => route.fulfill({ contentType: 'text/html', body: referencePage() }))
    await page.goto(`${server.url}/bench-reference`)
    const reference = await framesDuring(page, () => scrollThrough(page, '#list'))
    await context.close()
    console.log(`\nboard.bench.ts — the board paged to its end (${shown} posts), ${CPU_SLOWDOWN}x CPU; reference: a plain Vue list of ${POSTS} posts`)
    console.table([
      { figure: 'frames over 16.7 ms (%)', board: +(slowShare(board) * 100).toFixed(1), reference: +(slowShare(reference) * 100).toFixed(1), target: '< 2' },
      { figure: 'p99 frame (ms)', board: +p99(board).toFixed(1), reference: +p99(reference).toFixed(1), target: '' },
      { figure: 'frames', board: board.length, reference: reference.length, target: '' },
    ])
  } finally {
    await close()
  }
}

async function throughput() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, SMS_FIXED_CODE: '111111', LOG_LEVEL: 'silent', ...UNLIMITED })
  const app = await buildApp(config, { logger: false })
  await addPosts(app.ctx.data)
  app.get('/bare/get', async () => ({ code: 200, msg: '成功', data: { records: [], total: 0 } }))
  const token = await demoUserToken(app)
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  const rows = []
  for (const pageNum of [1, 25]) {
    const query = `pageNum=${pageNum}&pageSize=10&type=0`
    const b = await run(origin, config.apiKey, { name: 'bare', method: 'GET', path: '/bare/get', query, token, expect: 200 })
    const a = await run(origin, config.apiKey, { name: 'api', method: 'GET', path: '/api/tree/getTreeList', query, token, expect: 200 })
    rows.push({
      scenario: `getTreeList page ${pageNum}`,
      'bare req/s': Math.round(b.rps),
      'api req/s': Math.round(a.rps),
      'api/bare': (a.rps / b.rps).toFixed(2),
      'bare p99 ms': b.p99,
      'api p99 ms': a.p99,
      'unexpected codes': [b.wrong, a.wrong].filter(Boolean).join(' / ') || 'none',
    })
  }
  console.log(`\nboard.bench.ts — ${POSTS} extra posts, autocannon, ${CONNECTIONS} connections, ${SECONDS}s per run (target api/bare ≥ 0.5)`)
  console.table(rows)
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

export default async function register() {
  await throughput()
  await frames()
}
