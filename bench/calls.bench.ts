// Call set-up on loopback between two phones of the real app (invite on one, answer on the other,
// until both screens show the call), beside two RTCPeerConnections connected directly in one page
// with the same fake camera and microphone: median and slowest of 10 each, and their ratio.
import type { Page } from 'playwright-core'
import type { Bench } from 'tinybench'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { FAKE_MEDIA_FLAGS } from '../scripts/local-run'
import { median, phoneContext, startPhoneBench } from './phone-load'

const RUNS = 10
const CHAT = 'pages/im/chat/chat'

export default async function register(_bench: Bench) {
  const { server, browser, close } = await startPhoneBench(FAKE_MEDIA_FLAGS)
  try {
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
    const phase = (page: Page) => page.locator('[data-test="call-screen"]').getAttribute('data-phase', { timeout: 100 }).catch(() => null)

    const app: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const more = caller.locator('.page-host:visible [data-test="composer-more"]')
      if (!(await caller.locator('.page-host:visible [data-test="extension-panel"]').isVisible())) await more.click()
      const start = Date.now()
      await caller.locator('.page-host:visible [data-test="extension-voiceCall"]').click()
      await callee.locator('[data-test="call-accept"]').click({ timeout: 15_000 })
      await callee.waitForFunction(() => document.querySelector('[data-test="call-screen"]')?.getAttribute('data-phase') === 'inCall', null, { polling: 5, timeout: 15_000 })
      await caller.waitForFunction(() => document.querySelector('[data-test="call-screen"]')?.getAttribute('data-phase') === 'inCall', null, { polling: 5, timeout: 15_000 })
      app.push(Date.now() - start)
      await caller.locator('[data-test="call-hangup"]').click()
      await callee.waitForFunction(() => !document.querySelector('[data-test="call-screen"]'), null, { timeout: 15_000 })
      while ((await phase(caller)) !== null) await caller.waitForTimeout(20)
      await caller.waitForTimeout(300)
    }

    // The reference: the same media, two peer connections in one page, signalled by assignment.
    const bare = await callee.evaluate(async (runs) => {
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const start = performance.now()
        const media = await navigator.mediaDevices.getUserMedia({ audio: true })
        const a = new RTCPeerConnection()
        const b = new RTCPeerConnection()
        a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate)
        b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate)
        for (const t of media.getTracks()) a.addTrack(t, media)
        b.ontrack = () => undefined
        const connected = (pc: RTCPeerConnection) =>
          new Promise<void>((r) => {
            const check = () => pc.connectionState === 'connected' && r()
            pc.onconnectionstatechange = check
            check()
          })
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
    console.table([
      { scenario: 'app: tap 语音通话 → answered → both in call', 'median ms': Math.round(median(app)), 'slowest ms': Math.round(slowest(app)) },
      { scenario: 'bare: two RTCPeerConnections in one page', 'median ms': Math.round(median(bare)), 'slowest ms': Math.round(slowest(bare)) },
      { scenario: 'ratio app/bare', 'median ms': (median(app) / median(bare)).toFixed(1), 'slowest ms': (slowest(app) / slowest(bare)).toFixed(1) },
    ])
  } finally {
    await close()
  }
}
