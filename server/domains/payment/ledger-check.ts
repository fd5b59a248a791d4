import { sql } from 'kysely'
import type { Db } from '../../db/schema'

export interface LedgerMismatch {
  userId: number
  czYuanbao: number
  zsYuanbao: number
  integral: number
  ledgerCz: number
  ledgerZs: number
  ledgerPoints: number
}

/** Accounts whose coin or points balances differ from the sum of their ledger rows; empty when all agree. */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  const r = await sql<LedgerMismatch>`
      SELECT a.user_id AS "userId", a.cz_yuanbao AS "czYuanbao", a.zs_yuanbao AS "zsYuanbao", a.integral,
              COALESCE(c.cz, 0) AS "ledgerCz", COALESCE(c.zs, 0) AS "ledgerZs", COALESCE(p.points, 0) AS "ledgerPoints"
         FROM accounts a
         LEFT JOIN (SELECT user_id, SUM(CASE WHEN pot = 'cz' THEN delta END) AS cz,
                           SUM(CASE WHEN pot = 'zs' THEN delta END) AS zs
                      FROM coin_ledger GROUP BY user_id) c ON c.user_id = a.user_id
         LEFT JOIN (SELECT user_id, SUM(delta) AS points FROM points_ledger GROUP BY user_id) p ON p.user_id = a.user_id
        WHERE a.cz_yuanbao <> COALESCE(c.cz, 0) OR a.zs_yuanbao <> COALESCE(c.zs, 0)
           OR a.integral <> COALESCE(p.points, 0)`.execute(db)
  return r.rows
}
