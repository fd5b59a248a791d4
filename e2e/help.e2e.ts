// Finding answers without leaving the app: from 我的 to the help centre, a rule on its tab, a
// question and its answer, and the customer-service chat; then the system messages: open an
// unread notice, swipe one away, read all, and the 系统通知 badge follows.
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { PHONE, snap, useJourney, type RunningServer } from './harness'
import { ANSWER_ROUTE, CHAT_ROUTE, HELP_ROUTE, HelpPages, MESSAGES_ROUTE, NOTICE_ROUTE, RULES_ROUTE } from './pages/help-pages'
import { LoginPage } from './pages/login-page'

const DEMO_USER = '13800000001'

/**
 * Called without phonePerTest, so both tests run on one page: the second relies on the sign-in
 * made by the first and on the order they stand in.
 */
const journey = useJourney()
let server: RunningServer
let page: Page
let help: HelpPages

// The page object is rebuilt around the page the journey holds when a test starts, not the one at
// load time.
beforeEach(() => {
  ;({ server, page } = journey)
  help = new HelpPages(page)
})

/** The same screen on a narrow phone. */
async function snapNarrow(name: string) {
  // Only the width changes. The full phone size is put back after the picture, because the next
  // steps go on with the same page.
  await page.setViewportSize({ width: 360, height: PHONE.height })
  await snap(page, name)
  await page.setViewportSize(PHONE)
}

describe('help centre', () => {
  it('from 我的 to a rule, a question and the customer-service chat', async () => {
    await page.goto(server.url)
    const login = new LoginPage(page)
    await login.isShown()
    await login.signIn(DEMO_USER, server.smsCode)
    await help.switchTab('我的')
    await help.current.getByText('帮助与反馈').click()
    await help.waitForRoute(HELP_ROUTE)
    // count() answers at once without waiting for the list to load, so the number is polled.
    await expect.poll(() => help.notices.count()).toBe(5)
    await expect.poll(() => help.questions.count()).toBe(5)
    const first = await help.questionTitles()
    await snap(page, 'help-centre')
    await snapNarrow('help-centre-360')

    await help.swap.click()
    // The poll ends at the first difference, which one changed title would already give; the
    // filter below then demands that no title of the first set comes back.
    await expect.poll(() => help.questionTitles()).not.toEqual(first)
    const second = await help.questionTitles()
    expect(second.filter((title) => first.includes(title))).toEqual([])

    // nth counts from zero: the third notice must open the rules page on its own tab, 隐私保护, not on
    // the first one.
    await help.notices.nth(2).click()
    await help.waitForRoute(RULES_ROUTE)
    await expect.poll(async () => (await help.activeTab.textContent())?.trim()).toBe('隐私保护')
    await help.rule.getByText('聊天内容仅您与咨询师可见').waitFor()
    await snap(page, 'help-rules')
    await help.current.locator('.van-tab', { hasText: '退款规则' }).click()
    await help.rule.getByText('已支付但未开始的订单').waitFor()
    await help.backArrow.click()
    await help.waitForRoute(HELP_ROUTE)

    await help.questions.first().click()
    await help.waitForRoute(ANSWER_ROUTE)
    // second[0] was read before the trip to the rules page, so this also needs the list to keep
    // its swapped set on the way back.
    await help.current.getByText(second[0]).waitFor()
    await snap(page, 'help-answer')
    await help.backArrow.click()
    await help.waitForRoute(HELP_ROUTE)

    await help.current.getByRole('button', { name: '联系客服' }).click()
    await help.waitForRoute(CHAT_ROUTE)
    // The chat is recognised by the conversation in its address, not by anything drawn on the
    // screen.
    expect(new URL(page.url()).searchParams.get('conversationID')).toBe('C2C100004')
  })
})

describe('system messages', () => {
  it('open an unread notice, swipe one away, read all; the 系统通知 badge follows', async () => {
    // Still signed in from the help centre, which left the user in the customer-service chat.
    await page.goto(`${server.url}/pages/home/home`)
    await help.switchTab('消息')
    // A locator is looked up afresh at each use, so this one still serves at the end, after the
    // tab has been left and reopened.
    const badge = help.systemNotice.locator('[data-test=badge]')
    await expect.poll(async () => (await help.systemNotice.textContent()) ?? '').toContain('春节期间')
    await snap(page, 'messages-tab')
    // A missing badge reads as ''. Without the count, textContent would wait for an element that
    // never comes and time out.
    const badgeText = async () => ((await badge.count()) ? ((await badge.first().textContent()) ?? '').trim() : '')
    // Number('') is 0, so a missing badge fails the next check instead of passing as a number.
    const before = Number(await badgeText())
    expect(before).toBeGreaterThan(0)

    await help.systemNotice.click()
    await help.waitForRoute(MESSAGES_ROUTE)
    await expect.poll(() => help.messages.count()).toBe(6)
    // The list's dots must agree with the badge; the same number is the starting point for the
    // drop after one notice is read.
    const unread = await help.unreadDots.count()
    expect(unread).toBe(before)
    await snap(page, 'system-messages')

    const newest = help.messages.first()
    await newest.getByText('查看详情').click()
    await help.waitForRoute(NOTICE_ROUTE)
    await help.current.getByText('春节期间服务安排').waitFor()
    await snap(page, 'system-message-detail')
    await help.backArrow.click()
    await help.waitForRoute(MESSAGES_ROUTE)
    // Reading a notice clears its own dot and no other: with 3 unread, 2 must remain. Both are
    // polled, as the list may update after the route has changed.
    await expect.poll(() => help.messages.first().locator('[data-test=unread]').count()).toBe(0)
    await expect.poll(() => help.unreadDots.count()).toBe(unread - 1)

    // Deleting takes a swipe, the button it uncovers and a confirmed dialog; only then does the
    // list go from 6 to 5.
    await help.swipeLeft(help.messages.last())
    await help.messages.last().getByRole('button', { name: '删除' }).click()
    await page.getByText('确定要删除该条消息数据吗？').waitFor()
    await help.answerDialog('确认')
    await help.toast('删除成功').waitFor()
    await expect.poll(() => help.messages.count()).toBe(5)

    await help.current.locator('[data-test=read-all]').click()
    await page.getByText('确定清除所有未读吗？').waitFor()
    await help.answerDialog('确认')
    await help.toast('已读成功').waitFor()
    await expect.poll(() => help.unreadDots.count()).toBe(0)
    await snap(page, 'system-messages-read')
    await snapNarrow('system-messages-360')

    await help.backArrow.click()
    // With nothing unread the badge is gone altogether, which badgeText gives as '', not as 0.
    await expect.poll(() => badgeText()).toBe('')
  })
})
