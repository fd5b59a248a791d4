// The life of a consultation on two phones: 星河漫步 buys and books a service of 苏念; 苏念 starts
// it from the order desk, both talk in the chat, 苏念 ends it from the desk; 星河漫步 reads the
// start and end cards, finds the order 已咨询 and evaluates it. Then 苏念 ends a paid reading.
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../server/db/seed/users'
import { loginAs } from '../server/testing'
import { newPhone, snap, useJourney, type RunningServer } from './harness'
import { SERVER_ROUTE, ServerPage } from './pages/catalogue-pages'
import { CHAT_ROUTE, ChatScreen } from './pages/chat-pages'
import { byOrderNo, DESK_ROUTE, DeskPage, openServiceOf } from './pages/desk-pages'
import { EVALUATE_ROUTE, EvaluatePage, MY_ORDER_ROUTE, MyOrderPage } from './pages/order-pages'

const journey = useJourney()
let server: RunningServer
let user: Page
let consultant: Page
/**
 * Set by the first test once the order exists. The tests after it find the order by this number,
 * so they cannot run without it.
 */
let orderNo = ''

/**
 * The page is opened once before the session is written because localStorage belongs to the
 * server's origin, and once more so that the app starts with the session. An empty path ends on
 * the start page.
 */
async function startSignedIn(page: Page, mobile: string, path = '') {
  await page.goto(server.url)
  const session = await loginAs(server.app, mobile)
  await page.evaluate((u) => localStorage.setItem('loginUser', JSON.stringify(u)), session)
  await page.goto(`${server.url}/${path}`)
}

/**
 * Handed to confirmAction along with the button's name, so that a dialog with the other question
 * is not taken for the right one.
 */
const ASK_START = '请您再次确认是否开始咨询？'
const ASK_END = '请您再次确认是否结束咨询？'

async function snapBoth(page: Page, name: string) {
  await snap(page, name)
  await page.setViewportSize({ width: 360, height: 740 })
  await snap(page, `${name}-360`)
  await page.setViewportSize({ width: 390, height: 844 })
}

// The consultant's phone has its own storage, so both people stay signed in side by side for the
// whole file.
beforeAll(async () => {
  ;({ server, page: user } = journey)
  consultant = (await newPhone(journey.browser)).page
})

describe('a consultation from purchase to evaluation', () => {
  it('星河漫步 buys and books a service of 苏念', async () => {
    await startSignedIn(user, DEMO.user.mobile, SERVER_ROUTE)
    const shop = new ServerPage(user)
    await shop.waitForRoute(SERVER_ROUTE)
    await expect.poll(() => shop.services.count()).toBeGreaterThan(0)
    await openServiceOf(shop, DEMO.consultant.username)
    await shop.sheet.getByRole('button', { name: '确定下单' }).click()
    const confirm = user.locator('[data-test="confirm-pay"]')
    await confirm.waitFor()
    await confirm.getByRole('button', { name: '确定支付' }).click()
    const orders = new MyOrderPage(user)
    await orders.waitForRoute(MY_ORDER_ROUTE)
    // The order just paid for is expected in the top row; its state shows that it is paid but has
    // no appointment yet.
    await expect.poll(() => orders.tags(orders.row(0)).allInnerTexts()).toEqual(['待预约'])
    // The label is cut off and the rest trimmed, so 订单号: 123 becomes 123, the form in which the
    // desk's cards are looked up.
    orderNo = (await orders.row(0).locator('.order__no').innerText()).replace('订单号:', '').trim()
    await orders.bookLatest(orders.row(0))
    await expect.poll(() => orders.tags(orders.row(0)).allInnerTexts()).toEqual(['预约中'])
  })

  it('苏念 opens the desk from 我的, finds it 待咨询 and starts it; both phones show the chat', async () => {
    await startSignedIn(consultant, DEMO.consultant.mobile, 'pages/my/my')
    // exact keeps 服务 from matching longer labels that contain it.
    await consultant.locator('[data-test="tool-card"]', { hasText: '我的订单' }).getByText('服务', { exact: true }).click()
    const desk = new DeskPage(consultant)
    await desk.waitForRoute(DESK_ROUTE)
    await expect.poll(() => desk.card(orderNo).count()).toBe(1)
    expect(await desk.tags(desk.card(orderNo)).allInnerTexts()).toEqual(['待咨询'])
    // The whole list of buttons is compared, so an order that has not started must not offer to
    // end it.
    expect(await desk.card(orderNo).getByRole('button').allInnerTexts()).toEqual(['开始咨询'])
    await snapBoth(consultant, 'desk-services')

    // Declining the dialog changes nothing.
    await desk.card(orderNo).getByRole('button', { name: '开始咨询' }).click()
    await consultant.locator('.van-dialog', { hasText: ASK_START }).waitFor()
    await desk.answerDialog('取消')
    expect(desk.route()).toBe(DESK_ROUTE)

    // Accepting the same dialog starts the consultation and takes the consultant straight into the
    // chat.
    await desk.confirmAction(desk.card(orderNo), '开始咨询', ASK_START)
    const deskChat = new ChatScreen(consultant)
    await deskChat.waitForRoute(CHAT_ROUTE)
    // The chat must be with this order's client: a user with id 7 gives
    // ?conversationID=C2C7&type=2.
    expect(new URL(consultant.url()).search).toBe(`?conversationID=C2C${DEMO.user.id}&type=2`)
    await expect.poll(() => deskChat.current.locator('[data-test="consultion"]').last().innerText(), { timeout: 10_000 }).toContain('咨询已开始')

    await user.goto(`${server.url}/${CHAT_ROUTE}?conversationID=C2C${DEMO.consultant.id}&type=1`)
    const chat = new ChatScreen(user)
    await chat.waitForRoute(CHAT_ROUTE)
    const started = chat.current.locator('[data-test="consultion"]', { hasText: '咨询已开始' })
    // Any number above zero will do and the last card is the one read, so older start cards in the
    // same conversation do no harm.
    await expect.poll(() => started.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect(await started.last().innerText()).toContain('请在48小时内完成咨询')
  })

  it('each sends a message the other receives', async () => {
    // Both phones are already on the chat from the test before. These objects only wrap the open
    // pages and navigate nowhere.
    const chat = new ChatScreen(user)
    const deskChat = new ChatScreen(consultant)
    await chat.send('老师您好，我想聊聊最近的工作压力。')
    await expect.poll(() => deskChat.lastText().innerText(), { timeout: 10_000 }).toBe('老师您好，我想聊聊最近的工作压力。')
    await deskChat.send('好的，我们慢慢说，先讲讲最困扰你的一件事。')
    await expect.poll(() => chat.lastText().innerText(), { timeout: 10_000 }).toBe('好的，我们慢慢说，先讲讲最困扰你的一件事。')
    await snap(user, 'desk-chat-client')
    await snap(consultant, 'desk-chat-consultant')
  })

  it('back on the desk the order reads 咨询中; 苏念 ends it and the card loses its tag and buttons', async () => {
    // Back from a chat always leads to the 消息 tab; the desk is one tap away on 我的.
    await consultant.goBack()
    const desk = new DeskPage(consultant)
    await desk.waitForRoute('pages/im/conversation/conversation')
    await desk.switchTab('我的')
    await consultant.locator('[data-test="tool-card"]', { hasText: '我的订单' }).getByText('服务', { exact: true }).click()
    await desk.waitForRoute(DESK_ROUTE)
    await expect.poll(() => desk.tags(desk.card(orderNo)).allInnerTexts()).toEqual(['咨询中'])
    // While it runs, the state is a button as well as a tag, and next to it stands the one that
    // ends the consultation.
    expect(await desk.card(orderNo).getByRole('button').allInnerTexts()).toEqual(['咨询中', '结束咨询'])
    await desk.confirmAction(desk.card(orderNo), '结束咨询', ASK_END)
    // The buttons are polled until they are gone, and after that the tag can be checked once.
    await expect.poll(() => desk.card(orderNo).getByRole('button').count()).toBe(0)
    expect(await desk.tags(desk.card(orderNo)).count()).toBe(0)
    // Ending leaves the consultant on the desk, whereas starting led into the chat.
    expect(desk.route()).toBe(DESK_ROUTE)
  })

  it('星河漫步 reads the end card, finds the order 已咨询 and evaluates it', async () => {
    // The client's phone has stayed on the chat, so the end card has to arrive there without a
    // reload.
    const chat = new ChatScreen(user)
    const ended = chat.current.locator('[data-test="consultion"]', { hasText: '咨询已结束' })
    await expect.poll(() => ended.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await snapBoth(user, 'desk-chat-ended')
    await user.goto(`${server.url}/${MY_ORDER_ROUTE}?type=1`)
    const orders = new MyOrderPage(user)
    await orders.waitForRoute(MY_ORDER_ROUTE)
    // The row is found by number and not by position, so other orders in the list do not matter.
    const row = byOrderNo(orders.rows, orderNo)
    await expect.poll(() => orders.tags(row).allInnerTexts()).toEqual(['已咨询'])
    await row.getByRole('button', { name: '去评价' }).click()
    const evaluate = new EvaluatePage(user)
    await evaluate.waitForRoute(EVALUATE_ROUTE)
    await evaluate.rate(5)
    await evaluate.write('老师很耐心，帮我理清了思路。')
    await evaluate.publish()
    // Publishing leads back to the order list by itself, where the same order must now carry the
    // next state.
    await orders.waitForRoute(MY_ORDER_ROUTE)
    await expect.poll(() => orders.tags(byOrderNo(orders.rows, orderNo)).allInnerTexts()).toEqual(['已评价'])

    const desk = new DeskPage(consultant)
    // A fresh load shows what the server holds, not what the page remembered from ending the
    // consultation.
    await consultant.reload()
    await desk.waitForRoute(DESK_ROUTE)
    // The card has to be there first: with the list still empty, the two zero counts below would
    // pass without proving anything.
    await expect.poll(() => desk.card(orderNo).count()).toBe(1)
    expect([await desk.tags(desk.card(orderNo)).count(), await desk.card(orderNo).getByRole('button').count()]).toEqual([0, 0])
  })
})

describe('a paid reading', () => {
  it('苏念 ends 星河漫步’s reading from the 闪测 tab, and its card loses its tag and buttons', async () => {
    // The consultant's phone is still on the desk from the test before, so changing the tab is
    // enough.
    const desk = new DeskPage(consultant)
    await desk.openTab('闪测')
    // A locator is looked up anew at each use. Once the reading has ended, its card has no 咨询中 tag
    // and this one matches nothing.
    const open = desk.cards.filter({ has: consultant.locator('.status-tag', { hasText: '咨询中' }) })
    await expect.poll(() => open.count()).toBe(1)
    expect(await open.innerText()).toContain(DEMO.user.username)
    // For that reason the number is saved now; the checks after the ending find the card by it.
    const readingNo = (await open.locator('.order__no').innerText()).replace('订单号:', '').trim()
    await snapBoth(consultant, 'desk-readings')
    await desk.confirmAction(open, '结束咨询', ASK_END)
    await expect.poll(() => desk.card(readingNo).getByRole('button').count()).toBe(0)
    expect(await desk.tags(desk.card(readingNo)).count()).toBe(0)

    // A card without buttons can still be opened: tapping its body leads to the reading's detail
    // page.
    await desk.card(readingNo).locator('.order__body').click()
    await desk.waitForRoute('subPages/consultantOrder/testDetail')
    await expect.poll(() => desk.current.getByText('用户信息').count()).toBe(1)
    await snapBoth(consultant, 'desk-reading-detail')
  })
})
