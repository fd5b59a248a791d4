import type { Database } from 'better-sqlite3'

export interface LedgerMismatch {
  userId: number
  czYuanbao: number
  zsYuanbao: number
  ledgerCz: number
  ledgerZs: number
}

/** Accounts whose coin balances differ from the sum of their ledger rows; empty when all agree. */
export function ledgerMismatches(db: Database): LedgerMismatch[] {
  return db
    .prepare(
      `SELECT a.user_id AS userId, a.cz_yuanbao AS czYuanbao, a.zs_yuanbao AS zsYuanbao,
              COALESCE(SUM(CASE WHEN l.pot = 'cz' THEN l.delta END), 0) AS ledgerCz,
              COALESCE(SUM(CASE WHEN l.pot = 'zs' THEN l.delta END), 0) AS ledgerZs
         FROM accounts a LEFT JOIN coin_ledger l ON l.user_id = a.user_id
        GROUP BY a.user_id, a.cz_yuanbao, a.zs_yuanbao
       HAVING a.cz_yuanbao <> COALESCE(SUM(CASE WHEN l.pot = 'cz' THEN l.delta END), 0)
           OR a.zs_yuanbao <> COALESCE(SUM(CASE WHEN l.pot = 'zs' THEN l.delta END), 0)`,
    )
    .all() as LedgerMismatch[]
}
