import { fail } from '../../contract/envelope'
import { withTransaction, type Scope } from '../../db/layer'
import type { Db } from '../../db/schema'
import * as store from './store'
import type { LedgerRef, Pots } from './store'

export type { LedgerRef } from './store'

export interface Balances {
  czYuanbao: number
  zsYuanbao: number
  yuanbao: number
  integral: number
}

export type Ledger = ReturnType<typeof createLedger>

function wholePositive(n: number, what: string): void {
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${what} must be a positive whole number, got ${n}`)
}

/** An account's pots as balances; no account row yet means all zero. */
export function toBalances(row: Pots | undefined): Balances {
  const cz = row?.cz ?? 0
  const zs = row?.zs ?? 0
  return { czYuanbao: cz, zsYuanbao: zs, yuanbao: cz + zs, integral: row?.integral ?? 0 }
}

/**
 * The only way coins and points move. Each movement runs in a transaction (joining the caller's
 * when given one) and writes one ledger row per balance it changes, so balances always equal
 * their ledgers.
 */
export function createLedger(now: () => number = Date.now) {
  async function current(db: Db, userId: number): Promise<Pots> {
    await store.ensureAccount(db, userId, now())
    return (await store.readPots(db, userId))!
  }

  const setCoins = (db: Db, userId: number, cz: number, zs: number) => store.setCoins(db, userId, cz, zs, now())

  const writeCoin = (db: Db, userId: number, pot: 'cz' | 'zs', delta: number, after: number, ref: LedgerRef) =>
    store.insertCoinEntry(db, userId, pot, delta, after, ref, now())

  const balances = async (db: Db, userId: number): Promise<Balances> => toBalances(await store.readPots(db, userId))

  /** Adds coins to one pot: 'cz' for money paid in, 'zs' for gifts and refunds of gifted coins. */
  const creditCoins = (scope: Scope, userId: number, pot: 'cz' | 'zs', amount: number, ref: LedgerRef): Promise<Balances> =>
    withTransaction(scope, async ({ db }) => {
      wholePositive(amount, 'amount')
      const b = await current(db, userId)
      const cz = pot === 'cz' ? b.cz + amount : b.cz
      const zs = pot === 'zs' ? b.zs + amount : b.zs
      await setCoins(db, userId, cz, zs)
      await writeCoin(db, userId, pot, amount, pot === 'cz' ? cz : zs, ref)
      return toBalances({ cz, zs, integral: b.integral })
    })

  /**
   * Spends coins, gifted ones first, then recharged ones. Fails with "元宝余额不足" and changes
   * nothing when the total is short. Returns how much came from each pot (for refunds).
   */
  const spendCoins = (scope: Scope, userId: number, amount: number, ref: LedgerRef) =>
    withTransaction(scope, async ({ db }) => {
      wholePositive(amount, 'amount')
      const b = await current(db, userId)
      if (b.cz + b.zs < amount) throw fail.insufficient('元宝余额不足')
      const fromZs = Math.min(b.zs, amount)
      const fromCz = amount - fromZs
      const zs = b.zs - fromZs
      const cz = b.cz - fromCz
      await setCoins(db, userId, cz, zs)
      if (fromZs > 0) await writeCoin(db, userId, 'zs', -fromZs, zs, ref)
      if (fromCz > 0) await writeCoin(db, userId, 'cz', -fromCz, cz, ref)
      return { fromZs, fromCz, balances: toBalances({ cz, zs, integral: b.integral }) }
    })

  /** Gives back what a spend took, pot by pot (an order cancelled or refused). */
  const refundCoins = (scope: Scope, userId: number, taken: { fromZs: number; fromCz: number }, ref: LedgerRef): Promise<Balances> =>
    withTransaction(scope, async (tx) => {
      if (taken.fromZs > 0) await creditCoins(tx, userId, 'zs', taken.fromZs, ref)
      if (taken.fromCz > 0) await creditCoins(tx, userId, 'cz', taken.fromCz, ref)
      return balances(tx.db, userId)
    })

  /** What was spent on one thing (an order), pot by pot, net of anything already given back for it. */
  async function spentOn(db: Db, userId: number, refType: string, refId: string | number): Promise<{ fromZs: number; fromCz: number }> {
    const rows = await store.coinSumsOn(db, userId, refType, String(refId))
    const net = (pot: 'cz' | 'zs') => Math.max(0, -Number(rows.find((r) => r.pot === pot)?.n ?? 0))
    return { fromZs: net('zs'), fromCz: net('cz') }
  }

  /** Positive delta earns points, negative spends them; a spend beyond the balance fails with "积分不足". */
  const movePoints = (scope: Scope, userId: number, delta: number, ref: LedgerRef): Promise<Balances> =>
    withTransaction(scope, async ({ db }) => {
      if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`points delta must be a non-zero whole number, got ${delta}`)
      const b = await current(db, userId)
      const after = b.integral + delta
      if (after < 0) throw fail.insufficient('积分不足')
      await store.setPoints(db, userId, after, now())
      await store.insertPointsEntry(db, userId, delta, after, ref, now())
      return toBalances({ cz: b.cz, zs: b.zs, integral: after })
    })

  return {
    balances,
    creditCoins,
    spendCoins,
    refundCoins,
    spentOn,
    movePoints,
    /** Newest first (by time, then by entry). */
    coinHistory: (db: Db, userId: number, pageNum: number, pageSize: number) => store.ledgerPage(db, 'coin_ledger', userId, pageNum, pageSize),
    pointsHistory: (db: Db, userId: number, pageNum: number, pageSize: number) => store.ledgerPage(db, 'points_ledger', userId, pageNum, pageSize),
  }
}
