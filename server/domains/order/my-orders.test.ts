/*
 * Runs the order, evaluation, gift receipt and coupon endpoints end to end against a freshly built
 * app with its demo data. Each test gets its own app, clock and two signed-in users, and sends
 * requests through call(), which hands back the envelope so refusals can be checked by code and
 * message. Orders are picked from the seed by their state codes instead of by fixed ids, so the
 * tests depend on the seed holding an order in each state they look for. Time moves only through
 * t.clock, which is how deadlines and booking times are reached.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../db/seed/users'
import { buildTestApp, loginAs, signedInject, type TestApp } from '../../testing'
import { query, scalar } from '../../testing/engines'
import { chinaDay, formatMinute } from '../../time'

interface ServiceItem {
  orderId: number
  state: number
  count: number
  appointmentState: number
  status: number
  orderAppointmentId: number | null
  serverId: number
  title: string
  conName: string
  amount: number
}

/**
 * Replaced before each test, so helpers must read these when called and not while the test tables
 * are being built.
 */
let t: TestApp
let token: string
let otherToken: string

beforeEach(async () => {
  t = await buildTestApp()
  token = (await loginAs(t.app, DEMO.user.mobile)).token
  otherToken = (await loginAs(t.app, DEMO.user2.mobile)).token
})
afterEach(async () => {
  await t.app.close()
})

/**
 * The shape of params picks the request: an array of pairs becomes a query string, GET by default,
 * and an object becomes a body. The clock moves on by 1 ms first, so consecutive calls do not
 * share an instant. The code is not checked here, because many callers expect a refusal.
 */
async function call<T = unknown>(
  path: string,
  params: Record<string, unknown> | [string, string | number][],
  as = token,
  method?: 'GET' | 'POST',
) {
  t.clock.advance(1)
  const r = Array.isArray(params)
    ? await signedInject<T>(t.app, { path, query: params, token: as, method: method ?? 'GET' })
    : await signedInject<T>(t.app, { path, body: params, token: as })
  return r.envelope
}

/**
 * Asks for 50 rows so that the seed's orders fit on one page; an order left on a second page would
 * make the find() calls below return undefined.
 */
async function serviceOrders(as = token) {
  const e = await call<{ records: ServiceItem[]; total: number }>(
    '/order/getServerOrderList',
    { pageNum: 1, pageSize: 50 },
    as,
  )
  expect(e.code).toBe(200)
  return e.data.records
}

/**
 * Packs the state fields into one tuple in the order state, count, appointmentState, status, so
 * [1, 1, 2, 0] is a paid, booked order now in consultation.
 */
const codes = (o: ServiceItem) => [o.state, o.count, o.appointmentState, o.status]
/**
 * Reads the test clock, not the system one. Negative hours give a past time, and the text stops at
 * the minute.
 */
const inFuture = (hours: number) => formatMinute(t.clock.now() + hours * 3600000)

describe('the demo orders', () => {
  it('hold a service order in every state of its life, newest first', async () => {
    const orders = await serviceOrders()
    // Order and extra rows do not matter here, only that each tuple occurs at least once.
    expect(orders.map(codes)).toEqual(
      expect.arrayContaining([
        [0, 0, 0, 0], // unpaid
        [-1, 0, 0, 0], // cancelled
        [1, 0, 0, 0], // paid, not booked
        [1, 1, 1, 0], // booked
        [1, 1, 2, 0], // in consultation
        [1, 1, 3, 1], // finished
        [1, 1, 3, 2], // evaluated
      ]),
    )
    const ids = orders.map((o) => o.orderId)
    // Sorts a copy, since sort() works in place and would otherwise compare the array with itself.
    // Descending ids stand for newest first.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    expect(orders.every((o) => o.conName && o.title && o.amount > 0)).toBe(true)
  })

  it('hold measurement orders unpaid, paid and cancelled, and gift orders in each state', async () => {
    const m = await call<{ records: { state: number }[] }>('/order/getH5OrderList', {
      pageNum: 1,
      pageSize: 10,
    })
    // Sets drop duplicates, so several orders may share a state, but a state outside these three
    // fails.
    expect(new Set(m.data.records.map((o) => o.state))).toEqual(new Set([-1, 0, 1]))
    const g = await call<{ records: { state: number }[] }>('/gift/getGiftOrderList', [
      ['pageNum', 1],
      ['pageSize', 10],
    ])
    // Unlike the set above, this fixes the number too: exactly one gift order in each state.
    expect(g.data.records.map((o) => o.state).sort()).toEqual([0, 1, 2])
  })

  it('are nobody else’s: another user sees only their own', async () => {
    const mine = await serviceOrders()
    const theirs = await serviceOrders(otherToken)
    // Without this, an empty list would pass the overlap check below.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((o) => mine.some((m) => m.orderId === o.orderId))).toBe(false)
  })
})

describe('the chat order panel', () => {
  const chatOrders = async (conId: number, as = token) => {
    const e = await call<(ServiceItem & { picUrl: string; content: string; createTime: string })[]>('/order/getChatOrderList', [['conId', conId]], as)
    expect(e.code).toBe(200)
    return e.data
  }

  it('lists the caller’s paid service orders with that consultant only, newest first', async () => {
    const all = await serviceOrders()
    const chat = await chatOrders(DEMO.consultant.id)
    // every() is true for an empty list, so the panel must first be shown to hold something.
    expect(chat.length).toBeGreaterThan(0)
    expect(chat.every((o) => o.state === 1 && o.title && o.createTime)).toBe(true)
    const ids = chat.map((o) => o.orderId)
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    // Takes the buyer's unpaid and cancelled orders and makes sure none of their ids reached the
    // panel.
    expect(all.filter((o) => o.state !== 1).some((o) => ids.includes(o.orderId))).toBe(false)
  })

  it('is the caller’s own: another user and another consultant see none of them', async () => {
    const mine = (await chatOrders(DEMO.consultant.id)).map((o) => o.orderId)
    const theirs = (await chatOrders(DEMO.consultant.id, otherToken)).map((o) => o.orderId)
    expect(theirs.some((id) => mine.includes(id))).toBe(false)
    // An id that serves none of the caller's orders yields an empty list, not an error.
    expect(await chatOrders(DEMO.customerService.id)).toEqual([])
  })
})

describe('order details', () => {
  it('give the buyer the whole service order with the booked time', async () => {
    const booked = (await serviceOrders()).find((o) => o.appointmentState === 1)!
    const e = await call<Record<string, unknown>>('/order/getServerOrderDetail', [
      ['orderId', booked.orderId],
    ])
    expect(e.data).toMatchObject({
      orderId: booked.orderId,
      count: 1,
      appointmentState: 1,
      phone: DEMO.user.mobile,
    })
    // To the minute, without seconds, the same form that booking accepts.
    expect(e.data.appointmentTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(e.data.payTime).not.toBe('')
  })

  it('let the consultant who serves the order read it, with the buyer’s number masked, and no other', async () => {
    const consultant = (await loginAs(t.app, DEMO.consultant.mobile)).token
    // Looks the order up in the database because the list endpoints answer for buyers; the join
    // makes sure this consultant really serves an order of the demo user.
    const served = await scalar<number>(
      t.app.ctx.data.db,
      'SELECT o.id FROM orders o JOIN service_orders s ON s.order_id = o.id WHERE o.user_id = ? AND s.con_id = ? LIMIT 1',
      DEMO.user.id,
      DEMO.consultant.id,
    )
    const e = await call<{ phone: string; userId: number }>(
      '/order/getServerOrderDetail',
      [['orderId', served]],
      consultant,
    )
    // The mask keeps the first three and last four digits, so 11 digits become 138, four stars and
    // 0001. The user id stays readable.
    expect(e.data).toMatchObject({ userId: DEMO.user.id, phone: '138****0001' })
    const other = await scalar<number | undefined>(
      t.app.ctx.data.db,
      'SELECT o.id FROM orders o JOIN service_orders s ON s.order_id = o.id WHERE s.con_id <> ? LIMIT 1',
      DEMO.consultant.id,
    )
    // Checked only if the seed has an order served by someone else.
    if (other)
      expect(await call('/order/getServerOrderDetail', [['orderId', other]], consultant)).toMatchObject({
        code: 404,
      })
  })

  // Each row names a detail path, its id parameter and the list that supplies an order of the
  // first user. The second user neither bought nor serves it, so the service treats it as not
  // found.
  it.each([
    ['/order/getServerOrderDetail', 'orderId', '/order/getServerOrderList'],
    ['/order/getH5OrderDetail', 'orderId', '/order/getH5OrderList'],
  ])('refuse another user %s', async (path, param, list) => {
    const e = await call<{ records: { orderId: number }[] }>(list, { pageNum: 1, pageSize: 1 })
    const foreign = await call(path, [[param, e.data.records[0].orderId]], otherToken)
    expect(foreign).toMatchObject({ code: 404, msg: '订单不存在' })
  })

  // Same code and same words as for a foreign order, so the answer does not tell whether the id
  // exists.
  it('answer a missing order like a foreign one', async () => {
    expect(await call('/order/getServerOrderDetail', [['orderId', 999999]])).toMatchObject({
      code: 404,
      msg: '订单不存在',
    })
  })
})

describe('booking and cancelling', () => {
  // Paid with a count of 0 means no booking is held, the one phase from which booking is allowed.
  async function paidUnbooked() {
    return (await serviceOrders()).find((o) => o.state === 1 && o.count === 0)!
  }

  it('books a paid order for a time ahead, then cancels back to 待预约', async () => {
    const order = await paidUnbooked()
    const booked = await call<number>('/order/addAppointmentTime', {
      orderId: order.orderId,
      appointmentTime: inFuture(30),
    })
    expect(booked.code).toBe(200)
    let now = (await serviceOrders()).find((o) => o.orderId === order.orderId)!
    expect(codes(now)).toEqual([1, 1, 1, 0])
    // The id returned by booking is the one the list shows, and the one the cancel call below
    // takes.
    expect(now.orderAppointmentId).toBe(booked.data)

    expect((await call('/order/cancelAppointment', [['orderAppointmentId', booked.data]])).code).toBe(200)
    now = (await serviceOrders()).find((o) => o.orderId === order.orderId)!
    expect(codes(now)).toEqual([1, 0, 0, 0])
    expect(now.orderAppointmentId).toBeNull()

    // The cancelled row stays in the table with its cancel time, and that is checked before the
    // order's phase. Otherwise the order, by now back to paid, would have no refusal reason of its
    // own.
    expect(await call('/order/cancelAppointment', [['orderAppointmentId', booked.data]])).toMatchObject({
      code: 410,
      msg: '该预约已取消',
    })
    // And it can be booked again.
    expect(
      (await call('/order/addAppointmentTime', { orderId: order.orderId, appointmentTime: inFuture(48) }))
        .code,
    ).toBe(200)
  })

  it('accepts the minute under way, which the picker opens on', async () => {
    const order = await paidUnbooked()
    // Rounds up so the clock only moves forward: from 10:04:12 it gives 10:05:00, and the clock is
    // then set to 10:05:40. Booking 10:05 passes because the service rounds its own now down to
    // 10:05:00 before comparing.
    const minuteStart = Math.ceil(t.clock.now() / 60000) * 60000
    const minute = formatMinute(minuteStart)
    t.clock.set(minuteStart + 40000)
    expect(
      (await call('/order/addAppointmentTime', { orderId: order.orderId, appointmentTime: minute })).code,
    ).toBe(200)
  })

  it('reads the booked time as China time whatever zone the server runs in', async () => {
    const order = await paidUnbooked()
    const midnight = chinaDay(t.clock.now())[1]
    t.clock.set(midnight + 30 * 60000) // 00:30 in China, 16:30 the day before in UTC
    // China midnight is 16:00 UTC on the day before, so eight hours are added first to make the
    // UTC date text show the China date.
    const day = new Date(midnight + 8 * 3600000).toISOString().slice(0, 10)
    const book = (hm: string) => call<number>('/order/addAppointmentTime', { orderId: order.orderId, appointmentTime: `${day} ${hm}` })
    // Ten minutes past in China time. Read as UTC, 00:20 would be 08:20 in China, still ahead, and
    // would be accepted.
    expect(await book('00:20')).toMatchObject({ msg: '预约时间不能早于当前时间' })
    const booked = await book('10:30')
    expect(booked.code).toBe(200)
    // Reads the stored milliseconds directly, since a formatted answer could hide a zone error
    // made both ways. 10.5 hours after China midnight is 10:30.
    expect(await scalar(t.app.ctx.data.db, 'SELECT appointment_at FROM order_appointments WHERE id = ?', booked.data)).toBe(midnight + 10.5 * 3600000)
  })

  // The times are functions because this table is built before beforeEach has created the clock.
  // -1/60 of an hour is one minute back: at 10:05:20 that gives 10:04, below the rounded-down
  // 10:05. 30 February has the right shape but is refused as a format error, not rolled into
  // March.
  it.each([
    ['a time in the past', () => inFuture(-1), '预约时间不能早于当前时间'],
    ['the minute before the current one', () => inFuture(-1 / 60), '预约时间不能早于当前时间'],
    ['a time that is no moment', () => '2026-02-30 10:00', '预约时间格式不正确'],
    ['something else', () => 'tomorrow', '预约时间格式不正确'],
  ])('refuses %s', async (_name, time, msg) => {
    const order = await paidUnbooked()
    expect(
      await call('/order/addAppointmentTime', { orderId: order.orderId, appointmentTime: time() }),
    ).toMatchObject({ msg })
    // A refused time must leave the order paid and unbooked.
    expect(codes((await serviceOrders()).find((o) => o.orderId === order.orderId)!)).toEqual([1, 0, 0, 0])
  })

  // The refusal depends on the phase and comes before the time is parsed, so a valid time is sent
  // each time and only the order differs.
  it.each([
    ['unpaid', (o: ServiceItem) => o.state === 0, '订单未支付，请先支付'],
    ['cancelled', (o: ServiceItem) => o.state === -1, '订单已取消'],
    ['already booked', (o: ServiceItem) => o.appointmentState === 1, '该订单已预约，请勿重复预约'],
    ['in consultation', (o: ServiceItem) => o.appointmentState === 2, '咨询已开始，无法预约'],
  ])('refuses to book an order that is %s', async (_name, pick, msg) => {
    const order = (await serviceOrders()).find(pick)!
    expect(
      await call('/order/addAppointmentTime', { orderId: order.orderId, appointmentTime: inFuture(30) }),
    ).toMatchObject({ msg })
  })

  // The route's schema answers here with its own message; text that gets as far as the service and
  // cannot be parsed is refused with different words, as in the table above.
  it('refuses an empty time with the picker’s own words', async () => {
    const order = await paidUnbooked()
    expect(
      await call('/order/addAppointmentTime', { orderId: order.orderId, appointmentTime: '' }),
    ).toMatchObject({
      code: 400,
      msg: '请选择预约时间',
    })
  })

  it('refuses to book or cancel for another user', async () => {
    const orders = await serviceOrders()
    const order = orders.find((o) => o.state === 1 && o.count === 0)!
    expect(
      await call(
        '/order/addAppointmentTime',
        { orderId: order.orderId, appointmentTime: inFuture(30) },
        otherToken,
      ),
    ).toMatchObject({
      code: 404,
    })
    // Cancelling goes by booking id, so the service has to follow it to the order to find the
    // owner.
    const booked = orders.find((o) => o.appointmentState === 1)!
    expect(
      await call(
        '/order/cancelAppointment',
        [['orderAppointmentId', booked.orderAppointmentId!]],
        otherToken,
      ),
    ).toMatchObject({
      code: 404,
    })
    // Read back as the owner, to show the foreign attempt changed nothing.
    expect(codes((await serviceOrders()).find((o) => o.orderId === booked.orderId)!)).toEqual([1, 1, 1, 0])
  })

  it('refuses to cancel once the consultation has started', async () => {
    const consulting = (await serviceOrders()).find((o) => o.appointmentState === 2)!
    expect(
      await call('/order/cancelAppointment', [['orderAppointmentId', consulting.orderAppointmentId!]]),
    ).toMatchObject({
      msg: '咨询已开始，无法取消预约',
    })
  })

  it('cancels an unpaid order left past its deadline before it can be booked or shown as payable', async () => {
    const unpaid = (await serviceOrders()).find((o) => o.state === 0)!
    // Takes the seeded unpaid order beyond its deadline. Reading the list is enough to cancel it,
    // because due orders are expired before the rows are fetched.
    t.clock.advance(25 * 3600000)
    expect(codes((await serviceOrders()).find((o) => o.orderId === unpaid.orderId)!)).toEqual([-1, 0, 0, 0])
  })
})

describe('evaluating', () => {
  it('is offered tags per score, taken once per finished order, and marks it evaluated', async () => {
    const tags = await call<{ title: string; state: number }[]>('/server/getStarTagList', [['star', 4]])
    expect(tags.data.length).toBeGreaterThan(0)
    // Status 1 means finished and not yet evaluated, the state a review needs.
    const finished = (await serviceOrders()).find((o) => o.status === 1)!
    const review = { orderId: finished.orderId, star: 4, content: '很好', tagName: [tags.data[0].title] }

    // Tags must come from the offered list. This refusal and the next must not use up the order's
    // single review, since the same review is accepted right after.
    expect(await call('/server/addCommon', { ...review, tagName: ['自己编的标签'] })).toMatchObject({
      msg: '评价标签无效',
    })
    expect(await call('/server/addCommon', review, otherToken)).toMatchObject({ code: 404 })
    expect((await call('/server/addCommon', review)).code).toBe(200)
    expect(codes((await serviceOrders()).find((o) => o.orderId === finished.orderId)!)).toEqual([1, 1, 3, 2])
    expect(await call('/server/addCommon', review)).toMatchObject({ msg: '该订单已评价' })

    // The join gives one row per tag, so a review with one tag must give exactly one row; a
    // leftover from a refused attempt would add another.
    const rows = await query(
      t.app.ctx.data.db,
      'SELECT e.star, e.content, g.name AS tag FROM evaluations e JOIN evaluation_tags g ON g.evaluation_id = e.id WHERE e.order_id = ?',
      finished.orderId,
    )
    expect(rows).toEqual([{ star: 4, content: '很好', tag: tags.data[0].title }])
  })

  it('is refused before the consultation ended, and accepts a review without text', async () => {
    const orders = await serviceOrders()
    const booked = orders.find((o) => o.appointmentState === 1)!
    expect(await call('/server/addCommon', { orderId: booked.orderId, star: 5 })).toMatchObject({
      msg: '咨询结束后才能评价',
    })
    const finished = orders.find((o) => o.status === 1)!
    // Both content and tagName are left out, so the score alone is enough.
    expect((await call('/server/addCommon', { orderId: finished.orderId, star: 3 })).code).toBe(200)
  })
})

describe('gift receipt', () => {
  async function giftOrders(as = token) {
    const e = await call<{ records: { giftOrderId: number; state: number }[] }>(
      '/gift/getGiftOrderList',
      [
        ['pageNum', 1],
        ['pageSize', 10],
      ],
      as,
    )
    return e.data.records
  }

  it('confirms a dispatched gift once, and refuses one not dispatched or someone else’s', async () => {
    const orders = await giftOrders()
    const dispatched = orders.find((o) => o.state === 1)!
    const waiting = orders.find((o) => o.state === 0)!
    // Tried before the owner confirms, while the gift is still open to confirmation, so the 404
    // can only come from ownership.
    expect(
      await call('/gift/sureGiftOrder', [['giftOrderId', dispatched.giftOrderId]], otherToken),
    ).toMatchObject({ code: 404 })
    expect(await call('/gift/sureGiftOrder', [['giftOrderId', waiting.giftOrderId]])).toMatchObject({
      msg: '商品尚未发货，暂不能确认收货',
    })
    expect((await call('/gift/sureGiftOrder', [['giftOrderId', dispatched.giftOrderId]])).code).toBe(200)
    expect(await call('/gift/sureGiftOrder', [['giftOrderId', dispatched.giftOrderId]])).toMatchObject({
      msg: '该订单已确认收货',
    })
    const detail = await call<{ state: number; finishTime: string }>('/gift/getGiftOrderDetail', [
      ['giftOrderId', dispatched.giftOrderId],
    ])
    expect(detail.data.state).toBe(2)
    expect(detail.data.finishTime).not.toBe('')
  })

  it('completes a dispatched gift by itself once the period has passed', async () => {
    expect(await call('/order/getDaysRemaining', [])).toMatchObject({ code: 200, data: 7 })
    const dispatched = (await giftOrders()).find((o) => o.state === 1)!
    // Four days are fewer than the seven reported above, so this relies on the seeded gift having
    // been dispatched some days earlier.
    t.clock.advance(4 * 24 * 3600000)
    const detail = await call<{ state: number; sendTime: string; finishTime: string }>(
      '/gift/getGiftOrderDetail',
      [['giftOrderId', dispatched.giftOrderId]],
    )
    expect(detail.data.state).toBe(2)
    // Compared as text, which matches time order only while both use one fixed-width format with
    // the year first.
    expect(detail.data.finishTime > detail.data.sendTime).toBe(true)
  })
})

describe('coupons', () => {
  it('counts each state in the tab labels and lists the coupons of one state', async () => {
    const tabs = await call<string[]>('/coupon/couponCount', [])
    // The numbers come from the seed, so adding a demo coupon changes these labels.
    expect(tabs.data).toEqual(['未使用(2)', '已使用(1)', '已过期(2)'])
    const used = await call<{ records: { name: string; state: number }[]; total: number }>(
      '/coupon/myCouponList',
      [
        ['pageNum', 1],
        ['pageSize', 10],
        ['state', '1'],
      ],
    )
    // The state is sent as the text 1 but comes back as a number.
    expect(used.data).toMatchObject({ total: 1, records: [{ name: '无门槛5元宝券', state: 1 }] })
    // A state outside the accepted ones is refused instead of giving an empty list.
    expect(
      await call('/coupon/myCouponList', [
        ['pageNum', 1],
        ['pageSize', 10],
        ['state', '3'],
      ]),
    ).toMatchObject({ code: 400 })
  })
})
