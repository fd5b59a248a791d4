/*
 * Tests the sale of a tarot reading, from the HTML shown to the buyer to the order and its
 * payment. The second group acts as one buyer against a fresh app: a draw is recorded, an order is
 * placed for it by request, and the stored row and coin balance are compared with what the server
 * should have decided. The draw ties the steps together, since ordering again for the same draw
 * reuses its unpaid order. Placing an order does not use up the first-order offer, while paying
 * does, so the order of calls matters in the price test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { query } from '../../testing/engines'
import { recordDraw } from '../../testing/tarot'
import { DEMO } from '../../db/seed/users'
import { createLedger } from '../user/ledger'
import { ledgerMismatches } from '../payment/ledger-check'
import { readingHtml } from './measurement-order'

/** The catalogue's five-card spread and the home page's three-card one, both 66 with a first order at 9. */
const CATALOGUE_SPREAD = 8
const HOME_SPREAD = 1

describe('the reading shown to the buyer', () => {
  // Each character must be escaped once: `<b>` becomes `&lt;b&gt;`, and escaping twice would give
  // `&amp;lt;`. An `upright` of 1 reads 正位 and 0 reads 逆位.
  it('escapes the question and names each card with its orientation', () => {
    expect(readingHtml('<b>他 & 我</b> #1', [{ name: '星星', upright: 1 }, { name: '月亮', upright: 0 }])).toBe(
      '<p>问题：&lt;b&gt;他 &amp; 我&lt;/b&gt; #1</p><p>牌阵：星星（正位）、月亮（逆位）</p>',
    )
  })
})

describe('/order/measurementMyOrder and paying it', () => {
  let t: TestApp
  let token: string
  const me = DEMO.user2.id
  beforeEach(async () => {
    t = await buildTestApp()
    token = (await loginAs(t.app, DEMO.user2.mobile)).token
  })
  afterEach(() => t.app.close())

  async function post<T = unknown>(path: string, body: Record<string, unknown>) {
    t.clock.advance(1)
    return (await signedInject<T>(t.app, { path, body, token })).envelope
  }
  // `position` is sent as a client would send it, but the server derives its own value, so no test
  // may rely on the 3 given here.
  const order = (body: Record<string, unknown>) => post<number>('/order/measurementMyOrder', { position: 3, ...body })
  // Type 3 pays for a measurement order.
  const pay = (orderId: number) => post('/pay/yuanbaoPay', { orderId, type: 3 })
  const draw = (measurementId = CATALOGUE_SPREAD) =>
    recordDraw(t.app.ctx, me, { measurementId, count: measurementId === HOME_SPREAD ? 3 : 5 })
  const row = async (orderId: number) =>
    (
      await query(
        t.app.ctx.data.db,
        `SELECT o.phase, o.cost_price AS costPrice, o.amount, mo.first_order AS firstOrder, mo.analysis, mo.position,
                mo.con_id AS conId, mo.tarot_user_id AS drawId, mo.result
           FROM orders o JOIN measurement_orders mo ON mo.order_id = o.id WHERE o.id = ?`,
        orderId,
      )
    )[0]
  const coins = async () => (await createLedger().balances(t.app.ctx.data.db, me)).yuanbao
  // Checks the whole database and not just this buyer; an empty list means that no mismatch was
  // found.
  const ledgerAgrees = async () => expect(await ledgerMismatches(t.app.ctx.data.db)).toEqual([])

  it('refuses a draw that is not the caller\'s for this measurement, and a missing or long question', async () => {
    const mine = await draw()
    // Each entry overrides one part of an otherwise valid request. The explicit `analysis:
    // undefined` matters, because the spread copies it over the default question, whereas leaving
    // the key out would keep that question. The question cases use the buyer's own draw, so
    // nothing else can cause the refusal.
    const cases: [string, Record<string, unknown>, string][] = [
      ['someone else\'s draw', { result: await recordDraw(t.app.ctx, DEMO.user.id, { measurementId: CATALOGUE_SPREAD, count: 5 }) }, '抽牌记录无效'],
      ['a draw of another measurement', { result: await draw(HOME_SPREAD) }, '抽牌记录无效'],
      ['the daily draw', { result: await recordDraw(t.app.ctx, me) }, '抽牌记录无效'],
      ['no question', { result: mine, analysis: undefined }, '请先填写问题'],
      ['only spaces', { result: mine, analysis: '   ' }, '请先填写问题'],
      ['301 characters', { result: mine, analysis: '问'.repeat(301) }, '问题不能超过300字'],
    ]
    for (const [label, over, msg] of cases) {
      expect(await order({ measurementId: CATALOGUE_SPREAD, analysis: '会好吗', ...over }), label).toMatchObject({ msg })
    }
    // Exactly 300 characters is still accepted, and the refusals before it have not spoiled the
    // draw.
    expect((await order({ result: mine, measurementId: CATALOGUE_SPREAD, analysis: '问'.repeat(300) })).code).toBe(200)
  })

  it('prices, places and words the order itself, whatever the client sends', async () => {
    const drawId = await draw()
    // The client claims no offer, a rate and position 2, yet the row below holds the offer price 9
    // against 66 and position 3. The question is trimmed but stored unescaped; only the HTML in
    // `result` turns `A&B` into `A&amp;B`.
    const placed = await order({ result: drawId, measurementId: CATALOGUE_SPREAD, analysis: '  A&B #1 选哪个？ ', firstOrder: 0, rate: 60, position: 2 })
    expect(placed.code).toBe(200)
    const r = await row(placed.data)
    expect(r).toMatchObject({ phase: 'unpaid', costPrice: 66, amount: 9, firstOrder: 1, analysis: 'A&B #1 选哪个？', position: 3, conId: 2002, drawId })
    expect(r.result).toContain('<p>问题：A&amp;B #1 选哪个？</p>')
    const home = await order({ result: await draw(HOME_SPREAD), measurementId: HOME_SPREAD, analysis: '他在想什么' })
    // The position follows the measurement: the home spread gives 2 although the request said 3.
    expect((await row(home.data)).position).toBe(2)
  })

  it('keeps one open order per draw, refuses a paid draw and starts anew after a cancelled one', async () => {
    const drawId = await draw()
    const first = await order({ result: drawId, measurementId: CATALOGUE_SPREAD, analysis: '第一个问题' })
    // The invented `orderId` has no effect. The open order is found through the draw, so the first
    // id comes back with the new wording.
    const again = await order({ result: drawId, measurementId: CATALOGUE_SPREAD, analysis: '换个问法', orderId: 999999 })
    expect(again.data).toBe(first.data)
    expect((await row(first.data)).analysis).toBe('换个问法')

    // A cancelled order counts neither as paid nor as open, so the next request for this draw
    // creates a new row.
    await query(t.app.ctx.data.db, "UPDATE orders SET phase = 'cancelled' WHERE id = ?", first.data)
    const fresh = await order({ result: drawId, measurementId: CATALOGUE_SPREAD, analysis: '再问一次' })
    expect(fresh.data).not.toBe(first.data)
    expect((await pay(fresh.data)).code).toBe(200)
    expect(await order({ result: drawId, measurementId: CATALOGUE_SPREAD, analysis: '还能再问吗' })).toMatchObject({
      code: 410,
      msg: '该测算已支付，请到我的订单查看',
    })
    await ledgerAgrees()
  })

  it('pays the first-order offer once: a second offer order is refused, then re-priced, never above what was shown', async () => {
    const a = await order({ result: await draw(), measurementId: CATALOGUE_SPREAD, analysis: '甲', firstOrder: 1 })
    const bDraw = await draw()
    const b = await order({ result: bDraw, measurementId: CATALOGUE_SPREAD, analysis: '乙', firstOrder: 1 })
    // Both orders carry the offer price, because neither has been paid yet.
    expect([(await row(a.data)).amount, (await row(b.data)).amount]).toEqual([9, 9])

    const start = await coins()
    expect((await pay(a.data)).code).toBe(200)
    expect(await coins()).toBe(start - 9)
    await ledgerAgrees()
    expect(await pay(b.data)).toMatchObject({ code: 410, msg: '首单优惠已使用，请重新下单' })
    expect(await coins()).toBe(start - 9)

    // The sheet still showing the offer may not buy at the list price.
    expect(await order({ result: bDraw, measurementId: CATALOGUE_SPREAD, analysis: '乙', firstOrder: 1 })).toMatchObject({
      code: 410,
      msg: '首单优惠已失效，请重新打开支付',
    })
    // The refusal is thrown before the order is refreshed, so the old price of 9 is still stored.
    expect((await row(b.data)).amount).toBe(9)
    // Without the `firstOrder` flag the buyer is no longer shown the offer, so the same order may
    // now move from 9 to 66.
    const repriced = await order({ result: bDraw, measurementId: CATALOGUE_SPREAD, analysis: '乙' })
    expect(repriced.data).toBe(b.data)
    expect(await row(b.data)).toMatchObject({ amount: 66, firstOrder: 0 })
    // Makes sure that the list price of 66 can be paid. The balance is read after this credit, so
    // the difference below is the payment alone.
    await createLedger(t.app.ctx.now).creditCoins(t.app.ctx.data, me, 'cz', 100, { reason: 'recharge' })
    const before = await coins()
    expect((await pay(b.data)).code).toBe(200)
    expect(await coins()).toBe(before - 66)
    await ledgerAgrees()
  })
})
