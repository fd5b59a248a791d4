/*
 * Runs the coin and points ledger against a real database, once for each engine in ENGINES. Before
 * each test a database is opened and seeded, and afterwards it is dropped, so a case can count on
 * the demo user's starting balances and leave its own changes behind. Movements go through the
 * data layer, which opens a transaction, while reads use its plain connection. After a movement
 * the cases compare the returned figures, then check that the account row still equals the sums of
 * its ledger rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withTransaction, type DataLayer } from '../../db/layer'
import type { Db } from '../../db/schema'
import { DEMO, seedUsers } from '../../db/seed/users'
import { ENGINES, openTestData, query, scalar, type TestData } from '../../testing/engines'
import { createLedger } from './ledger'

/** Every balance must equal the sum of its ledger rows. */
async function assertBalanced(db: Db, userId: number) {
  // The account row must already exist: with no row, acc is undefined and the first expectation
  // throws instead of comparing.
  const [acc] = await query<Record<string, number>>(
    db,
    'SELECT cz_yuanbao AS cz, zs_yuanbao AS zs, integral FROM accounts WHERE user_id = ?',
    userId,
  )
  // SUM over no rows gives NULL, so a pot that never moved counts as 0.
  const sum = async (text: string) => (await scalar<number | null>(db, text, userId)) ?? 0
  expect(acc.cz).toBe(await sum("SELECT SUM(delta) AS s FROM coin_ledger WHERE user_id = ? AND pot = 'cz'"))
  expect(acc.zs).toBe(await sum("SELECT SUM(delta) AS s FROM coin_ledger WHERE user_id = ? AND pot = 'zs'"))
  expect(acc.integral).toBe(await sum('SELECT SUM(delta) AS s FROM points_ledger WHERE user_id = ?'))
}

describe.each(ENGINES)('ledger on %s', (engine) => {
  let t: TestData
  let data: DataLayer
  let db: Db
  // The fixed clock stamps these movements 1000, so two of them tie on time and only the entry
  // order can put the later one first in the history.
  const store = createLedger(() => 1000)
  // The ledger's calls on this test's database, to keep the cases short.
  const ledger = {
    // These wrappers read db and data when called, not when defined; beforeEach assigns new ones
    // for each test.
    balances: (userId: number) => store.balances(db, userId),
    creditCoins: (
      userId: number,
      pot: 'cz' | 'zs',
      amount: number,
      ref: { reason: string; refType?: string; refId?: string | number },
    ) => store.creditCoins(data, userId, pot, amount, ref),
    spendCoins: (
      userId: number,
      amount: number,
      ref: { reason: string; refType?: string; refId?: string | number },
    ) => store.spendCoins(data, userId, amount, ref),
    refundCoins: (
      userId: number,
      taken: { fromZs: number; fromCz: number },
      ref: { reason: string; refId?: number },
    ) => store.refundCoins(data, userId, taken, ref),
    movePoints: (userId: number, delta: number, ref: { reason: string }) =>
      store.movePoints(data, userId, delta, ref),
    coinHistory: (userId: number, pageNum: number, pageSize: number) =>
      store.coinHistory(db, userId, pageNum, pageSize),
    pointsHistory: (userId: number, pageNum: number, pageSize: number) =>
      store.pointsHistory(db, userId, pageNum, pageSize),
  }
  const id = DEMO.user.id // 880 recharged + 120 gifted, 560 points

  beforeEach(async () => {
    t = await openTestData(engine)
    data = t.data
    db = data.db
    await withTransaction(data, (tx) => seedUsers(tx, { now: 1 }))
  })
  afterEach(() => t.drop())

  it('seeds the demo balances through the ledger', async () => {
    expect(await ledger.balances(id)).toEqual({
      czYuanbao: 880,
      zsYuanbao: 120,
      yuanbao: 1000,
      integral: 560,
    })
    await assertBalanced(db, id)
  })

  // For 300, the gifted pot gives min(120, 300) = 120 and the recharged pot the other 180, leaving
  // 880 - 180 = 700. Spending exactly 1000 must pass, since only a total smaller than the amount
  // is refused.
  it.each([
    ['less than the gifted coins', 100, { fromZs: 100, fromCz: 0 }, { czYuanbao: 880, zsYuanbao: 20 }],
    ['more than the gifted coins', 300, { fromZs: 120, fromCz: 180 }, { czYuanbao: 700, zsYuanbao: 0 }],
    ['the whole balance', 1000, { fromZs: 120, fromCz: 880 }, { czYuanbao: 0, zsYuanbao: 0 }],
  ])('spends %s gifted coins first', async (_n, amount, taken, left) => {
    const r = await ledger.spendCoins(id, amount, { reason: 'service_order', refType: 'order', refId: 7 })
    expect(r).toMatchObject(taken)
    expect(r.balances).toMatchObject({ ...left, yuanbao: left.czYuanbao + left.zsYuanbao })
    // A spend of 300 writes two rows, -120 and -180, while a spend of 100 writes one; the sums
    // must hold in both cases.
    await assertBalanced(db, id)
  })

  it('refuses a spend beyond the balance and changes nothing', async () => {
    const rows = (await ledger.coinHistory(id, 1, 50)).total
    // 1001 is one coin over the balance, the smallest spend that must fail.
    await expect(ledger.spendCoins(id, 1001, { reason: 'service_order' })).rejects.toThrow('元宝余额不足')
    expect((await ledger.balances(id)).yuanbao).toBe(1000)
    expect((await ledger.coinHistory(id, 1, 50)).total).toBe(rows)
  })

  it('refunds a spend back into the pots it came from', async () => {
    const taken = await ledger.spendCoins(id, 300, { reason: 'service_order', refId: 9 })
    // The spend took 120 gifted and 180 recharged coins, so the refund makes two credits: 0 + 120
    // and 700 + 180.
    expect(await ledger.refundCoins(id, taken, { reason: 'order_refund', refId: 9 })).toEqual({
      czYuanbao: 880,
      zsYuanbao: 120,
      yuanbao: 1000,
      integral: 560,
    })
    await assertBalanced(db, id)
  })

  it('rolls back with the caller when the surrounding transaction fails', async () => {
    const orderThatFails = withTransaction(data, async (tx) => {
      // Passing tx, not data, makes the spend join the outer transaction, so the later throw
      // undoes it too. The wrapper above is bound to data, hence the direct call to the store.
      await store.spendCoins(tx, id, 50, { reason: 'service_order' })
      throw new Error('order insert failed')
    })
    await expect(orderThatFails).rejects.toThrow('order insert failed')
    expect((await ledger.balances(id)).yuanbao).toBe(1000)
    await assertBalanced(db, id)
  })

  it('moves points both ways and refuses to go below zero', async () => {
    // 560 + 40 = 600, then -600 lands exactly on 0, which is allowed; one more point is refused.
    expect((await ledger.movePoints(id, 40, { reason: 'task' })).integral).toBe(600)
    expect((await ledger.movePoints(id, -600, { reason: 'gift_order' })).integral).toBe(0)
    await expect(ledger.movePoints(id, -1, { reason: 'gift_order' })).rejects.toThrow('积分不足')
    // A page of two shows the newest entries first. Had the refused -1 left a row, it would head
    // this list.
    expect((await ledger.pointsHistory(id, 1, 2)).records.map((r) => r.delta)).toEqual([-600, 40])
    await assertBalanced(db, id)
  })

  // Zero and -5 fail the sign check, 1.5 and NaN the whole-number check. Both calls throw a plain
  // Error before they read the account, unlike a short balance, which has its own failure message.
  it.each([0, -5, 1.5, Number.NaN])('rejects the amount %s as a programming error', async (amount) => {
    await expect(ledger.creditCoins(id, 'cz', amount, { reason: 'recharge' })).rejects.toThrow(
      /positive whole number/,
    )
    await expect(ledger.spendCoins(id, amount, { reason: 'x' })).rejects.toThrow(/positive whole number/)
  })

  it('opens an account on the first credit of a user without one', async () => {
    // Inserting the user directly leaves it without an account row. Reading balances then gives
    // zeros, and the first credit creates the row.
    const n = await scalar<number>(
      db,
      "INSERT INTO users (mobile, username, share_key, created_at) VALUES ('13900000009', 'x', 'K9', 1) RETURNING id AS n",
    )
    expect((await ledger.balances(n)).yuanbao).toBe(0)
    expect(
      (await ledger.creditCoins(n, 'cz', 60, { reason: 'recharge', refType: 'payment', refId: 'P1' }))
        .yuanbao,
    ).toBe(60)
    await assertBalanced(db, n)
  })
})
