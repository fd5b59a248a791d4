/*
 * Exercises the consultant's desk through signed requests, and the sweep that closes overdue
 * orders by calling it directly. A fresh app with its own clock is built before each test, and the
 * clock is moved by hand, so limits of 48 hours and more are reached at once. Orders are prepared
 * through the buyer's own endpoints (place, pay, book), and results are read from replies,
 * database rows and the cards in the client's chat. Desk lists and accepted desk actions sweep
 * first, so a request can also close seeded orders; card checks therefore count from a point noted
 * beforehand or filter by title.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { withTransaction } from '../../db/layer'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { query, scalar } from '../../testing/engines'
import { createLedger } from '../user/ledger'
import { createConsultations } from './consultation'
import { formatMinute } from '../../time'

/**
 * In milliseconds, the unit in which the test clock advances and consultation times are stored.
 */
const HOUR = 60 * 60 * 1000
const SU = DEMO.consultant.id
/**
 * Also the tail of the mobile number that logs in as 'reader' below, so the two must change
 * together.
 */
const READER = 2002

let t: TestApp
/**
 * Outlives a single test, but the setup overwrites all five keys, so no token of an earlier app is
 * left in use.
 */
const tokens: Record<string, string> = {}
beforeEach(async () => {
  t = await buildTestApp()
  for (const [name, mobile] of [
    ['client', DEMO.user.mobile],
    ['su', DEMO.consultant.mobile],
    ['reader', `1390000${READER}`],
    ['other', DEMO.user2.mobile],
    ['service', DEMO.customerService.mobile],
  ])
    tokens[name] = (await loginAs(t.app, mobile)).token
})
afterEach(async () => {
  await t.app.close()
})

/**
 * A function and not a constant, because `t` is replaced before each test and a stored handle
 * would point to a closed app.
 */
const db = () => t.app.ctx.data.db
type Reply<T = unknown> = { code: number; msg: string; data: T }
async function call<T = unknown>(who: string, path: string, body: Record<string, unknown>): Promise<Reply<T>> {
  // Each tap is a request of its own moment (the same signed request twice is a replay).
  t.clock.advance(1)
  // Refusals come back as an envelope with a code other than 200, so tests inspect `code` and
  // `msg` instead of catching an error.
  return (await signedInject<T>(t.app, { path, body, token: tokens[who] })).envelope as Reply<T>
}
/**
 * The pair decides the action: 2,2 starts a consultation, 2,3 ends it and 1,2 completes a reading.
 */
const act = (who: string, orderId: number, type: number, state: number) => call(who, '/order/updateZxsH5OrderList', { orderId, type, state })
type DeskRecord = { orderId: number; state: number; status: number; appointmentState: number; userId: number; username: string; appointmentTime: string; title: string }
/**
 * Listing is not a pure read: the server sweeps before it answers, so phases may have changed by
 * the time this returns. The default page of 50 is meant to hold the whole list.
 */
const desk = async (who: string, type: 1 | 2, pageNum = 1, pageSize = 50) =>
  (await call<{ records: DeskRecord[]; total: number }>(who, '/order/getZxsH5OrderList', { pageNum, pageSize, type })).data

const phaseOf = (id: number) => scalar<string>(db(), 'SELECT phase FROM orders WHERE id = ?', id)
const served = (id: number) => scalar<number>(db(), 'SELECT served_count FROM consultants WHERE id = ?', id)
const balances = async (userId: number) =>
  (await query<{ cz: number; zs: number }>(db(), 'SELECT cz_yuanbao AS cz, zs_yuanbao AS zs FROM accounts WHERE user_id = ?', userId))[0]
/**
 * COALESCE turns the NULL that SUM gives for no rows into 0, so a pot without entries compares as
 * a number.
 */
const ledgerSum = async (userId: number, pot: string) =>
  Number(await scalar(db(), 'SELECT COALESCE(SUM(delta), 0) FROM coin_ledger WHERE user_id = ? AND pot = ?', userId, pot))
/** The "consultion" cards in the client's chat, oldest first. */
const cards = async (userId: number) =>
  (await query<{ sender_id: string; payload: string }>(db(), "SELECT sender_id, payload FROM im_messages WHERE receiver_id = ? AND type = 'custom' ORDER BY seq", String(userId)))
    .map((r) => ({ from: Number(r.sender_id), ...JSON.parse(r.payload) }))
    .filter((p) => p.data === 'consultion')
    .map((p) => ({ from: p.from as number, ...(JSON.parse(p.extension) as { title: string; item: { key: string }[]; description: string }) }))

/** A service of 苏念 bought, paid and booked by the client for `inHours` from now. */
async function bookedOrder(inHours = 1, who = 'client'): Promise<number> {
  // The lowest id is taken so that repeated bookings buy the same service.
  const serverId = await scalar<number>(db(), 'SELECT id FROM services WHERE consultant_id = ? AND state = 1 ORDER BY id LIMIT 1', SU)
  const placed = await call<{ orderId: number }>(who, '/order/shopServer', { conId: SU, serverId })
  const orderId = placed.data.orderId
  expect((await call(who, '/pay/yuanbaoPay', { orderId, type: 1 })).code).toBe(200)
  // The format stops at the minute, so the booked time can differ from the requested offset by
  // less than a minute. Tests on this time should not depend on seconds.
  const at = formatMinute(t.clock.now() + inHours * HOUR)
  expect((await call(who, '/order/addAppointmentTime', { orderId, appointmentTime: at })).code).toBe(200)
  return orderId
}

/** The seeded paid reading of 苏念's measurement. */
const openReading = () =>
  scalar<number>(
    db(),
    "SELECT o.id FROM orders o JOIN measurement_orders mo ON mo.order_id = o.id WHERE o.phase = 'paid' AND mo.con_id = ? ORDER BY o.id LIMIT 1",
    SU,
  )

describe('desk actions', () => {
  it('starts and ends a consultation: phases, records, one card each from the consultant, one more served', async () => {
    const id = await bookedOrder()
    // Counted after booking, so the slice further down holds just the cards posted from here on.
    const before = (await cards(DEMO.user.id)).length
    const servedBefore = await served(SU)
    expect(await act('su', id, 2, 2)).toMatchObject({ code: 200 })
    expect(await phaseOf(id)).toBe('consulting')
    const [row] = await query<{ started_at: number; due_at: number }>(db(), 'SELECT started_at, due_at FROM consultations WHERE order_id = ?', id)
    expect(Number(row.due_at) - Number(row.started_at)).toBe(48 * HOUR)
    expect(await act('su', id, 2, 3)).toMatchObject({ code: 200 })
    expect(await phaseOf(id)).toBe('finished')
    expect(await scalar(db(), 'SELECT ended_by FROM consultations WHERE order_id = ?', id)).toBe('consultant')
    expect(await served(SU)).toBe(servedBefore + 1)
    // The sweep ahead of an action may refund some other overdue order of this client, and its
    // card would land in the same chat. Dropping that title leaves the cards of the two steps
    // under test.
    const posted = (await cards(DEMO.user.id)).slice(before).filter((c) => c.title !== '订单已退款')
    expect(posted.map((c) => [c.from, c.title, c.description])).toEqual([
      [SU, '咨询已开始', '请在48小时内完成咨询'],
      [SU, '咨询已结束', '欢迎在我的订单中评价本次服务'],
    ])
    expect(posted[0].item[1].key).toMatch(/^预约时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  it('answers a repeated action with success and changes and posts nothing more', async () => {
    const id = await bookedOrder()
    const before = (await cards(DEMO.user.id)).length
    // Start and finish are each sent twice: four successful calls may leave two cards. The reading
    // below adds two calls and one card, which gives the three titles expected at the end.
    for (const [type, state] of [[2, 2], [2, 2], [2, 3], [2, 3]]) expect((await act('su', id, type, state)).code).toBe(200)
    const reading = await openReading()
    expect((await act('su', reading, 1, 2)).code).toBe(200)
    expect((await act('su', reading, 1, 2)).code).toBe(200)
    expect((await cards(DEMO.user.id)).slice(before).map((c) => c.title)).toEqual(['咨询已开始', '咨询已结束', '测算解读已完成'])
  })

  it('ends a reading: the desk code 2, the card and a system message', async () => {
    // The id is kept because `openReading` looks for phase 'paid' and would no longer find this
    // order once it is finished.
    const reading = await openReading()
    const servedBefore = await served(SU)
    expect((await act('su', reading, 1, 2)).code).toBe(200)
    expect(await phaseOf(reading)).toBe('finished')
    expect(await served(SU)).toBe(servedBefore + 1)
    const last = (await cards(DEMO.user.id)).at(-1)!
    expect(last).toMatchObject({ from: SU, title: '测算解读已完成', description: '可在我的订单中查看' })
    expect(last.item[0].key).toMatch(/^测算：/)
    expect(await scalar(db(), "SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND type = 2 AND title = '测算解读已完成'", DEMO.user.id)).toBe(1)
    const detail = await signedInject<{ state: number }>(t.app, { path: '/order/getH5OrderDetail', query: [['orderId', reading]], token: tokens.su })
    // The same finished order has two codes: the consultant sees 2 here, while the buyer's token
    // gets 1 from the same path below.
    expect(detail.envelope.data.state).toBe(2)
    const buyer = await signedInject<{ state: number }>(t.app, { path: '/order/getH5OrderDetail', query: [['orderId', reading]], token: tokens.client })
    expect(buyer.envelope.data.state).toBe(1)
  })

  // The first three rows send a valid pair from the wrong account. The last comes from the right
  // consultant but names a service order as a reading (type 1), so the kind must match as well as
  // the owner.
  it.each([
    ['the client', 'client', 2, 2],
    ['another consultant', 'reader', 2, 2],
    ['customer service', 'service', 2, 2],
    ['the wrong kind', 'su', 1, 2],
  ])('refuses %s and changes nothing', async (_, who, type, state) => {
    const id = await bookedOrder()
    const r = await act(who, id, type, state)
    expect(r.code).not.toBe(200)
    // The exact text is checked for the two consultant accounts only; for the client and customer
    // service any code but 200 will do.
    if (who === 'su' || who === 'reader') expect(r.msg).toBe('订单不存在')
    expect(await phaseOf(id)).toBe('booked')
  })

  it('answers an unknown order like a foreign one, and a pair it does not know as invalid', async () => {
    expect((await act('su', 99999999, 2, 2)).msg).toBe('订单不存在')
    const id = await bookedOrder()
    // `deskAction` looks up "type,state" as one key, so 2,1 fails although both numbers occur in
    // valid pairs. It throws before the sweep and before the order is read.
    for (const [type, state] of [[2, 1], [1, 3], [3, 2], [1, 1]]) expect((await act('su', id, type, state)).msg).toBe('操作无效')
    expect(await phaseOf(id)).toBe('booked')
  })

  it.each([
    ['start before booking', 'paid', 2, 2, '订单未预约，无法开始咨询'],
    ['end before the start', 'booked', 2, 3, '咨询未开始，无法结束咨询'],
    ['start a cancelled order', 'cancelled', 2, 2, '订单已取消'],
  ])('refuses to %s', async (_, phase, type, state, msg) => {
    const id = await bookedOrder()
    // The phase is written straight to the table while the rest of the booking stays as it was, so
    // the refusal must follow from the phase alone. For the 'booked' row this changes nothing.
    await query(db(), 'UPDATE orders SET phase = ? WHERE id = ?', phase, id)
    expect((await act('su', id, type, state)).msg).toBe(msg)
    expect(await phaseOf(id)).toBe(phase)
  })

  it('posts nothing when the step is not kept', async () => {
    const id = await bookedOrder()
    const before = (await cards(DEMO.user.id)).length
    const steps = createConsultations({ data: t.app.ctx.data, now: t.app.ctx.now }, t.app.im.admin)
    await expect(
      withTransaction(t.app.ctx.data, async (tx) => {
        // Bound to `tx`, so the step's writes belong to the outer transaction, while the messaging
        // admin is the app's own. The throw comes after the step has completed, which makes a card
        // sent too early show up in the count.
        await createConsultations({ data: tx, now: t.app.ctx.now }, t.app.im.admin).act(SU, id, 'start')
        throw new Error('failed after the step')
      }),
    ).rejects.toThrow('failed after the step')
    expect([await phaseOf(id), (await cards(DEMO.user.id)).length]).toEqual(['booked', before])
    // The same step now runs outside that transaction and adds exactly one card, so the failed
    // attempt left nothing behind that blocks a retry.
    await steps.act(SU, id, 'start')
    expect((await cards(DEMO.user.id)).length).toBe(before + 1)
  })
})

describe('desk lists', () => {
  it('lists the consultant’s paid service orders, running first, booked by time, with the true total', async () => {
    // Gives the second buyer enough coins to pay for the booking made as 'other' below.
    await createLedger(t.app.ctx.now).creditCoins(t.app.ctx.data, DEMO.user2.id, 'cz', 1000, { reason: 'test' })
    // The order for the later time is placed first on purpose. Sorted by id it would lead, so
    // finding the 2-hour booking ahead of the 30-hour one shows that the appointment time decides.
    const later = await bookedOrder(30)
    const sooner = await bookedOrder(2, 'other')
    const unpaid = (await call<{ orderId: number }>('client', '/order/shopServer', {
      conId: SU,
      serverId: await scalar<number>(db(), 'SELECT id FROM services WHERE consultant_id = ? ORDER BY id DESC LIMIT 1', SU),
    })).data.orderId
    const all = await desk('su', 2)
    const ids = all.records.map((r) => r.orderId)
    // Holds while all orders fit on the one page of 50; with more, the total would exceed the
    // number of ids.
    expect(all.total).toBe(ids.length)
    expect(ids).not.toContain(unpaid)
    // Nothing was started in this test, so the running consultation at the top (appointmentState
    // 2) comes from the seed. A booking that still waits has appointmentState 1, as checked below.
    expect(all.records[0]).toMatchObject({ state: 1, appointmentState: 2 })
    expect(ids.indexOf(sooner)).toBeLessThan(ids.indexOf(later))
    expect(all.records.find((r) => r.orderId === sooner)).toMatchObject({ userId: DEMO.user2.id, username: DEMO.user2.username, state: 1, status: 0, appointmentState: 1 })
    // The records do not name their consultant, so ownership is read from `service_orders`. One
    // foreign row would add a second id to the set.
    const owners = await query<{ con_id: number }>(db(), `SELECT con_id FROM service_orders WHERE order_id IN (${ids.join(',')})`)
    expect(new Set(owners.map((o) => Number(o.con_id)))).toEqual(new Set([SU]))
    // Two records on the page but the full total: the count must ignore the page size.
    const firstPage = await desk('su', 2, 1, 2)
    expect([firstPage.records.length, firstPage.total]).toEqual([2, all.total])
  })

  it('lists the readings the consultant gives, open ones with code 1, given ones with 2; other readers see none of them', async () => {
    const reading = await openReading()
    const mine = await desk('su', 1)
    expect(mine.records.map((r) => [r.orderId, r.state])).toEqual([[reading, 1]])
    await act('su', reading, 1, 2)
    // A given reading stays in the list and only its code moves from 1 to 2.
    expect((await desk('su', 1)).records.map((r) => r.state)).toEqual([2])
    const theirs = await desk('reader', 1)
    expect(theirs.records.map((r) => r.orderId)).not.toContain(reading)
    expect(theirs.records.every((r) => r.state === 1 || r.state === 2)).toBe(true)
  })

  it('is for consultants only', async () => {
    expect((await call('client', '/order/getZxsH5OrderList', { pageNum: 1, pageSize: 10, type: 2 })).code).not.toBe(200)
  })
})

describe('the sweep', () => {
  // Builds a new instance per call, so consecutive or parallel sweeps share nothing but the
  // database and must be kept from repeating work there.
  const sweep = () => createConsultations({ data: t.app.ctx.data, now: t.app.ctx.now }, t.app.im.admin).sweep()

  it('ends a consultation at its time limit once, with one card each', async () => {
    const id = await bookedOrder()
    await act('su', id, 2, 2)
    const before = (await cards(DEMO.user.id)).length
    t.clock.advance(48 * HOUR - 1000)
    // The seeded running consultation, started an hour before ours, ends first.
    expect((await sweep()).finished).toBe(1)
    expect(await phaseOf(id)).toBe('consulting')
    // Together with the step before, this is exactly 48 hours after the start, so a consultation
    // is ended at the very moment it falls due and not only after it.
    t.clock.advance(1000)
    // Read after the first sweep, so the seeded consultation that ended there is not counted as
    // ours.
    const servedBefore = await served(SU)
    expect((await sweep()).finished).toBe(1)
    expect(await phaseOf(id)).toBe('finished')
    expect(await scalar(db(), 'SELECT ended_by FROM consultations WHERE order_id = ?', id)).toBe('time_limit')
    expect(await served(SU)).toBe(servedBefore + 1)
    // The list runs a sweep of its own, so the next line checks that neither way of sweeping finds
    // work left over.
    await desk('su', 2)
    expect(await sweep()).toEqual({ finished: 0, refunded: 0 })
    const posted = (await cards(DEMO.user.id)).slice(before).filter((c) => c.title !== '订单已退款')
    expect(posted.map((c) => [c.title, c.description])).toEqual([
      ['咨询已结束', '咨询时间已到，欢迎在我的订单中评价本次服务'],
      ['咨询已结束', '咨询时间已到，欢迎在我的订单中评价本次服务'],
    ])
  })

  it('refunds a booking never started, to the pots the coins came from, once under racing sweeps; the coupon is free again', async () => {
    // Taken before the purchase, so equality after the refund means that both pots, and not just
    // their sum, are restored.
    const start = await balances(DEMO.user.id)
    const id = await bookedOrder(1)
    const coupon = 7777
    await query(db(), 'UPDATE orders SET user_coupon_id = ? WHERE id = ?', coupon, id)
    // These are the balances left after paying, not the amount paid.
    const paid = await balances(DEMO.user.id)
    expect(paid.cz + paid.zs).toBeLessThan(start.cz + start.zs)
    // The appointment was one hour ahead, so it now lies about 24 hours in the past without having
    // been started.
    t.clock.advance(25 * HOUR)
    // Three sweeps compete for the same booking, two direct and one through the desk list. The
    // single card, single message and exact balances below show that one of them refunded it.
    await Promise.all([sweep(), sweep(), desk('su', 2)])
    expect(await phaseOf(id)).toBe('cancelled')
    expect(await balances(DEMO.user.id)).toEqual(start)
    for (const pot of ['cz', 'zs']) expect(await ledgerSum(DEMO.user.id, pot)).toBe(pot === 'cz' ? start.cz : start.zs)
    expect(await scalar(db(), 'SELECT reason FROM order_refunds WHERE order_id = ?', id)).toBe('no_show')
    // What the payment earned went back with the coins, once.
    const earned = (table: string) => scalar(db(), `SELECT COALESCE(SUM(delta), 0) FROM ${table} WHERE user_id = ? AND ref_type = 'order' AND ref_id = ?`, DEMO.user.id, String(id))
    // Earnings and their reversal share the order as reference and must cancel out. A second
    // reversal would push the sum below zero.
    expect([Number(await earned('experience_ledger')), Number(await earned('points_ledger'))]).toEqual([0, 0])
    const refundCards = (await cards(DEMO.user.id)).filter((c) => c.title === '订单已退款')
    expect(refundCards.map((c) => [c.from, c.description])).toEqual([[SU, '咨询师未按时开始，元宝已退回']])
    expect(await scalar(db(), "SELECT COUNT(*) FROM system_messages WHERE user_id = ? AND title = '订单已退款'", DEMO.user.id)).toBe(1)
    // Another order may take the coupon now.
    const other = await bookedOrder(100)
    // There is no assertion on this update: if the cancelled order still held the coupon in the
    // database, the rejected statement would fail the test.
    await query(db(), 'UPDATE orders SET user_coupon_id = ? WHERE id = ?', coupon, other)
    const detail = await signedInject<{ state: number; refundAmount: number }>(t.app, { path: '/order/getServerOrderDetail', query: [['orderId', id]], token: tokens.client })
    expect(detail.envelope.data).toMatchObject({ state: -1, refundAmount: paid.cz + paid.zs > 0 ? start.cz + start.zs - paid.cz - paid.zs : 0 })
    expect((await act('su', id, 2, 2)).msg).toBe('订单已取消')
  })

  it('never refunds a started consultation, and refunds a reading left open for three days', async () => {
    const id = await bookedOrder(1)
    await act('su', id, 2, 2)
    const reading = await openReading()
    // The appointment is now some 29 hours past, longer than in the refund test above, so only the
    // start protects this order. The consultation is still within its 48 hours, and the reading
    // within its three days.
    t.clock.advance(30 * HOUR)
    expect((await sweep()).refunded).toBe(0)
    expect(await phaseOf(id)).toBe('consulting')
    // 30 + 42 = 72 hours: past the consultation's 48-hour limit, and three full days for the
    // reading. One sweep finishes the first and cancels the second.
    t.clock.advance(42 * HOUR)
    await sweep()
    expect([await phaseOf(id), await phaseOf(reading)]).toEqual(['finished', 'cancelled'])
    expect(await sweep()).toEqual({ finished: 0, refunded: 0 })
  })
})
