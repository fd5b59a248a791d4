// A new user's 我的: the default avatar at LV.1, the member centre and the guide; then a paid
// service lifts experience and points on every screen that shows them.
import type { Page } from 'playwright-core'
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import { ledgerMismatches } from '../server/domains/payment/ledger-check'
import { createOrderService } from '../server/domains/order/service'
import { createPayService } from '../server/domains/pay/service'
import { createLedger } from '../server/domains/user/ledger'
import { PHONE, snap, useJourney, type RunningServer } from './harness'
import { AppFrame } from './pages/app-frame'
import { LoginPage } from './pages/login-page'

const NEWCOMER = '13900002199'
const PRICE = 88

const journey = useJourney()
let server: RunningServer
let page: Page
let app: AppFrame

beforeEach(() => {
  ;({ server, page } = journey)
  app = new AppFrame(page)
})

async function snapBoth(name: string) {
  await snap(page, name)
  await page.setViewportSize({ width: 360, height: PHONE.height })
  await snap(page, `${name}-360`)
  await page.setViewportSize(PHONE)
}
const byTest = (test: string) => app.current.locator(`[data-test="${test}"]`)
const text = async (test: string) => (await byTest(test).textContent())?.trim()

describe('我的 and the member centre', () => {
  it('a new user stands at LV.1 with nothing earned, then a paid service lifts experience and points everywhere', async () => {
    await page.goto(server.url)
    const login = new LoginPage(page)
    await login.isShown()
    await login.signIn(NEWCOMER, server.smsCode)
    await app.switchTab('我的')
    await app.waitForRoute('pages/my/my')
    await expect.poll(() => text('level-line')).toBe('当前经验0 还差200经验值升级')
    expect(await byTest('my-avatar').getAttribute('src')).toMatch(/avatar-default\.svg$/)
    expect(await text('my-level')).toBe('LV.1')
    expect(await text('my-follow')).toBe('关注 0')
    await app.current.getByText('入驻平台').waitFor()
    await snapBoth('my')

    await byTest('all-rights').click()
    await app.waitForRoute('subPages/member/member')
    await expect.poll(() => text('level-state')).toBe('当前等级')
    expect(await app.current.locator('[data-test=task]').count()).toBe(3)
    await snapBoth('member')
    await byTest('experience-detail').click()
    await app.waitForRoute('subPages/up-strate/experience')
    await app.current.getByText('暂无数据').waitFor()
    await page.goBack()
    await app.waitForRoute('subPages/member/member')
    await page.goBack()
    await app.waitForRoute('pages/my/my')

    await app.current.getByText('升级攻略').click()
    await app.waitForRoute('subPages/up-strate/up-strate')
    await expect.poll(() => text('guide-remaining')).toBe('当前还剩200经验可升级')
    await snapBoth('upgrade-guide')
    await byTest('guide-back').click()
    await app.waitForRoute('pages/my/my')

    // Coins given and a service bought and paid through the backend, as the checkout does.
    const ctx = server.app.ctx
    const { id: userId } = (await sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${NEWCOMER}`.execute(ctx.data.db)).rows[0]
    const offer = (await sql<{ id: number; conId: number }>`SELECT id, consultant_id AS "conId" FROM services WHERE state = 1 ORDER BY id LIMIT 1`.execute(ctx.data.db)).rows[0]
    await sql`UPDATE services SET price = ${PRICE}, vip_price = NULL WHERE id = ${offer.id}`.execute(ctx.data.db)
    await sql`UPDATE consultants SET price = NULL WHERE id = ${offer.conId}`.execute(ctx.data.db)
    await createLedger().creditCoins(ctx.data, userId, 'cz', PRICE, { reason: 'test' })
    const { orderId } = await createOrderService({ data: ctx.data, now: ctx.now }).shopServer(userId, { serverId: offer.id, conId: offer.conId })
    await createPayService({ data: ctx.data, now: ctx.now }).yuanbaoPay(userId, orderId, 1)

    await page.reload()
    await app.waitForRoute('pages/my/my')
    await expect.poll(() => text('level-line')).toBe(`当前经验${PRICE + 20} 还差${200 - PRICE - 20}经验值升级`)
    await expect.poll(() => text('my-points')).toBe(String(PRICE))
    await byTest('all-rights').click()
    await app.waitForRoute('subPages/member/member')
    await app.current.locator('[data-test=task]', { hasText: '下单一次咨询或测算' }).getByText('已完成').waitFor()
    await byTest('experience-detail').click()
    await app.waitForRoute('subPages/up-strate/experience')
    await expect.poll(() => app.current.locator('[data-test=history-amount]').allInnerTexts()).toEqual(expect.arrayContaining([`+${PRICE}`, '+20']))
    await snapBoth('experience-history')
    await page.goto(`${server.url}/subPages/integral/integral`)
    await app.waitForRoute('subPages/integral/integral')
    await expect.poll(() => app.current.locator('[data-test=history-amount]').allInnerTexts()).toEqual([`+${PRICE}`])
    expect(await ledgerMismatches(ctx.data.db)).toEqual([])
  })

  it('edits gender, area and nickname; 我的 shows the new name after going back and after a reload', async () => {
    await page.goto(`${server.url}/pages/my/my`)
    await app.waitForRoute('pages/my/my')
    await byTest('edit-profile').click()
    await app.waitForRoute('subPages/userinfo/userinfo')
    await byTest('row-gender').click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '女' }).click()
    await expect.poll(() => byTest('row-gender').locator('.van-cell__value').textContent()).toBe('女')
    await byTest('row-area').click()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => byTest('row-area').locator('.van-cell__value').textContent()).not.toBe('请选择')
    await byTest('row-birthday').click()
    await page.locator('[data-test=lunar]').getByText('农历').waitFor()
    await page.locator('.van-picker__confirm:visible').click()
    await expect.poll(() => byTest('row-birthday').locator('.van-cell__value').textContent()).toBe('2000-01-01')
    await snapBoth('profile')

    await byTest('row-name').click()
    await app.waitForRoute('subPages/userinfo/edit-username')
    await byTest('nickname').locator('input').fill('星河新名')
    await byTest('save-name').click()
    await app.waitForRoute('subPages/userinfo/userinfo')
    await expect.poll(() => byTest('row-name').locator('.van-cell__value').textContent()).toBe('星河新名')
    await page.goto(`${server.url}/pages/my/my`)
    await app.waitForRoute('pages/my/my')
    await expect.poll(() => text('my-name')).toBe('星河新名')
    const row = (await sql<{ username: string; gender: number; birthday: string }>`SELECT username, gender, birthday FROM users WHERE mobile = ${NEWCOMER}`.execute(server.app.ctx.data.db)).rows[0]
    expect(row).toEqual({ username: '星河新名', gender: 2, birthday: '2000-01-01' })
  })
})
