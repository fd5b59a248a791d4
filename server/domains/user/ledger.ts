import type { Database } from 'better-sqlite3'
import { fail } from '../../contract/envelope'

/**
 * The only way coins and points move. Each function runs in a transaction (nesting inside the
 * caller's own transaction when there is one) and writes one ledger row per balance it changes,
 * so balances always equal their ledgers.
 */
export interface LedgerRef {
  /** What caused the movement: 'recharge', 'service_order', 'gift_order', 'task', ... */
  reason: string
  refType?: string
  refId?: string | number
  remark?: string
}

export interface Balances {
  czYuanbao: number
  zsYuanbao: number
  yuanbao: number
  integral: number
}

export interface LedgerRow {
  id: number
  pot: 'cz' | 'zs' | 'points'
  delta: number
  balanceAfter: number
  reason: string
  refType: string | null
  refId: string | null
  remark: string
  createdAt: number
}

export type Ledger = ReturnType<typeof createLedger>

function wholePositive(n: number, what: string): void {
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${what} must be a positive whole number, got ${n}`)
}

export function createLedger(db: Database, now: () => number = Date.now) {
  const ensure = db.prepare(
    'INSERT INTO accounts (user_id, updated_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
  )
  const read = db.prepare(
    'SELECT cz_yuanbao AS cz, zs_yuanbao AS zs, integral FROM accounts WHERE user_id = ?',
  )
  const setCoins = db.prepare(
    'UPDATE accounts SET cz_yuanbao = ?, zs_yuanbao = ?, updated_at = ? WHERE user_id = ?',
  )
  const setPoints = db.prepare('UPDATE accounts SET integral = ?, updated_at = ? WHERE user_id = ?')
  const coinRow = db.prepare(
    `INSERT INTO coin_ledger (user_id, pot, delta, balance_after, reason, ref_type, ref_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const pointsRow = db.prepare(
    `INSERT INTO points_ledger (user_id, delta, balance_after, reason, ref_type, ref_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  function current(userId: number) {
    ensure.run(userId, now())
    return read.get(userId) as { cz: number; zs: number; integral: number }
  }

  function writeCoin(userId: number, pot: 'cz' | 'zs', delta: number, after: number, ref: LedgerRef) {
    coinRow.run(userId, pot, delta, after, ref.reason, ref.refType ?? null, ref.refId == null ? null : String(ref.refId), ref.remark ?? '', now())
  }

  const balances = (userId: number): Balances => {
    const row = read.get(userId) as { cz: number; zs: number; integral: number } | undefined
    const cz = row?.cz ?? 0
    const zs = row?.zs ?? 0
    return { czYuanbao: cz, zsYuanbao: zs, yuanbao: cz + zs, integral: row?.integral ?? 0 }
  }

  /** Adds coins to one pot: 'cz' for money paid in, 'zs' for gifts and refunds of gifted coins. */
  const creditCoins = db.transaction((userId: number, pot: 'cz' | 'zs', amount: number, ref: LedgerRef): Balances => {
    wholePositive(amount, 'amount')
    const b = current(userId)
    const cz = pot === 'cz' ? b.cz + amount : b.cz
    const zs = pot === 'zs' ? b.zs + amount : b.zs
    setCoins.run(cz, zs, now(), userId)
    writeCoin(userId, pot, amount, pot === 'cz' ? cz : zs, ref)
    return balances(userId)
  })

  /**
   * Spends coins, gifted ones first, then recharged ones. Fails with "元宝余额不足" and changes
   * nothing when the total is short. Returns how much came from each pot (for refunds).
   */
  const spendCoins = db.transaction((userId: number, amount: number, ref: LedgerRef) => {
    wholePositive(amount, 'amount')
    const b = current(userId)
    if (b.cz + b.zs < amount) throw fail.insufficient('元宝余额不足')
    const fromZs = Math.min(b.zs, amount)
    const fromCz = amount - fromZs
    const zs = b.zs - fromZs
    const cz = b.cz - fromCz
    setCoins.run(cz, zs, now(), userId)
    if (fromZs > 0) writeCoin(userId, 'zs', -fromZs, zs, ref)
    if (fromCz > 0) writeCoin(userId, 'cz', -fromCz, cz, ref)
    return { fromZs, fromCz, balances: balances(userId) }
  })

  /** Gives back what a spend took, pot by pot (an order cancelled or refused). */
  const refundCoins = db.transaction((userId: number, taken: { fromZs: number; fromCz: number }, ref: LedgerRef): Balances => {
    if (taken.fromZs > 0) creditCoins(userId, 'zs', taken.fromZs, ref)
    if (taken.fromCz > 0) creditCoins(userId, 'cz', taken.fromCz, ref)
    return balances(userId)
  })

  /** Positive delta earns points, negative spends them; a spend beyond the balance fails with "积分不足". */
  const movePoints = db.transaction((userId: number, delta: number, ref: LedgerRef): Balances => {
    if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`points delta must be a non-zero whole number, got ${delta}`)
    const b = current(userId)
    const after = b.integral + delta
    if (after < 0) throw fail.insufficient('积分不足')
    setPoints.run(after, now(), userId)
    pointsRow.run(userId, delta, after, ref.reason, ref.refType ?? null, ref.refId == null ? null : String(ref.refId), ref.remark ?? '', now())
    return balances(userId)
  })

  const coinHistory = db.prepare(
    `SELECT id, pot, delta, balance_after AS balanceAfter, reason, ref_type AS refType, ref_id AS refId, remark, created_at AS createdAt
       FROM coin_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const coinCount = db.prepare('SELECT COUNT(*) AS n FROM coin_ledger WHERE user_id = ?')
  const pointHistory = db.prepare(
    `SELECT id, 'points' AS pot, delta, balance_after AS balanceAfter, reason, ref_type AS refType, ref_id AS refId, remark, created_at AS createdAt
       FROM points_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const pointCount = db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ?')

  function page(stmt: typeof coinHistory, count: typeof coinCount, userId: number, pageNum: number, pageSize: number) {
    const records = stmt.all(userId, pageSize, (pageNum - 1) * pageSize) as LedgerRow[]
    return { records, total: (count.get(userId) as { n: number }).n }
  }

  return {
    balances,
    creditCoins,
    spendCoins,
    refundCoins,
    movePoints,
    /** Newest first. */
    coinHistory: (userId: number, pageNum: number, pageSize: number) => page(coinHistory, coinCount, userId, pageNum, pageSize),
    pointsHistory: (userId: number, pageNum: number, pageSize: number) => page(pointHistory, pointCount, userId, pageNum, pageSize),
  }
}
