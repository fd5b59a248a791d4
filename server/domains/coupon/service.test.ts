import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../../db'
import { createOrderStates, OrderKind } from '../order/state'
import { createCouponStore } from './service'

const DAY = 86400000
const NOW = Date.UTC(2026, 11, 23, 12)

function setup() {
  const db = openDatabase(':memory:')
  migrate(db)
  const addUser = db.prepare(
    "INSERT INTO users (id, mobile, username, share_key, created_at) VALUES (?, ?, 'u', ?, 0)",
  )
  addUser.run(1, '13800000001', 'k1')
  addUser.run(2, '13800000002', 'k2')
  db.prepare(
    `INSERT INTO coupons (id, name, type, money, total_money) VALUES
      (1, '新人8折券', 1, 8, 100), (2, '满200减20', 2, 20, 200)`,
  ).run()
  const coupons = createCouponStore(db)
  const states = createOrderStates(db, () => NOW)
  /** Pays an order with the coupon, as the payment does. */
  const spend = (userId: number, userCouponId: number) => {
    const id = states.create({
      userId,
      kind: OrderKind.service,
      costPrice: 300,
      discountAmount: 20,
      amount: 280,
      userCouponId,
    })
    states.transition({ id, kind: OrderKind.service, phase: 'unpaid' }, 'pay')
    return id
  }
  return { db, coupons, states, spend }
}

describe('coupon states', () => {
  it('counts and lists each state from the same rule', () => {
    const { coupons, spend } = setup()
    const usable = coupons.give(1, 1, NOW - DAY, 30)
    const usedOne = coupons.give(1, 2, NOW - DAY, 30)
    const ended = coupons.give(1, 2, NOW - 40 * DAY, 30)
    coupons.give(2, 1, NOW - DAY, 30)
    spend(1, usedOne)

    expect(coupons.tabs(1, NOW)).toEqual(['未使用(1)', '已使用(1)', '已过期(1)'])
    expect(coupons.list(1, 0, 1, 10, NOW).records.map((c) => c.id)).toEqual([usable])
    expect(coupons.list(1, 1, 1, 10, NOW).records.map((c) => c.id)).toEqual([usedOne])
    expect(coupons.list(1, 2, 1, 10, NOW).records.map((c) => c.id)).toEqual([ended])
  })

  it('sends what the coupon page shows', () => {
    const { coupons } = setup()
    coupons.give(1, 1, NOW, 7)
    const { records, total } = coupons.list(1, 0, 1, 10, NOW)
    expect(total).toBe(1)
    expect(records[0]).toMatchObject({ type: 1, money: 8, totalMoney: 100, name: '新人8折券', state: 0 })
    expect(records[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('keeps a coupon usable while only unpaid or cancelled orders name it', () => {
    const { coupons, states } = setup()
    const id = coupons.give(1, 2, NOW - DAY, 30)
    const order = states.create({
      userId: 1,
      kind: OrderKind.service,
      costPrice: 300,
      discountAmount: 20,
      amount: 280,
      userCouponId: id,
    })
    expect(coupons.tabs(1, NOW)[0]).toBe('未使用(1)')
    states.transition({ id: order, kind: OrderKind.service, phase: 'unpaid' }, 'cancel')
    expect(coupons.heldCoupon(1, 2, NOW)?.userCouponId).toBe(id)
  })

  it('pages through the records and ends with empty pages', () => {
    const { coupons } = setup()
    for (let i = 0; i < 12; i++) coupons.give(1, 1, NOW - DAY, 10 + i)
    const pages = [1, 2, 3].map((n) => coupons.list(1, 0, n, 10, NOW))
    expect(pages.map((p) => p.records.length)).toEqual([10, 2, 0])
    expect(pages[0].total).toBe(12)
    // Soonest to end first while usable.
    const ends = pages[0].records.map((c) => c.endTime)
    expect([...ends].sort()).toEqual(ends)
  })
})

describe('the coupon an order may use', () => {
  it('is one the user holds, started, not ended and not spent; soonest to end first', () => {
    const { coupons, spend } = setup()
    expect(coupons.heldCoupon(1, 2, NOW)).toBeUndefined()
    coupons.give(2, 2, NOW - DAY, 30) // someone else's
    coupons.give(1, 2, NOW + DAY, 30) // not started
    coupons.give(1, 2, NOW - 40 * DAY, 30) // ended
    const later = coupons.give(1, 2, NOW - DAY, 20)
    const sooner = coupons.give(1, 2, NOW - DAY, 10)
    expect(coupons.heldCoupon(1, 2, NOW)).toEqual({
      userCouponId: sooner,
      type: 2,
      money: 20,
      totalMoney: 200,
    })
    spend(1, sooner)
    expect(coupons.heldCoupon(1, 2, NOW)?.userCouponId).toBe(later)
    spend(1, later)
    expect(coupons.heldCoupon(1, 2, NOW)).toBeUndefined()
  })
})
