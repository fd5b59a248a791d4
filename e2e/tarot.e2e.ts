// A tarot reading as a new user meets it: 晚风与月 opens 精选测算, picks the five-card two-choice
// spread, watches the shuffle, draws five cards from the fan, asks a question with "&" and "#",
// pays the first-order price and lands in the reader's chat with the spread and the whole
// question. Then the free daily card: one card, the assistant's reading, one topic; opening
// 每日塔罗 again goes straight to that chat.
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../server/domains/payment/ledger-check'
import { DEMO } from '../server/db/seed/users'
import { query, scalar } from '../server/testing/engines'
import { frames, snap, useJourney, type RunningServer } from './harness'
import { AppFrame } from './pages/app-frame'
import { LoginPage } from './pages/login-page'

const QUESTION = '选A公司还是B公司？A&B都不错 #纠结'
const FRAME_TIMEOUT = 15_000

const journey = useJourney()
let server: RunningServer
let page: Page
let frame: AppFrame

beforeEach(() => {
  ;({ server, page } = journey)
  frame = new AppFrame(page)
})
afterEach(async () => {
  expect(await ledgerMismatches(server.app.ctx.data.db)).toEqual([])
})

/** Draws `count` cards by tapping the top of the fan, as a user taps where the cards are. */
async function drawCards(count: number) {
  const fan = frame.current.locator('[data-test="fan-card"]')
  await fan.last().waitFor({ timeout: FRAME_TIMEOUT })
  // The fan takes taps once the deck is spread out.
  await expect.poll(() => frame.current.locator('.draw__spread').count(), { timeout: FRAME_TIMEOUT }).toBe(1)
  const box = (await fan.last().boundingBox())!
  for (let i = 0; i < count; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => frame.current.locator('[data-test="picked-card"]').count()).toBe(i + 1)
  }
}

/** Whether every caption keeps its "（正位）" or "（逆位）" on one line: a line may break only before it. */
function orientationsWhole(captions: Locator): Promise<boolean> {
  return captions.evaluateAll((elements) =>
    elements.every((element) => {
      const node = [...element.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes('（'))
      if (!node?.textContent) return false
      const range = document.createRange()
      range.setStart(node, node.textContent.indexOf('（'))
      range.setEnd(node, node.textContent.indexOf('）') + 1)
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size === 1
    }),
  )
}

/** The home page's 每日塔罗 banner, tapped once its slide is in view (the carousel turns by itself). */
async function openDailyBanner() {
  const daily = frame.current.locator('img[src*="mid-2"]')
  await expect
    .poll(async () => {
      const box = await daily.boundingBox()
      return box !== null && box.x >= 0 && box.x < 40
    }, { timeout: FRAME_TIMEOUT })
    .toBe(true)
  await daily.click()
}

function user2Orders() {
  return query(
    server.app.ctx.data.db,
    `SELECT o.phase, o.amount, mo.analysis, mo.tarot_user_id AS drawId FROM orders o
       JOIN measurement_orders mo ON mo.order_id = o.id WHERE o.user_id = ? ORDER BY o.id`,
    DEMO.user2.id,
  )
}

describe('tarot', () => {
  it('a paid five-card reading ends in the reader\'s chat with the spread and the whole question', async () => {
    const login = new LoginPage(page)
    await page.goto(server.url)
    await login.isShown()
    await login.signIn(DEMO.user2.mobile, server.smsCode)

    await page.getByText('精选测算').first().click()
    await frame.waitForRoute('subPages/siftguess/siftguess')
    await frame.current.getByText('二选一 · 抉择牌阵').waitFor()
    await snap(page, 'tarot-catalogue')
    await frame.current.getByText('二选一 · 抉择牌阵').click()

    await frame.waitForRoute('subPages/shuffle/shufflehome')
    await frame.current.getByText('问一个问题，老师为你解析').waitFor()
    await snap(page, 'tarot-entry')
    await frame.current.locator('[data-test="start-cards"]').click()

    await frame.waitForRoute('subPages/shuffle/shuffle')
    await frame.current.getByText('洗牌中......').waitFor()
    await page.waitForTimeout(2600)
    await snap(page, 'tarot-shuffle')
    await drawCards(5)
    const captions = await frame.current.locator('[data-test="slot-caption"]').allTextContents()
    expect(captions.every((c) => /^.+（(正位|逆位)）$/.test(c.trim()))).toBe(true)
    expect(await orientationsWhole(frame.current.locator('[data-test="slot-caption"]'))).toBe(true)
    await page.waitForTimeout(600)
    await snap(page, 'tarot-spread')

    await frame.waitForRoute('subPages/shuffle/carddisplay')
    const shown = (await frame.current.locator('[data-test="result-card"]').allTextContents()).map((t) => t.trim())
    expect(shown).toEqual(captions.map((c) => c.trim()))
    expect(await orientationsWhole(frame.current.locator('[data-test="result-card"] .spread__name'))).toBe(true)
    // The recorded spread is the server's deal, in picking order.
    const drawId = await scalar<number>(server.app.ctx.data.db, 'SELECT MAX(id) AS id FROM tarot_draws WHERE user_id = ?', DEMO.user2.id)
    const recorded = await query<{ name: string; upright: number }>(
      server.app.ctx.data.db,
      `SELECT c.name, d.upright FROM tarot_draw_cards d JOIN tarot_cards c ON c.id = d.card_id WHERE d.draw_id = ? ORDER BY d.seq`,
      drawId,
    )
    expect(recorded.map((c) => `${c.name}（${c.upright ? '正位' : '逆位'}）`)).toEqual(shown)

    await frame.current.locator('[data-test="question"]').fill(QUESTION)
    await snap(page, 'tarot-question')
    await frame.current.locator('[data-test="ask-reader"]').click()
    const sheet = page.locator('[data-test="measure-pay"]:visible')
    await sheet.getByText('首单特惠').waitFor()
    expect(await sheet.locator('.measure-pay__price').innerText()).toContain('￥9')
    expect(await sheet.locator('s').innerText()).toBe('￥66')
    await snap(page, 'tarot-pay-sheet')
    await sheet.locator('[data-test="pay"]').click()
    await frame.answerDialog('确定')

    await frame.waitForRoute('pages/im/chat/chat')
    for (const caption of shown) await frame.current.getByText(caption).first().waitFor({ timeout: FRAME_TIMEOUT })
    await frame.current.getByText(QUESTION).first().waitFor()
    await frames(page, 4)
    await snap(page, 'tarot-reader-chat')
    expect(await user2Orders()).toEqual([{ phase: 'paid', amount: 9, analysis: QUESTION, drawId }])
  })

  it('the daily card brings the assistant\'s reading and one topic; 每日塔罗 then opens that chat', async () => {
    // Back from the chat leads to the 消息 tab.
    await frame.backArrow.click()
    await frame.waitForRoute('pages/im/conversation/conversation')
    await page.setViewportSize({ width: 360, height: 780 })
    await frame.switchTab('首页')
    await frame.waitForRoute('pages/home/home')
    await openDailyBanner()
    await frame.waitForRoute('subPages/shuffle/shufflehome')
    await frame.current.locator('[data-test="start-cards"]').click()
    await frame.waitForRoute('subPages/shuffle/shuffle')
    await page.waitForTimeout(8200)
    await snap(page, 'tarot-fan-360')
    await drawCards(1)

    await frame.waitForRoute('pages/im/chat/chat')
    const choice = frame.current.locator('[data-test="topic-choice"]')
    await choice.waitFor({ timeout: FRAME_TIMEOUT })
    await snap(page, 'tarot-daily-chat')
    await choice.getByText('财运').click()
    await frame.current.getByText('我想问问今天的财运').waitFor({ timeout: FRAME_TIMEOUT })
    await frame.current.getByText('以上是你今天的财运运势').first().waitFor({ timeout: FRAME_TIMEOUT })
    await expect.poll(() => choice.count()).toBe(0)
    await snap(page, 'tarot-daily-answer')

    await frame.backArrow.click()
    await frame.waitForRoute('pages/im/conversation/conversation')
    await frame.switchTab('首页')
    await frame.waitForRoute('pages/home/home')
    await openDailyBanner()
    await frame.waitForRoute('pages/im/chat/chat')
  })
})
