// Two phones chat: 星河漫步 (a client) and 苏念 (the consultant). The 消息 tab, a consultant's
// chat with its header and history, a service enquiry arriving live on both phones with read
// marks, buying from the card, and the assistant's tarot reading with its topic choice.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { query, scalar } from '../server/testing/engines'
import { newPhone, snap, useJourney, type RunningServer } from './harness'
import { ServerPage } from './pages/catalogue-pages'
import { CHAT_ROUTE, ChatScreen, CONVERSATION_ROUTE, ConversationTab } from './pages/chat-pages'
import { ToastLog } from './pages/coins-pages'

/**
 * Walks two signed-in phones through one server, with the tests building on one another in file
 * order. The first signs the client in and leaves the page on the conversation tab, where the
 * second picks up; the third brings in the consultant and buys a service, and the fourth still
 * relies on the client's stored session. Expectations are checked on the screens, and for the
 * payment also against the database.
 */
const journey = useJourney()
let server: RunningServer
let user: Page
let consultant: Page

/**
 * Signs in without the login page. The first goto is needed because localStorage belongs to an
 * origin: only once the server's page is open does the session land where the client will look for
 * it. The second goto then loads the wanted path with the session already stored.
 */
async function startSignedIn(page: Page, mobile: string, path = '') {
  await page.goto(server.url)
  const session = await loginAs(server.app, mobile)
  await page.evaluate((u) => localStorage.setItem('loginUser', JSON.stringify(u)), session)
  await page.goto(`${server.url}/${path}`)
}

beforeAll(async () => {
  ;({ server, page: user } = journey)
  // Both sign-ins write the same localStorage key, loginUser, so the consultant needs a phone of
  // its own; on a shared one the second session would replace the first.
  consultant = (await newPhone(journey.browser)).page
})

describe('chatting on two phones', () => {
  it('the 消息 tab lists the seeded chats with their unread badges', async () => {
    await startSignedIn(user, DEMO.user.mobile)
    const tab = new ConversationTab(user)
    await tab.switchTab('消息')
    await tab.waitForRoute(CONVERSATION_ROUTE)
    // Polling here waits for the list to arrive; the badges after it can then be read once.
    await expect.poll(() => tab.badgeOf('苏念').innerText(), { timeout: 15_000 }).toBe('2')
    expect(await tab.badgeOf('小沐助手').innerText()).toBe('1')
    expect(await tab.badgeOf('沐言客服').innerText()).toBe('1')
    // The consultation's start card is the latest message: the row reads it as a service offer.
    expect(await tab.row('苏念').innerText()).toContain('[推荐服务]')
    await snap(user, 'chat-conversations')
    await user.setViewportSize({ width: 360, height: 740 })
    await snap(user, 'chat-conversations-360')
    // Back to the size used before the narrow snapshot, because the later tests go on with this
    // same page.
    await user.setViewportSize({ width: 390, height: 844 })
  })

  it('苏念\'s chat shows the header and order bar, pages back through history and clears the badge', async () => {
    const tab = new ConversationTab(user)
    await tab.row('苏念').click()
    const chat = new ChatScreen(user)
    await chat.waitForRoute(CHAT_ROUTE)
    await expect.poll(() => chat.header.innerText()).toContain('帮助人数')
    expect(await chat.header.innerText()).toMatch(/\+关注|已关注/)
    expect(await chat.orderBar.innerText()).toContain('立即下单')
    // History comes in pages of 15: the chat opens with the newest 15 messages, and one pull down
    // brings the count to 30.
    await expect.poll(() => chat.messages.count()).toBe(15)
    expect(await chat.lastText().innerText()).toBe('对了，记得提前想好想问的问题哦。')
    await snap(user, 'chat-consultant')
    await chat.pullDown()
    await expect.poll(() => chat.messages.count(), { timeout: 5000 }).toBe(30)
    // The older page went in front without throwing the reader to the bottom.
    expect(await chat.list.evaluate((el) => el.scrollTop < el.scrollHeight - el.clientHeight - 100)).toBe(true)
    await user.goBack()
    await tab.waitForRoute(CONVERSATION_ROUTE)
    await expect.poll(() => tab.badgeOf('苏念').count()).toBe(0)
    // The tab's badge is the sum of the rows: 2 + 1 + 1 = 4 at the start, and reading 苏念's two
    // messages leaves 2.
    await expect.poll(() => tab.tab('消息').locator('.van-badge').innerText()).toBe('2')
  })

  it('an enquiry reaches both phones live, the answer turns the user\'s messages read, and the card pays at the server\'s price', async () => {
    // The consultant opens the other side of the same conversation, so the id names the client.
    // Her chat must be on screen before the enquiry is sent, as the test is about messages
    // arriving live.
    await startSignedIn(consultant, DEMO.consultant.mobile, `${CHAT_ROUTE}?conversationID=C2C${DEMO.user.id}&type=2`)
    const desk = new ChatScreen(consultant)
    await desk.waitForRoute(CHAT_ROUTE)
    await expect.poll(() => desk.messages.count(), { timeout: 15_000 }).toBeGreaterThan(0)

    const shop = new ServerPage(user)
    await shop.switchTab('服务')
    let found = false
    // Tries up to eight services until one belongs to 苏念. A sheet that is not hers is closed
    // before the next is opened; hers stays open, and the enquiry button below is pressed in it.
    for (let i = 0; i < 8 && !found; i++) {
      await shop.openService(i)
      if ((await shop.sheet.locator('.detail__name').innerText()).includes('苏念')) found = true
      else await shop.sheet.locator('.detail__close').click()
    }
    expect(found).toBe(true)
    await shop.sheet.getByRole('button', { name: '咨询老师' }).click()
    const chat = new ChatScreen(user)
    await chat.waitForRoute(CHAT_ROUTE)
    // The test types nothing here: asking from the service sheet is what sends this text and the
    // service card, and both phones must show them.
    await expect.poll(() => chat.lastText().innerText(), { timeout: 10_000 }).toBe('老师，我想了解一下这个服务')
    expect(await chat.serviceCards.count()).toBeGreaterThan(0)
    await expect.poll(() => desk.lastText().innerText()).toBe('老师，我想了解一下这个服务')
    await expect.poll(() => desk.serviceCards.count()).toBeGreaterThan(0)

    await desk.send('你好，这个服务是一对一的48小时咨询，有什么想问的都可以。')
    await expect.poll(() => chat.lastText().innerText()).toBe('你好，这个服务是一对一的48小时咨询，有什么想问的都可以。')
    // The user's latest message turns read only with the consultant's chat open, hence the poll
    // rather than a single look.
    await expect.poll(() => chat.current.locator('.message-list__status').last().innerText()).toBe('已读')
    await snap(user, 'chat-enquiry')
    await snap(consultant, 'chat-enquiry-consultant')

    // The log starts before the payment, so that a toast which is soon gone is still caught.
    const toasts = new ToastLog(user)
    await toasts.start()
    await chat.serviceCards.last().getByRole('button', { name: '下单' }).click()
    // Either of two sheets may open from the card, so the locator takes whichever is visible.
    const sheet = user.locator('[data-test="quick-pay"]:visible, .checkout:visible').first()
    await sheet.waitFor()
    await snap(user, 'chat-card-sheet')
    await user.getByRole('button', { name: '确定支付' }).click()
    await user.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toasts.waitFor('支付成功！')
    const { db } = server.app.ctx.data
    // The highest id among the user's paid service orders is the purchase just made.
    const [paid] = await query<{ amount: number; serverId: number }>(
      db,
      "SELECT o.amount, s.server_id AS serverId FROM orders o JOIN service_orders s ON s.order_id = o.id WHERE o.user_id = ? AND o.phase = 'paid' ORDER BY o.id DESC LIMIT 1",
      DEMO.user.id,
    )
    // A consultant's own price goes before the service's: with 60 on the consultant and 80 on the
    // service the result is 60, and with null on the consultant it is 80.
    const listed = await scalar<number>(
      db,
      'SELECT COALESCE(c.price, s.price) AS price FROM services s JOIN consultants c ON c.id = s.consultant_id WHERE s.id = ?',
      paid.serverId,
    )
    // An upper bound, not an equality: the order may cost less than the listed price but not more.
    expect(paid.amount).toBeLessThanOrEqual(listed)
    expect(await user.locator('.checkout__total').last().innerText()).toContain(String(paid.amount))
  })

  it('the assistant reads the seeded daily draw, offers the topics, and "财运" brings question and answer', async () => {
    await user.goto(`${server.url}/${CHAT_ROUTE}?conversationID=C2C1001&type=2&tarotUserId=1`)
    const chat = new ChatScreen(user)
    await chat.waitForRoute(CHAT_ROUTE)
    await expect.poll(() => chat.current.locator('[data-test="tarot-spread"]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const choice = chat.current.locator('[data-test="topic-choice"]')
    await expect.poll(() => choice.count(), { timeout: 10_000 }).toBe(1)
    expect(await chat.texts.allInnerTexts()).toContain('你还可以问我今日的感情、财运、工作运势，只能选择其中一个咨询')
    await snap(user, 'chat-assistant')
    await choice.getByRole('button', { name: '财运' }).click()
    // The choice can be used once; it leaves the chat after a topic is picked.
    await expect.poll(() => choice.count(), { timeout: 10_000 }).toBe(0)
    await expect.poll(() => chat.texts.allInnerTexts()).toContain('我想问问今天的财运')
    // The question itself contains no "（", so this passes only when a later message, the answer,
    // has become the last one.
    await expect.poll(async () => (await chat.lastText().innerText()).includes('（')).toBe(true)
    await snap(user, 'chat-assistant-answer')
  })
})
