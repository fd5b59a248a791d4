/*
 * Runs the coupon store on each engine in ENGINES, with inserted rows and real order transitions,
 * so the state rule is tested as SQL. Each case calls setup, which opens test data, adds two users
 * and two coupon kinds, and returns the store's calls bound to that database plus a way to spend a
 * coupon. Time is passed in as a fixed NOW, and the hook after each case drops the data that setup
 * left in the shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ENGINES, openTestData, query, type Engine, type TestData } from '../../testing/engines'
import { createOrderStates, OrderKind } from '../order/state'
import { createCouponStore, type CouponState } from './service'

const DAY = 86400000
/**
 * Date.UTC counts months from 0, so 11 is December: noon UTC on 23 December 2026.
 */
const NOW = Date.UTC(2026, 11, 23, 12)

let opened: TestData | undefined
afterEach(async () => {
  await opened?.drop()
  // Cleared so that a later case whose openTestData fails does not drop the same data a second
  // time.
  opened = undefined
})

async function setup(engine: Engine) {
  // Assigned to the outer variable at once, so the data is dropped even if an insert below fails.
  const t = (opened = await openTestData(engine))
  const { db } = t.data
  const addUser = "INSERT INTO users (id, mobile, username, share_key, created_at) VALUES (?, ?, 'u', ?, 0)"
  await query(db, addUser, 1, '13800000001', 'k1')
  await query(db, addUser, 2, '13800000002', 'k2')
  await query(
    db,
    "INSERT INTO coupons (id, name, type, money, total_money) VALUES (1, '新人8折券', 1, 8, 100), (2, '满200减20', 2, 20, 200)",
  )
  const store = createCouponStore()
  // The store's calls without the database argument, to keep the cases short.
  const coupons = {
    give: (userId: number, couponId: number, startAt: number, days: number) =>
      store.give(db, userId, couponId, startAt, days),
    tabs: (userId: number, now: number) => store.tabs(db, userId, now),
    list: (userId: number, state: CouponState, pageNum: number, pageSize: number, now: number) =>
      store.list(db, userId, state, pageNum, pageSize, now),
    heldCoupon: (userId: number, couponId: number, now: number) =>
      store.heldCoupon(db, userId, couponId, now),
  }
  const states = createOrderStates(() => NOW)
  /** Pays an order with the coupon, as the payment does. */
  const spend = async (userId: number, userCouponId: number) => {
    const id = await states.create(db, {
      userId,
      kind: OrderKind.service,
      costPrice: 300,
      discountAmount: 20,
      amount: 280,
      userCouponId,
    })
    // Creating the order only names the coupon; this move out of 'unpaid' is what makes the coupon
    // count as used.
    await states.transition(db, { id, kind: OrderKind.service, phase: 'unpaid' }, 'pay')
    return id
  }
  return { db, coupons, states, spend }
}

describe.each(ENGINES)('on %s', (engine) => {
  describe('coupon states', () => {
    it('counts and lists each state from the same rule', async () => {
      const { coupons, spend } = await setup(engine)
      const usable = await coupons.give(1, 1, NOW - DAY, 30)
      const usedOne = await coupons.give(1, 2, NOW - DAY, 30)
      // Started 40 days ago for 30 days, so it ended 10 days before NOW.
      const ended = await coupons.give(1, 2, NOW - 40 * DAY, 30)
      // Belongs to user 2 and must not show up in user 1's counts or lists.
      await coupons.give(2, 1, NOW - DAY, 30)
      await spend(1, usedOne)

      expect(await coupons.tabs(1, NOW)).toEqual(['未使用(1)', '已使用(1)', '已过期(1)'])
      expect((await coupons.list(1, 0, 1, 10, NOW)).records.map((c) => c.id)).toEqual([usable])
      expect((await coupons.list(1, 1, 1, 10, NOW)).records.map((c) => c.id)).toEqual([usedOne])
      expect((await coupons.list(1, 2, 1, 10, NOW)).records.map((c) => c.id)).toEqual([ended])
    })

    it('sends what the coupon page shows', async () => {
      const { coupons } = await setup(engine)
      await coupons.give(1, 1, NOW, 7)
      const { records, total } = await coupons.list(1, 0, 1, 10, NOW)
      expect(total).toBe(1)
      expect(records[0]).toMatchObject({ type: 1, money: 8, totalMoney: 100, name: '新人8折券', state: 0 })
      expect(records[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    })

    it('keeps a coupon usable while only unpaid or cancelled orders name it', async () => {
      const { db, coupons, states } = await setup(engine)
      const id = await coupons.give(1, 2, NOW - DAY, 30)
      const order = await states.create(db, {
        userId: 1,
        kind: OrderKind.service,
        costPrice: 300,
        discountAmount: 20,
        amount: 280,
        userCouponId: id,
      })
      // The unpaid order already names the coupon, yet it stays in the first tab: only an order in
      // a paid phase spends it.
      expect((await coupons.tabs(1, NOW))[0]).toBe('未使用(1)')
      await states.transition(db, { id: order, kind: OrderKind.service, phase: 'unpaid' }, 'cancel')
      expect((await coupons.heldCoupon(1, 2, NOW))?.userCouponId).toBe(id)
    })

    it('pages through the records and ends with empty pages', async () => {
      const { coupons } = await setup(engine)
      // The ends run from 9 to 20 days after NOW, so all twelve are usable and no two end
      // together.
      for (let i = 0; i < 12; i++) await coupons.give(1, 1, NOW - DAY, 10 + i)
      const pages = await Promise.all([1, 2, 3].map((n) => coupons.list(1, 0, n, 10, NOW)))
      // With 10 to a page the offsets are 0, 10 and 20, which over 12 rows leaves 10, 2 and 0
      // records.
      expect(pages.map((p) => p.records.length)).toEqual([10, 2, 0])
      expect(pages[0].total).toBe(12)
      // Soonest to end first while usable.
      const ends = pages[0].records.map((c) => c.endTime)
      // The text runs from year to second in fixed widths, so sorting it as strings sorts it by
      // time.
      expect([...ends].sort()).toEqual(ends)
    })
  })

  describe('the coupon an order may use', () => {
    it('is one the user holds, started, not ended and not spent; soonest to end first', async () => {
      const { coupons, spend } = await setup(engine)
      expect(await coupons.heldCoupon(1, 2, NOW)).toBeUndefined()
      await coupons.give(2, 2, NOW - DAY, 30) // someone else's
      await coupons.give(1, 2, NOW + DAY, 30) // not started
      await coupons.give(1, 2, NOW - 40 * DAY, 30) // ended
      const later = await coupons.give(1, 2, NOW - DAY, 20)
      // Ends 9 days after NOW, against 19 for the one before. It is given last, so picking by
      // insertion order would fail the check below.
      const sooner = await coupons.give(1, 2, NOW - DAY, 10)
      expect(await coupons.heldCoupon(1, 2, NOW)).toEqual({
        userCouponId: sooner,
        type: 2,
        money: 20,
        totalMoney: 200,
      })
      await spend(1, sooner)
      expect((await coupons.heldCoupon(1, 2, NOW))?.userCouponId).toBe(later)
      await spend(1, later)
      expect(await coupons.heldCoupon(1, 2, NOW)).toBeUndefined()
    })
  })
})
