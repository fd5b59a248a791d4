/*
 * Covers the life of an order at two levels. The first group checks the transition rules and the
 * client status codes as pure lookups. The second runs `createOrderStates` on a real database per
 * engine, with a clock the test moves by hand, to check what the rules alone cannot show:
 * conditional updates, deadlines and the one-paid-order-per-coupon constraint.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../../db/errors'
import { ENGINES, openTestData, query, scalar, type TestData } from '../../testing/engines'
import { createOrderStates, nextPhase, OrderKind, wireStatus, type OrderEvent, type Phase } from './state'

describe('order life', () => {
  // The last column is the phase reached, with null where the event does not apply. The same event
  // can differ by kind: a late payment still pays a cancelled recharge order, while a cancelled
  // VIP or service order refuses it.
  it.each<[OrderKind, Phase, OrderEvent, Phase | null]>([
    [OrderKind.service, 'unpaid', 'pay', 'paid'],
    [OrderKind.service, 'unpaid', 'cancel', 'cancelled'],
    [OrderKind.service, 'unpaid', 'expire', 'cancelled'],
    [OrderKind.service, 'paid', 'book', 'booked'],
    [OrderKind.service, 'booked', 'unbook', 'paid'],
    [OrderKind.service, 'booked', 'start', 'consulting'],
    [OrderKind.service, 'consulting', 'finish', 'finished'],
    [OrderKind.service, 'finished', 'evaluate', 'evaluated'],
    [OrderKind.service, 'paid', 'pay', null],
    [OrderKind.service, 'cancelled', 'pay', null],
    [OrderKind.service, 'paid', 'cancel', null],
    [OrderKind.service, 'paid', 'evaluate', null],
    [OrderKind.service, 'evaluated', 'evaluate', null],
    [OrderKind.measurement, 'paid', 'finish', 'finished'],
    [OrderKind.measurement, 'paid', 'book', null],
    [OrderKind.service, 'booked', 'refund', 'cancelled'],
    [OrderKind.service, 'consulting', 'refund', null],
    [OrderKind.service, 'paid', 'refund', null],
    [OrderKind.measurement, 'paid', 'refund', 'cancelled'],
    [OrderKind.measurement, 'finished', 'refund', null],
    [OrderKind.vip, 'unpaid', 'pay', 'paid'],
    [OrderKind.vip, 'paid', 'book', null],
    [OrderKind.recharge, 'unpaid', 'pay', 'paid'],
    [OrderKind.recharge, 'paid', 'pay', null],
    [OrderKind.recharge, 'cancelled', 'pay', 'paid'],
    [OrderKind.vip, 'cancelled', 'pay', null],
  ])('kind %i: %s --%s--> %s', (kind, from, event, to) => {
    expect(nextPhase(kind, from, event)).toBe(to)
  })

  it.each<[Phase, number, number, number]>([
    ['cancelled', -1, 0, 0],
    ['unpaid', 0, 0, 0],
    ['paid', 1, 0, 0],
    ['booked', 1, 1, 0],
    ['consulting', 1, 2, 0],
    ['finished', 1, 3, 1],
    ['evaluated', 1, 3, 2],
  ])('%s is sent as state %i, appointmentState %i, status %i', (phase, state, appointmentState, status) => {
    // The three codes move separately: finished and evaluated share state 1 and appointmentState
    // 3, and only `status` tells them apart.
    expect(wireStatus(phase)).toEqual({ state, appointmentState, status })
  })
})

describe.each(ENGINES)('order states in the store on %s', (engine) => {
  // Assigned by `setup` and dropped after each test, so a test must call `setup` exactly once; a
  // second call would overwrite the first database before it was dropped.
  let t: TestData
  afterEach(() => t.drop())
  async function setup() {
    let clock = 1_000_000
    t = await openTestData(engine)
    const { db } = t.data
    await query(
      db,
      "INSERT INTO users (id, mobile, username, share_key, created_at) VALUES (1, '13800000000', 'u', 'k1', 0)",
    )
    // The clock is read through a closure, so `tick` affects orders already created. Unpaid orders
    // get 60 seconds here in place of the default day.
    const states = createOrderStates(() => clock, 60_000)
    const order = () =>
      states.create(db, {
        userId: 1,
        kind: OrderKind.service,
        costPrice: 300,
        discountAmount: 0,
        amount: 300,
      })
    // The assertion holds because the tests pass only ids that `create` has just returned.
    const get = async (id: number) => (await states.get(db, id))!
    return { db, states, order, get, tick: (ms: number) => (clock += ms) }
  }

  it('moves an order only from the phase it was read in, so a second payment of one read fails', async () => {
    const { db, states, order, get } = await setup()
    const id = await order()
    const seen = await get(id)
    expect(await states.transition(db, seen, 'pay')).toBe(true)
    // `seen` still says unpaid, so the rule lookup allows the payment again. The refusal has to
    // come from the update, which finds the row no longer in that phase.
    expect(await states.transition(db, seen, 'pay')).toBe(false)
    const paid = await get(id)
    expect(paid.phase).toBe('paid')
    expect(paid.paid_at).toBe(1_000_000)
  })

  it('cancels unpaid orders past their deadline and nothing else', async () => {
    const { db, states, order, get, tick } = await setup()
    const due = await order()
    const paid = await order()
    await states.transition(db, await get(paid), 'pay')
    tick(30_000)
    // Created at 1,030,000, so its deadline is 1,090,000, while the first two orders have theirs
    // at 1,060,000.
    const fresh = await order()
    tick(30_000)
    // The clock now stands exactly on the first order's deadline, which already counts as overdue
    // because the comparison is `<=`.
    expect(states.isOverdue(await get(due))).toBe(true)
    // The count covers orders actually cancelled: the paid one shares the deadline but is no
    // longer unpaid, and the fresh one has 30 seconds left.
    expect(await states.expireDue(db, 1)).toBe(1)
    expect(await get(due)).toMatchObject({ phase: 'cancelled', cancelled_at: 1_060_000 })
    expect((await get(paid)).phase).toBe('paid')
    expect((await get(fresh)).phase).toBe('unpaid')
  })

  it('allows one paid order per coupon while unpaid orders may share it', async () => {
    const { db, states, get } = await setup()
    // Both orders carry user coupon 5, and creating the second must succeed, since the limit
    // applies only once an order is paid.
    const make = () =>
      states.create(db, {
        userId: 1,
        kind: OrderKind.service,
        costPrice: 300,
        discountAmount: 20,
        amount: 280,
        userCouponId: 5,
      })
    const a = await make()
    const b = await make()
    expect(await states.transition(db, await get(a), 'pay')).toBe(true)
    // Turning the rejection into a value lets the error itself be examined. The second payment
    // fails by throwing, unlike a lost race, which returns false.
    const second = await states.transition(db, await get(b), 'pay').catch((e: unknown) => e)
    expect(isUniqueViolation(second)).toBe(true)
    // The failed update leaves the second order unpaid, so its phase did not move.
    expect(await scalar(db, 'SELECT phase FROM orders WHERE id = ?', b)).toBe('unpaid')
  })
})
