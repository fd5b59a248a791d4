// Experience, points and daily tasks over the wire, on the demo world: booked once, in the
// transaction of the event that earned them, each balance equal to its ledger.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { ledgerMismatches } from '../payment/ledger-check'
import { createLedger } from '../user/ledger'
import { createRewards } from './rewards'

const NEWCOMER = '13900002101'
// 2026-12-24 12:00 China time.
const NOON = Date.UTC(2026, 11, 24, 4, 0, 0)

let t: TestApp
let token: string
let userId: number

beforeEach(async () => {
  t = await buildTestApp({ at: NOON })
  const me = await loginAs(t.app, NEWCOMER)
  token = me.token
  userId = me.id
})
afterEach(async () => {
  expect(await ledgerMismatches(t.app.ctx.data.db)).toEqual([])
  await t.app.close()
})

async function call<T = unknown>(path: string, params: Record<string, unknown> | [string, string | number][] = []) {
  t.clock.advance(1)
  const r = Array.isArray(params)
    ? await signedInject<T>(t.app, { path, query: params, token })
    : await signedInject<T>(t.app, { path, body: params, token })
  return r.envelope
}
const db = () => t.app.ctx.data.db
const standing = async () =>
  (await sql<{ experience: number; grade: number; integral: number | null }>`
    SELECT u.experience, u.grade, a.integral FROM users u LEFT JOIN accounts a ON a.user_id = u.id WHERE u.id = ${userId}`.execute(db())).rows[0]
const dailyStates = async () =>
  Object.fromEntries(
    (await call<{ title: string; state: number }[]>('/task/getTaskList', [['category', 1]])).data.map((r) => [r.title, r.state]),
  )

/** A demo service of `price` coins, bought by the newcomer with the coins given for it. */
async function boughtService(price: number) {
  const offer = (
    await sql<{ serverId: number; conId: number }>`SELECT id AS "serverId", consultant_id AS "conId" FROM services WHERE state = 1 ORDER BY id LIMIT 1`.execute(
      db(),
    )
  ).rows[0]
  await sql`UPDATE services SET price = ${price}, vip_price = NULL WHERE id = ${offer.serverId}`.execute(db())
  await sql`UPDATE consultants SET price = NULL WHERE id = ${offer.conId}`.execute(db())
  await createLedger(t.app.ctx.now).creditCoins(t.app.ctx.data, userId, 'cz', price, { reason: 'recharge' })
  const created = await call<{ orderId: number; amount: number }>('/order/shopServer', { ...offer, type: '0' })
  expect(created.data.amount).toBe(price)
  return created.data.orderId
}

describe('daily sign-in', () => {
  it('rewards one of many concurrent sign-ins, answers 4 later that day, and opens again the next day', async () => {
    t.clock.advance(1)
    const at = t.clock.now()
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => signedInject<{ state: number }>(t.app, { path: '/task/exitsSign', query: [['n', i]], token, timestamp: at })),
    )
    expect(replies.map((r) => r.envelope.data?.state).sort()).toEqual([1, 4, 4, 4, 4, 4])
    expect(await standing()).toMatchObject({ experience: 10, integral: 5 })
    expect((await dailyStates())['每日签到']).toBe(1)
    expect((await call<{ state: number }>('/task/exitsSign')).data.state).toBe(4)

    // Midnight in China opens the task again.
    t.clock.set(Date.UTC(2026, 11, 24, 16, 0, 0))
    expect((await dailyStates())['每日签到']).toBe(2)
    expect((await call<{ state: number }>('/task/exitsSign')).data.state).toBe(1)
    expect(await standing()).toMatchObject({ experience: 20, integral: 10 })
  })

  it('refuses a replayed sign-in as a write', async () => {
    t.clock.advance(1)
    const req = { path: '/task/exitsSign', token, timestamp: t.clock.now() }
    expect((await signedInject(t.app, req)).envelope.code).toBe(200)
    expect((await signedInject(t.app, req)).envelope.code).not.toBe(200)
  })
})

it('the day\'s first article opened completes the reading task once', async () => {
  const article = (await sql<{ id: number }>`SELECT id FROM articles ORDER BY id LIMIT 2`.execute(db())).rows
  for (const a of [article[0], article[1], article[0]]) expect((await call('/article/lookDetail', { articleId: a.id })).code).toBe(200)
  expect(await standing()).toMatchObject({ experience: 5 })
  expect((await dailyStates())['阅读一篇文章']).toBe(1)
})

describe('paying an order', () => {
  it('earns a point and an experience per coin once, plus the day\'s order task once', async () => {
    const first = await boughtService(130)
    expect((await call('/pay/yuanbaoPay', { orderId: first, type: 1 })).code).toBe(200)
    expect((await call('/pay/yuanbaoPay', { orderId: first, type: 1 })).msg).toBe('订单已支付，请勿重复支付')
    expect(await standing()).toMatchObject({ experience: 150, integral: 130 })
    expect((await dailyStates())['下单一次咨询或测算']).toBe(1)

    const second = await boughtService(70)
    await call('/pay/yuanbaoPay', { orderId: second, type: 1 })
    expect(await standing()).toMatchObject({ experience: 220, integral: 200, grade: 2 })

    const history = await call<{ records: { title: string; experValue: number; state: number; createTime: string }[]; total: number }>(
      '/grade/getGradeDetail',
      [['pageNum', 1], ['pageSize', 2], ['type', 1]],
    )
    expect(history.data.total).toBe(3)
    expect(history.data.records.map((r) => [r.title.startsWith('购买服务：'), r.experValue, r.state])).toEqual([
      [true, 70, 1],
      [false, 20, 1],
    ])
    expect(history.data.records[1].title).toBe('下单一次咨询或测算')
    expect(history.data.records[0].createTime).toMatch(/^2026-12-24 \d\d:\d\d:\d\d$/)
  })

  it('gives back what a refunded order earned, once, and the level with it', async () => {
    const order = await boughtService(500)
    await call('/pay/yuanbaoPay', { orderId: order, type: 1 })
    expect(await standing()).toMatchObject({ experience: 520, grade: 3, integral: 500 })
    const rewards = createRewards(t.app.ctx.now)
    // Some points are spent before the refund: only what is left is taken back.
    await createLedger(t.app.ctx.now).movePoints(t.app.ctx.data, userId, -100, { reason: 'gift_order' })
    await rewards.giveBackOrder(t.app.ctx.data, userId, order, '订单退款')
    await rewards.giveBackOrder(t.app.ctx.data, userId, order, '订单退款')
    expect(await standing()).toMatchObject({ experience: 0, grade: 1, integral: 0 })
    const points = await call<{ records: { title: string; experValue: number; state: number }[] }>('/grade/getGradeDetail', [
      ['pageNum', 1],
      ['pageSize', 20],
      ['type', 2],
    ])
    expect(points.data.records[0]).toMatchObject({ title: '订单退款', experValue: 400, state: 2 })
  })
})

describe('level standing', () => {
  it('follows experience: the level card, the ladder and the VIP price', async () => {
    const detail = async () => (await call<Record<string, number>>('/grade/getExperienceDetail')).data
    expect(await detail()).toMatchObject({ level: 1, percentage: 0, nowExperience: 0, needExperience: 200, nextLevel: 2, nextNeedExperience: 200 })
    const rewards = createRewards(t.app.ctx.now)
    const order = await boughtService(8000)
    await call('/pay/yuanbaoPay', { orderId: order, type: 1 })
    expect(await detail()).toMatchObject({ level: 7, nowExperience: 8020, nextNeedExperience: 6980, nextLevel: 8 })
    const steps = (await call<{ level: number; state: number; percentage: number }[]>('/grade/getLevelExperience')).data
    expect(steps.map((s) => s.state)).toEqual([2, 2, 2, 2, 2, 2, 1, 3])
    const vip = await call<number>('/order/shopVip', { type: 1 })
    expect((await sql<{ amount: number }>`SELECT amount FROM orders WHERE id = ${vip.data}`.execute(db())).rows[0].amount).toBe(30)
    await rewards.giveBackOrder(t.app.ctx.data, userId, order, '订单退款')
    expect((await standing()).grade).toBe(1)
  })

  it('lists the ladder with its thresholds and the tasks of both categories', async () => {
    const ladder = (await call<{ level: number; needExperience: number; picUrl: string }[]>('/grade/getGradeList')).data
    expect(ladder.map((l) => l.needExperience)).toEqual([0, 200, 500, 1000, 2000, 4000, 8000, 15000])
    expect(ladder.every((l) => l.picUrl.length > 0)).toBe(true)
    const upgrade = (await call<{ state?: number; taskUrl: string }[]>('/task/getTaskList', [['category', 2]])).data
    expect(upgrade.length).toBeGreaterThan(0)
    expect(upgrade.every((u) => u.state === undefined && u.taskUrl.startsWith('/pages/'))).toBe(true)
    expect(await dailyStates()).toEqual({ 每日签到: 2, 阅读一篇文章: 2, 下单一次咨询或测算: 2 })
    expect((await call('/grade/getGradeDetail', [['pageNum', 1], ['pageSize', 51], ['type', 1]])).code).toBe(400)
  })
})

it('the demo users stand where their experience rows put them, with today\'s sign-in open', async () => {
  const rows = (await sql<{ id: number; grade: number; experience: number }>`SELECT id, grade, experience FROM users WHERE id IN (100101, 100102) ORDER BY id`.execute(db()))
    .rows
  expect(rows.map((r) => r.grade)).toEqual([4, 7])
  const today = await sql`SELECT 1 FROM task_completions c JOIN tasks k ON k.id = c.task_id WHERE k.code = 'sign_in' AND c.created_at > ${Date.now() - 12 * 3600 * 1000}`.execute(db())
  expect(today.rows).toEqual([])
})
