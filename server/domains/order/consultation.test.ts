/*
 * Checks consultation steps by the phase the order ends in and the cards stored for the client.
 * The helpers query the database directly, so expectations rest on stored rows and not on the
 * service's own answers. Each test takes a booked order and notes how many cards the client has
 * beforehand, so cards already there don't affect the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../testing'
import { withTransaction } from '../../db/layer'
import { createConsultations } from './consultation'

let t: TestApp
// The steps change an order's phase and each test needs a booked one, so every test builds its own
// app.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.app.close()
})

const db = () => t.app.ctx.db
/**
 * Picks the lowest id for a repeatable choice; the app's data must hold at least one booked
 * service order.
 */
function bookedOrder() {
  return db()
    .prepare(
      `SELECT o.id, o.user_id AS userId, s.con_id AS conId, s.title FROM orders o JOIN service_orders s ON s.order_id = o.id
        WHERE o.phase = 'booked' ORDER BY o.id LIMIT 1`,
    )
    .get() as { id: number; userId: number; conId: number; title: string }
}
const phaseOf = (id: number) => (db().prepare('SELECT phase FROM orders WHERE id = ?').get(id) as { phase: string }).phase
/**
 * Receiver ids are compared as text, hence `String(userId)`. Custom messages of other kinds are
 * dropped after their payload is parsed.
 */
const cardsTo = (userId: number) =>
  (db().prepare("SELECT sender_id, payload FROM im_messages WHERE receiver_id = ? AND type = 'custom' ORDER BY seq").all(String(userId)) as { sender_id: string; payload: string }[])
    .map((r) => ({ from: r.sender_id, ...JSON.parse(r.payload) }))
    .filter((p) => p.data === 'consultion')

describe('consultation steps', () => {
  it('posts the started card, then the finished card, from the consultant to the client', async () => {
    const order = bookedOrder()
    const steps = createConsultations(t.app.ctx, t.app.im.admin)
    const before = cardsTo(order.userId).length
    await steps.step(order.conId, order.id, 'start')
    expect(phaseOf(order.id)).toBe('consulting')
    await steps.step(order.conId, order.id, 'finish')
    expect(phaseOf(order.id)).toBe('finished')
    const cards = cardsTo(order.userId).slice(before)
    // `extension` is a JSON string inside the JSON payload, so it needs a second parse.
    expect(cards.map((c) => [c.from, c.description, JSON.parse(c.extension).description])).toEqual([
      [String(order.conId), '咨询已开始', '请在48小时内完成咨询'],
      [String(order.conId), '咨询已结束', '欢迎在我的订单中评价本次服务'],
    ])
    const started = JSON.parse(cards[0].extension)
    expect(started.item[0]).toEqual({ key: `服务：${order.title}` })
    expect(started.item[1].key).toMatch(/^预约时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('posts nothing when the step is not kept', async () => {
    const order = bookedOrder()
    const steps = createConsultations(t.app.ctx, t.app.im.admin)
    const before = cardsTo(order.userId).length
    await expect(
      withTransaction(t.app.ctx.data, async (tx) => {
        // The error comes after the step on the same `tx`, so the checks below look at what a
        // rollback leaves behind.
        await steps.step(order.conId, order.id, 'start', tx)
        throw new Error('the desk failed after the step')
      }),
    ).rejects.toThrow('the desk failed')
    expect(phaseOf(order.id)).toBe('booked')
    expect(cardsTo(order.userId)).toHaveLength(before)
  })

  // The number is added to the order's consultant id: with conId 7, 1 makes the caller 8, a
  // different account, while 0 keeps the right consultant and leaves the action as the only reason
  // to refuse.
  it.each([
    ['another consultant', 1, 'start' as const, '订单不存在'],
    ['a step out of turn', 0, 'finish' as const, '订单状态已变化，请刷新'],
  ])('refuses %s and posts nothing', async (_, otherConsultant, step, msg) => {
    const order = bookedOrder()
    const before = cardsTo(order.userId).length
    await expect(createConsultations(t.app.ctx, t.app.im.admin).step(order.conId + otherConsultant, order.id, step)).rejects.toMatchObject({ message: msg })
    expect([phaseOf(order.id), cardsTo(order.userId).length]).toEqual(['booked', before])
  })
})
