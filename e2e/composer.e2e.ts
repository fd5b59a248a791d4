// The composer on two phones with a fake camera and microphone: a new client's free texts with
// 苏念 counting down to none, an emoji, voice (too short, cancelled by sliding up, and a real one
// that plays on the other phone), a picture and a video, a service card pushed by 苏念 and bought
// at the server's price, a voice call answered and hung up, a video call rejected; then 星河漫步's
// common phrase, order card and evaluation.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { scalar } from '../server/testing/engines'
import { FAKE_MEDIA_FLAGS } from '../scripts/local-run'
import { newPhone, snap, useJourney, type RunningServer } from './harness'
import { CHAT_ROUTE } from './pages/chat-pages'
import { ToastLog } from './pages/coins-pages'
import { ComposerScreen, drawnMedia } from './pages/composer-pages'

/**
 * The flags go to the browser, and both phones are contexts of that one browser, so the client and
 * the consultant both get the fake camera and microphone.
 */
const journey = useJourney({ browserArgs: FAKE_MEDIA_FLAGS })
let server: RunningServer
let client: Page
let consultant: Page
/**
 * Filled from the client's session in the first test; the consultant's side needs it to address
 * the conversation.
 */
let clientId = 0
const NEW_NUMBER = '13912345678'
const quotaAsks: string[] = []

/**
 * Signs in without the login page. The first goto is needed because localStorage belongs to an
 * origin, so the page must be on the server's before the session can be written; the second loads
 * the app afresh with the session in place. The peer's id follows C2C, so peer 7 gives
 * conversationID=C2C7.
 */
async function openChat(page: Page, mobile: string, peer: number | string) {
  await page.goto(server.url)
  const session = await loginAs(server.app, mobile)
  await page.evaluate((u) => localStorage.setItem('loginUser', JSON.stringify(u)), session)
  await page.goto(`${server.url}/${CHAT_ROUTE}?conversationID=C2C${peer}&type=2`)
  const chat = new ComposerScreen(page)
  await chat.waitForRoute(CHAT_ROUTE)
  // The chat is addressed once messaging is logged in, which a cold start does after its first
  // picture: the title then turns from the app's name to the peer's.
  await expect.poll(() => chat.title.innerText(), { timeout: 10_000 }).not.toBe('沐言')
  return { chat, session }
}

// The second phone is a context with its own storage, which lets two users be signed in at once.
// Its request listener is attached before it opens any page, so the check for no quota requests
// covers everything it loads.
beforeAll(async () => {
  ;({ server, page: client } = journey)
  consultant = (await newPhone(journey.browser)).page
  consultant.on('request', (r) => {
    if (/haveRcords|getFreeChat/.test(r.url())) quotaAsks.push(r.url())
  })
})

describe('the composer on two phones', () => {
  // Both screens are set by the first test and used by the ones after it, so these tests depend on
  // running in order and cannot be picked out singly.
  let chat: ComposerScreen
  let desk: ComposerScreen

  it('counts a new client\'s free texts down to none and disables the field, while 苏念 is never asked', async () => {
    ;({ chat, session: { id: clientId } } = await openChat(client, NEW_NUMBER, DEMO.consultant.id))
    ;({ chat: desk } = await openChat(consultant, DEMO.consultant.mobile, clientId))
    await expect.poll(() => chat.hint(), { timeout: 10_000 }).toBe('今日免费聊天剩5句')
    await snap(client, 'composer-quota')

    // An emoji sent alone uses up one free text like any other message: the hint goes from 5 to 4.
    await chat.control('emoji').click()
    await chat.current.locator('[data-test="emoji-panel"] button').first().click()
    await chat.control('send').click()
    await expect.poll(() => chat.hint()).toBe('今日免费聊天剩4句')
    await expect.poll(() => desk.lastText().innerText()).toBe('😀')
    // Each pair is the message's number and what is left after it, 5 minus i: the second leaves 3,
    // the fourth leaves 1. Waiting for the hint each time keeps one message from overtaking the
    // count of the one before.
    for (const [i, left] of [[2, 3], [3, 2], [4, 1]] as const) {
      await chat.send(`老师好，第${i}句`)
      await expect.poll(() => chat.hint()).toBe(`今日免费聊天剩${left}句`)
    }
    // The fifth stands outside the loop because the hint then changes its wording instead of
    // reading 0.
    await chat.send('老师好，第5句')
    await expect.poll(() => chat.hint()).toBe('今日免费聊天已用完了')
    expect(await chat.field.isDisabled()).toBe(true)
    await expect.poll(() => desk.lastText().innerText()).toBe('老师好，第5句')
    expect(await desk.hint()).toBe('说点什么呢~')
    // Checked after the whole exchange, when the consultant's phone has opened the chat and
    // received all five messages.
    expect(quotaAsks).toEqual([])
    await snap(client, 'composer-used-up')
    await client.setViewportSize({ width: 360, height: 740 })
    await snap(client, 'composer-used-up-360')
    await client.setViewportSize({ width: 390, height: 844 })
  })

  it('voice: a half-second press is too short, a slide up sends nothing, two seconds arrive and play', async () => {
    // The log has to be running before the first press, so a toast that is soon gone again is
    // still caught.
    const toasts = new ToastLog(client)
    await toasts.start()
    await chat.control('voice').click()
    await chat.holdToTalk(500)
    await toasts.waitFor('录音时间太短')
    // 1500 ms is well over the 500 ms that was refused as too short, so it is the slide of 150
    // that keeps this one from being sent.
    await chat.holdToTalk(1500, 150)
    // Absence cannot be polled for: a poll for 0 would pass at once, before a message sent by
    // mistake had time to show. The fixed pause gives it that time.
    await client.waitForTimeout(500)
    expect(await chat.voices.count()).toBe(0)
    await chat.holdToTalk(2300)
    // Exactly one voice after three presses also confirms that the first two left nothing behind.
    await expect.poll(() => chat.voices.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => desk.voices.count(), { timeout: 10_000 }).toBe(1)
    // The 2300 ms press is shown in whole seconds, as 2″.
    expect(await desk.voices.first().innerText()).toMatch(/2″/)
    await desk.voices.first().click()
    // A position above zero proves that the sound really advances; an audio element with a source
    // would exist even if playback never began.
    await expect
      .poll(() => consultant.evaluate(() => { const a = document.querySelector('audio[src]') as HTMLAudioElement | null; return !!a && a.currentTime > 0 }), { timeout: 10_000 })
      .toBe(true)
    // The same control switches back from hold-to-talk, undoing the click at the start of this
    // test.
    await chat.control('voice').click()
  })

  it('a picture and a short video arrive on both phones', async () => {
    const media = await drawnMedia(client)
    await chat.pick('image', { name: 'photo.png', mimeType: 'image/png', buffer: media.picture })
    await expect.poll(() => chat.pictures.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => desk.pictures.count(), { timeout: 10_000 }).toBe(1)
    // The browser decides the video's type, so the file name follows it: video/webm gives
    // clip.webm, anything else clip.mp4.
    await chat.pick('video', { name: `clip.${media.videoType === 'video/webm' ? 'webm' : 'mp4'}`, mimeType: media.videoType, buffer: media.video })
    // The receiving phone is waited for first and longest; once the video is there, the sender's
    // own copy can be checked without polling.
    await expect.poll(() => desk.videos.count(), { timeout: 15_000 }).toBe(1)
    expect(await chat.videos.count()).toBe(1)
    // The poster frame went up with the video.
    await expect.poll(() => desk.videos.first().locator('img').count()).toBe(1)
    await snap(consultant, 'composer-media')
  })

  it('苏念 pushes a service card whose 下单 sheet shows the server\'s price', async () => {
    await desk.extension('service')
    const picker = consultant.locator('.picker .service').first()
    await picker.waitFor()
    // Read before the click, while the picker is certain to be open; it identifies both the card
    // and the row in the database.
    const title = (await picker.locator('.service__title').innerText()).trim()
    await picker.click()
    await expect.poll(() => chat.serviceCards.count(), { timeout: 10_000 }).toBe(1)
    const card = chat.serviceCards.last()
    expect(await card.innerText()).toContain(title)
    await card.getByRole('button', { name: '下单' }).click()
    // The expected price comes from the database and not from the card. COALESCE takes the
    // consultant's own price when there is one and the service's otherwise: 200 on the consultant
    // and 300 on the service give 200, null and 300 give 300.
    const price = await scalar<number>(
      server.app.ctx.data.db,
      'SELECT COALESCE(c.price, s.price) AS price FROM services s JOIN consultants c ON c.id = s.consultant_id WHERE s.consultant_id = ? AND s.title = ?',
      DEMO.consultant.id,
      title,
    )
    // Either kind of sheet will do, provided it is visible.
    const sheet = client.locator('[data-test="quick-pay"]:visible, .checkout:visible').first()
    await sheet.waitFor()
    await expect.poll(() => sheet.innerText()).toContain(String(price))
    await snap(client, 'composer-card-sheet')
    // The sheet is closed without paying. Escape may already have done it, so a failed click on
    // the overlay is ignored; the click lands 10 px from the overlay's corner.
    await client.keyboard.press('Escape')
    await client.locator('.van-overlay:visible').first().click({ position: { x: 10, y: 10 } }).catch(() => undefined)
  })

  it('a voice call rings on 苏念\'s phone, is answered and hung up; a video call is rejected', async () => {
    await chat.extension('voiceCall')
    await desk.callButton('accept').waitFor({ timeout: 10_000 })
    await snap(consultant, 'composer-call-ringing')
    await desk.callButton('accept').click()
    // Both ends must reach inCall before the pause below, so that the talk time counts from a
    // connected call.
    await expect.poll(() => chat.callScreen.getAttribute('data-phase'), { timeout: 15_000 }).toBe('inCall')
    await expect.poll(() => desk.callScreen.getAttribute('data-phase'), { timeout: 15_000 }).toBe('inCall')
    // Lets the call last long enough to be recorded with a duration other than zero.
    await client.waitForTimeout(2200)
    await snap(client, 'composer-call')
    await chat.callButton('hangup').click()
    await expect.poll(() => desk.callScreen.count()).toBe(0)
    // The records are expected on both phones. arrayContaining accepts them in any order and among
    // other call texts.
    for (const screen of [chat, desk]) {
      await expect.poll(() => screen.callTexts(), { timeout: 10_000 }).toEqual(expect.arrayContaining(['发起通话', '已接听']))
      // The pattern takes 00:01 to 00:09. A call recorded as 00:00 fails, and so does one of ten
      // seconds or more, so steps added between answering and hanging up must stay short.
      await expect.poll(async () => (await screen.callTexts()).some((t) => /^通话时长：00:0[1-9]$/.test(t))).toBe(true)
    }

    await chat.extension('videoCall')
    await desk.callButton('reject').waitFor({ timeout: 10_000 })
    await desk.callButton('reject').click()
    await expect.poll(() => chat.callScreen.count(), { timeout: 10_000 }).toBe(0)
    for (const screen of [chat, desk]) await expect.poll(() => screen.callTexts()).toContain('拒绝通话')
    await snap(client, 'composer-call-records')
  })
})

describe('星河漫步 with 苏念', () => {
  it('sends a common phrase, an order card and an evaluation, after which the order reads 已评价', async () => {
    // The same phone changes hands: openChat overwrites the stored session and reloads, so from
    // here on the client page belongs to 星河漫步. This chat is a local of the test, apart from the
    // one in the block above.
    const { chat } = await openChat(client, DEMO.user.mobile, DEMO.consultant.id)
    await chat.control('more').click()
    await snap(client, 'composer-extensions')
    await client.setViewportSize({ width: 360, height: 740 })
    await snap(client, 'composer-extensions-360')
    await client.setViewportSize({ width: 390, height: 844 })
    await chat.extension('phrases')
    await snap(client, 'composer-phrases')
    const phrases = client.locator('[data-test="phrase-list"]:visible')
    // Choosing the phrase sends it at once; nothing is typed and no send button is pressed.
    await phrases.getByText('谢谢老师的耐心解答').click()
    await expect.poll(() => chat.lastText().innerText(), { timeout: 10_000 }).toBe('谢谢老师的耐心解答')

    await chat.extension('order')
    const panel = client.locator('[data-test="order-panel"]:visible')
    await panel.getByRole('button', { name: '发送此订单' }).first().waitFor()
    // Taken from the first order, whose button is the one clicked below, so the card that arrives
    // can be matched by its number.
    const number = (await panel.locator('.chat-orders__line span').first().innerText()).trim()
    await snap(client, 'composer-order-panel')
    await panel.getByRole('button', { name: '发送此订单' }).first().click()
    await expect.poll(() => chat.current.locator('.custom__order').last().innerText(), { timeout: 10_000 }).toContain(number)

    await chat.extension('evaluation')
    const evaluation = client.locator('[data-test="evaluation-panel"]:visible')
    await evaluation.locator('.chat-orders__pick').first().click()
    // The first run of digits in the order's line is used as its id: a line containing 1024 gives
    // 1024. It is read before sending because the database check at the end needs it.
    const orderId = Number(/(\d+)/.exec(await evaluation.locator('.chat-orders__line').first().innerText())![1])
    // nth counts from zero, so this is the fourth star.
    await evaluation.locator('.van-rate__item').nth(3).click()
    await evaluation.locator('textarea').fill('老师很耐心，帮我理清了思路')
    await snap(client, 'composer-evaluation')
    await evaluation.getByRole('button', { name: '发送评价' }).click()
    // Exactly one such bubble is also what lets the next line read its text, as a locator matching
    // several would throw.
    await expect.poll(() => chat.current.locator('.custom__bubble', { hasText: '服务评价' }).count(), { timeout: 10_000 }).toBe(1)
    expect(await chat.current.locator('.custom__bubble', { hasText: '服务评价' }).innerText()).toContain('老师很耐心，帮我理清了思路')
    // The bubble proves that a message was sent; this proves that the order itself moved on.
    expect(await scalar(server.app.ctx.data.db, 'SELECT phase FROM orders WHERE id = ?', orderId)).toBe('evaluated')
    await client.goto(`${server.url}/subPages/order/my-order?type=1`)
    await expect.poll(() => client.locator('.page-host:visible').innerText(), { timeout: 10_000 }).toContain('已评价')
  })
})
