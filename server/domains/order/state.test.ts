import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../../db'
import { createOrderStates, nextPhase, OrderKind, wireStatus, type OrderEvent, type Phase } from './state'

describe('order life', () => {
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
    expect(wireStatus(phase)).toEqual({ state, appointmentState, status })
  })
})

function database() {
  const db = openDatabase(':memory:')
  migrate(db)
  db.prepare(
    "INSERT INTO users (id, mobile, username, share_key, created_at) VALUES (1, '13800000000', 'u', 'k1', 0)",
  ).run()
  return db
}

describe('order states in the store', () => {
  function setup() {
    let clock = 1_000_000
    const db = database()
    const states = createOrderStates(db, () => clock, 60_000)
    const order = () =>
      states.create({ userId: 1, kind: OrderKind.service, costPrice: 300, discountAmount: 0, amount: 300 })
    return { db, states, order, tick: (ms: number) => (clock += ms) }
  }

  it('moves an order only from the phase it was read in, so a second payment of one read fails', () => {
    const { states, order } = setup()
    const id = order()
    const seen = states.get(id)!
    expect(states.transition(seen, 'pay')).toBe(true)
    expect(states.transition(seen, 'pay')).toBe(false)
    const paid = states.get(id)!
    expect(paid.phase).toBe('paid')
    expect(paid.paid_at).toBe(1_000_000)
  })

  it('cancels unpaid orders past their deadline and nothing else', () => {
    const { states, order, tick } = setup()
    const due = order()
    const paid = order()
    states.transition(states.get(paid)!, 'pay')
    tick(30_000)
    const fresh = order()
    tick(30_000)
    expect(states.isOverdue(states.get(due)!)).toBe(true)
    expect(states.expireDue(1)).toBe(1)
    expect(states.get(due)).toMatchObject({ phase: 'cancelled', cancelled_at: 1_060_000 })
    expect(states.get(paid)!.phase).toBe('paid')
    expect(states.get(fresh)!.phase).toBe('unpaid')
  })

  it('allows one paid order per coupon while unpaid orders may share it', () => {
    const { db, states } = setup()
    const make = () =>
      states.create({
        userId: 1,
        kind: OrderKind.service,
        costPrice: 300,
        discountAmount: 20,
        amount: 280,
        userCouponId: 5,
      })
    const a = make()
    const b = make()
    expect(states.transition(states.get(a)!, 'pay')).toBe(true)
    expect(() => states.transition(states.get(b)!, 'pay')).toThrow(/UNIQUE/)
    expect(db.prepare('SELECT phase FROM orders WHERE id = ?').pluck().get(b)).toBe('unpaid')
  })
})
