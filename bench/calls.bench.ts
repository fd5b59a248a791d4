// The composer in the browser. Call set-up on loopback between two phones of the real app (invite
// on one, answer on the other, until both screens show the call), beside two RTCPeerConnections
// connected directly in one page with the same fake camera and microphone: median and slowest of
// 10 each, and their ratio. Then 100 texts sent back to back from the composer, beside the same 100
// sends to a bare ws relay appended to a plain list: frames over 16.7 ms and the longest frame.
import type { Page } from 'playwright-core'
import type { Bench } from 'tinybench'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { FAKE_MEDIA_FLAGS } from '../scripts/local-run'
import WebSocket, { WebSocketServer } from 'ws'
import { framesDuring, median, p99, phoneContext, startPhoneBench } from './phone-load'

const RUNS = 10
const CHAT = 'pages/im/chat/chat'

/**
 * Both measurements run on one server and browser: the calls come first, then the caller's phone,
 * still on the same chat, sends the texts. The callee's page also hosts the bare peer connections
 * once its last call is over.
 */
export default async function register(_bench: Bench) {
  const { server, browser, close } = await startPhoneBench(FAKE_MEDIA_FLAGS)
  try {
    // Each phone gets its own context, so the two sessions don't overwrite each other's
    // localStorage. The first visit only gives the page the server's origin, which localStorage is
    // bound to; the second opens the chat with the session already stored.
    const phone = async (mobile: string, peer: number) => {
      const context = await browser.newContext(phoneContext())
      await context.addInitScript('window.__name = (f) => f')
      const page = await context.newPage()
      const session = await loginAs(server.app, mobile)
      await page.goto(server.url)
      await page.evaluate((u) => localStorage.setItem('loginUser', JSON.stringify(u)), session)
      await page.goto(`${server.url}/${CHAT}?conversationID=C2C${peer}&type=2`)
      await page.locator('.page-host:visible [data-test="composer-more"]').waitFor({ timeout: 30_000 })
      return page
    }
    const caller = await phone(DEMO.user.mobile, DEMO.consultant.id)
    const callee = await phone(DEMO.consultant.mobile, DEMO.user.id)
    // Null means no call screen turned up within 100 ms: the short timeout makes the lookup fail
    // quickly and the catch turns that failure into an answer.
    const phase = (page: Page) => page.locator('[data-test="call-screen"]').getAttribute('data-phase', { timeout: 100 }).catch(() => null)

    const app: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const more = caller.locator('.page-host:visible [data-test="composer-more"]')
      // The panel may still be open from the previous run, so the button is tapped only when the
      // panel is not showing.
      if (!(await caller.locator('.page-host:visible [data-test="extension-panel"]').isVisible())) await more.click()
      // The clock starts with the panel open, so a run covers the tap on the call, the answer and
      // both screens, not the opening of the panel.
      const start = Date.now()
      await caller.locator('.page-host:visible [data-test="extension-voiceCall"]').click()
      await callee.locator('[data-test="call-accept"]').click({ timeout: 15_000 })
      // Polling every 5 ms keeps the detection delay small. The order of the two waits doesn't
      // matter: the second returns at once if that side is already in the call, so the time is
      // that of the later phone.
      await callee.waitForFunction(() => document.querySelector('[data-test="call-screen"]')?.getAttribute('data-phase') === 'inCall', null, { polling: 5, timeout: 15_000 })
      await caller.waitForFunction(() => document.querySelector('[data-test="call-screen"]')?.getAttribute('data-phase') === 'inCall', null, { polling: 5, timeout: 15_000 })
      app.push(Date.now() - start)
      await caller.locator('[data-test="call-hangup"]').click()
      // Both screens must be gone before the next run, or its waits could match the call that is
      // just ending.
      await callee.waitForFunction(() => !document.querySelector('[data-test="call-screen"]'), null, { timeout: 15_000 })
      while ((await phase(caller)) !== null) await caller.waitForTimeout(20)
      await caller.waitForTimeout(300)
    }

    // The reference: the same media, two peer connections in one page, signalled by assignment.
    const bare = await callee.evaluate(async (runs) => {
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const start = performance.now()
        // Opening the microphone is inside the timed part, and the tracks are stopped after each
        // run so that the next one has to ask again.
        const media = await navigator.mediaDevices.getUserMedia({ audio: true })
        const a = new RTCPeerConnection()
        const b = new RTCPeerConnection()
        // The event that ends candidate gathering carries a null candidate, which is not passed
        // on.
        a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate)
        b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate)
        // Tracks go in before the offer is created, since the offer describes only the media known
        // by then.
        for (const t of media.getTracks()) a.addTrack(t, media)
        b.ontrack = () => undefined
        const connected = (pc: RTCPeerConnection) =>
          new Promise<void>((r) => {
            const check = () => pc.connectionState === 'connected' && r()
            pc.onconnectionstatechange = check
            // Covers a connection that is already up when the handler is set; resolving a second
            // time has no effect.
            check()
          })
        // The handlers are in place before any description is set, so no state change is missed.
        const both = Promise.all([connected(a), connected(b)])
        const offer = await a.createOffer()
        await a.setLocalDescription(offer)
        await b.setRemoteDescription(offer)
        const answer = await b.createAnswer()
        await b.setLocalDescription(answer)
        await a.setRemoteDescription(answer)
        await both
        times.push(performance.now() - start)
        a.close()
        b.close()
        media.getTracks().forEach((t) => t.stop())
      }
      return times
    }, RUNS)

    const slowest = (v: number[]) => Math.max(...v)
    console.log(`\ncalls.bench.ts — voice call set-up on loopback, ${RUNS} runs each (target: median under 1 s)`)
    // The last row divides the summary figures, not run by run: medians of 300 and 60 ms would
    // give 5.0.
    console.table([
      { scenario: 'app: tap 语音通话 → answered → both in call', 'median ms': Math.round(median(app)), 'slowest ms': Math.round(slowest(app)) },
      { scenario: 'bare: two RTCPeerConnections in one page', 'median ms': Math.round(median(bare)), 'slowest ms': Math.round(slowest(bare)) },
      { scenario: 'ratio app/bare', 'median ms': (median(app) / median(bare)).toFixed(1), 'slowest ms': (slowest(app) / slowest(bare)).toFixed(1) },
    ])

    // 100 texts back to back: each typed into the field and sent, one per frame.
    const TEXTS = 100
    // Runs wholly inside the page, so no round trip to the test process falls between texts. Each
    // text takes two frames, one after typing and one after the click, so 100 texts span at least
    // 200 frames.
    const sendAll = (page: Page, field: string, button: string) =>
      page.evaluate(
        async ({ n, field, button }) => {
          for (let i = 0; i < n; i++) {
            const input = document.querySelector<HTMLInputElement>(field)!
            input.value = `第${i + 1}句：老师，最近的运势怎么样？`
            // Setting the value from script fires no event, so one is dispatched for the composer
            // to notice the text.
            input.dispatchEvent(new Event('input', { bubbles: true }))
            await new Promise((r) => requestAnimationFrame(r))
            document.querySelector<HTMLElement>(button)?.click()
            await new Promise((r) => requestAnimationFrame(r))
          }
        },
        { n: TEXTS, field, button },
      )
    const appFrames = await framesDuring(caller, async () => {
      // These selectors go to document.querySelector, which doesn't know Playwright's :visible, so
      // hidden pages are ruled out by their inline style.
      await sendAll(caller, '.page-host:not([style*="display: none"]) [data-test="composer-text"]', '.page-host:not([style*="display: none"]) [data-test="composer-send"]')
      // Recording goes on until the texts are on screen, so the frames that render the last ones
      // count too.
      await caller.waitForFunction((n) => document.querySelectorAll('.page-host:not([style*="display: none"]) [data-test="text"]').length >= n, TEXTS, { timeout: 30_000 })
    })

    const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' })
    // The data arrives as a Buffer; sent back as a string it reaches the page as text rather than
    // as a Blob.
    relay.on('connection', (socket: WebSocket) => socket.on('message', (data) => socket.send(String(data))))
    // The port is picked by the system, and address() has it only once the relay is listening.
    await new Promise((r) => relay.once('listening', r))
    const port = (relay.address() as { port: number }).port
    const plainContext = await browser.newContext(phoneContext())
    await plainContext.addInitScript('window.__name = (f) => f')
    const plainPage = await plainContext.newPage()
    await plainPage.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><div id="list" style="height:90vh;overflow-y:auto"></div>
      <input id="field"><button id="send">发送</button>`)
    // WebSocket in this callback is the browser's own, not the ws import, and the port is passed
    // in because the page can't see outer variables.
    await plainPage.evaluate((port: number) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`)
      const list = document.getElementById('list')!
      socket.onmessage = (e) => {
        const row = document.createElement('div')
        row.textContent = String(e.data)
        row.style.cssText = 'padding:9px 12px;margin:6px 12px;border-radius:12px;background:#8fd3fe'
        list.appendChild(row)
        list.scrollTop = list.scrollHeight
      }
      document.getElementById('send')!.onclick = () => {
        const field = document.getElementById('field') as HTMLInputElement
        socket.send(field.value)
        field.value = ''
      }
      // Waits for the open socket, as a send while it is still connecting throws.
      return new Promise((r) => (socket.onopen = r))
    }, port)
    const bareFrames = await framesDuring(plainPage, async () => {
      await sendAll(plainPage, '#field', '#send')
      await plainPage.waitForFunction((n) => document.querySelectorAll('#list div').length >= n, TEXTS)
    })
    relay.close()
    // Strictly above the limit. The 16.7 ms column passes 1000 / 60 + 0.5, about 17.17, so a 17.0
    // ms frame is not counted and a 17.3 ms one is.
    const over = (frames: number[], ms: number) => frames.filter((f) => f > ms).length
    console.log(`\n${TEXTS} texts sent back to back (target: no frame over 50 ms)`)
    console.table(
      [
        ['app composer', appFrames],
        ['bare ws relay, plain list', bareFrames],
      ].map(([scenario, frames]) => ({
        scenario,
        frames: (frames as number[]).length,
        'over 16.7 ms': over(frames as number[], 1000 / 60 + 0.5),
        'over 50 ms': over(frames as number[], 50),
        'p99 ms': Math.round(p99(frames as number[])),
        'longest ms': Math.round(Math.max(...(frames as number[]))),
      })),
    )
  } finally {
    await close()
  }
}
