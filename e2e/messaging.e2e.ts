// A signed-in start in the browser logs in to the messaging service over its WebSocket; the
// "消息" tab's badge then follows the unread counts the service pushes, live.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { snap, useJourney, type RunningServer } from './harness'
import { AppFrame } from './pages/app-frame'

const journey = useJourney()
let server: RunningServer
let page: Page

beforeAll(() => {
  ;({ server, page } = journey)
})

/** Puts the signed-in user on the phone as an earlier session would have left it. */
async function startSignedIn(user: unknown) {
  await page.goto(server.url)
  await page.evaluate((u) => localStorage.setItem('loginUser', JSON.stringify(u)), user)
  // Started afresh at the start page: the signed-out start has already put the login page in the address.
  await page.goto(server.url)
}

describe('messaging in the browser', () => {
  it('shows the unread count of the seeded chats on the 消息 tab and raises it when a message arrives', async () => {
    const frame = new AppFrame(page)
    await startSignedIn(await loginAs(server.app, DEMO.user.mobile))
    const badge = frame.tab('消息').locator('.van-badge')
    // The seed leaves one consultant answer, the consultation's start card and the two greetings unread.
    await expect.poll(() => badge.innerText(), { timeout: 15_000 }).toBe('4')
    expect(server.app.im.connectionsOf(String(DEMO.user.id))).toBe(1)

    await server.app.im.admin.sendText(DEMO.consultant.id, DEMO.user.id, '在吗？我们约个时间吧')
    await expect.poll(() => badge.innerText()).toBe('5')
    await snap(page, 'messaging-badge')
  })

  it('logs in again by itself after the service drops the socket', async () => {
    const frame = new AppFrame(page)
    const userId = String(DEMO.user.id)
    server.app.im.dropConnections(userId)
    await expect.poll(() => server.app.im.connectionsOf(userId), { timeout: 15_000 }).toBe(1)
    await server.app.im.admin.sendText(DEMO.customerService.id, DEMO.user.id, '您的问题已处理')
    await expect.poll(() => frame.tab('消息').locator('.van-badge').innerText()).toBe('6')
  })
})
