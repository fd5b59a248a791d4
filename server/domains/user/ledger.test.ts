import type { Database } from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '../../db'
import { DEMO, seedUsers } from '../../db/seed/users'
import { createLedger, type Ledger } from './ledger'

/** Every balance must equal the sum of its ledger rows. */
function assertBalanced(db: Database, userId: number) {
  const acc = db.prepare('SELECT cz_yuanbao AS cz, zs_yuanbao AS zs, integral FROM accounts WHERE user_id = ?').get(userId) as Record<string, number>
  const sum = (sql: string) => (db.prepare(sql).get(userId) as { s: number | null }).s ?? 0
  expect(acc.cz).toBe(sum("SELECT SUM(delta) AS s FROM coin_ledger WHERE user_id = ? AND pot = 'cz'"))
  expect(acc.zs).toBe(sum("SELECT SUM(delta) AS s FROM coin_ledger WHERE user_id = ? AND pot = 'zs'"))
  expect(acc.integral).toBe(sum('SELECT SUM(delta) AS s FROM points_ledger WHERE user_id = ?'))
}

describe('ledger', () => {
  let db: Database
  let ledger: Ledger
  const id = DEMO.user.id // 880 recharged + 120 gifted, 560 points

  beforeEach(() => {
    db = openDatabase(':memory:')
    migrate(db)
    seedUsers(db, { now: 1 })
    ledger = createLedger(db, () => 1000)
  })

  it('seeds the demo balances through the ledger', () => {
    expect(ledger.balances(id)).toEqual({ czYuanbao: 880, zsYuanbao: 120, yuanbao: 1000, integral: 560 })
    assertBalanced(db, id)
  })

  it.each([
    ['less than the gifted coins', 100, { fromZs: 100, fromCz: 0 }, { czYuanbao: 880, zsYuanbao: 20 }],
    ['more than the gifted coins', 300, { fromZs: 120, fromCz: 180 }, { czYuanbao: 700, zsYuanbao: 0 }],
    ['the whole balance', 1000, { fromZs: 120, fromCz: 880 }, { czYuanbao: 0, zsYuanbao: 0 }],
  ])('spends %s gifted coins first', (_n, amount, taken, left) => {
    const r = ledger.spendCoins(id, amount, { reason: 'service_order', refType: 'order', refId: 7 })
    expect(r).toMatchObject(taken)
    expect(r.balances).toMatchObject({ ...left, yuanbao: left.czYuanbao + left.zsYuanbao })
    assertBalanced(db, id)
  })

  it('refuses a spend beyond the balance and changes nothing', () => {
    const rows = ledger.coinHistory(id, 1, 50).total
    expect(() => ledger.spendCoins(id, 1001, { reason: 'service_order' })).toThrow('元宝余额不足')
    expect(ledger.balances(id).yuanbao).toBe(1000)
    expect(ledger.coinHistory(id, 1, 50).total).toBe(rows)
  })

  it('refunds a spend back into the pots it came from', () => {
    const taken = ledger.spendCoins(id, 300, { reason: 'service_order', refId: 9 })
    expect(ledger.refundCoins(id, taken, { reason: 'order_refund', refId: 9 })).toEqual({ czYuanbao: 880, zsYuanbao: 120, yuanbao: 1000, integral: 560 })
    assertBalanced(db, id)
  })

  it('rolls back with the caller when the surrounding transaction fails', () => {
    const orderThatFails = db.transaction(() => {
      ledger.spendCoins(id, 50, { reason: 'service_order' })
      throw new Error('order insert failed')
    })
    expect(orderThatFails).toThrow('order insert failed')
    expect(ledger.balances(id).yuanbao).toBe(1000)
    assertBalanced(db, id)
  })

  it('moves points both ways and refuses to go below zero', () => {
    expect(ledger.movePoints(id, 40, { reason: 'task' }).integral).toBe(600)
    expect(ledger.movePoints(id, -600, { reason: 'gift_order' }).integral).toBe(0)
    expect(() => ledger.movePoints(id, -1, { reason: 'gift_order' })).toThrow('积分不足')
    expect(ledger.pointsHistory(id, 1, 2).records.map((r) => r.delta)).toEqual([-600, 40])
    assertBalanced(db, id)
  })

  it.each([0, -5, 1.5, Number.NaN])('rejects the amount %s as a programming error', (amount) => {
    expect(() => ledger.creditCoins(id, 'cz', amount, { reason: 'recharge' })).toThrow(/positive whole number/)
    expect(() => ledger.spendCoins(id, amount, { reason: 'x' })).toThrow(/positive whole number/)
  })

  it('opens an account on the first credit of a user without one', () => {
    const { n } = db.prepare("INSERT INTO users (mobile, username, share_key, created_at) VALUES ('13900000009', 'x', 'K9', 1) RETURNING id AS n").get() as { n: number }
    expect(ledger.balances(n).yuanbao).toBe(0)
    expect(ledger.creditCoins(n, 'cz', 60, { reason: 'recharge', refType: 'payment', refId: 'P1' }).yuanbao).toBe(60)
    assertBalanced(db, n)
  })
})
