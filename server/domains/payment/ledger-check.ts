/*
 * Compares, user by user, the balances the application keeps with totals worked out afresh from
 * the ledger tables, in one read-only query. Each returned row puts the kept figure beside its
 * ledger counterpart, so a caller can see which pair differs and by how much.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/schema'

export interface LedgerMismatch {
  userId: number
  czYuanbao: number
  zsYuanbao: number
  integral: number
  experience: number
  ledgerCz: number
  ledgerZs: number
  ledgerPoints: number
  ledgerExperience: number
  /** The count kept for the experience history, against its rows. */
  experienceRows: number
  ledgerExperienceRows: number
}

/** Users whose coin, points or experience balances differ from the sum of their ledger rows; empty when all agree. */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  // Each ledger is summed per user before the join; joining raw rows would multiply them, so two
  // coin rows and three points rows would become six. The CASE has no ELSE, so SUM skips the rows
  // of the other pot. COALESCE turns a missing account or ledger into 0, because a comparison with
  // NULL is never true and would hide the mismatch.
  const r = await sql<LedgerMismatch>`
      SELECT u.id AS "userId", COALESCE(a.cz_yuanbao, 0) AS "czYuanbao", COALESCE(a.zs_yuanbao, 0) AS "zsYuanbao",
              COALESCE(a.integral, 0) AS integral, u.experience,
              COALESCE(c.cz, 0) AS "ledgerCz", COALESCE(c.zs, 0) AS "ledgerZs", COALESCE(p.points, 0) AS "ledgerPoints",
              COALESCE(e.experience, 0) AS "ledgerExperience", u.experience_rows AS "experienceRows", COALESCE(e.n, 0) AS "ledgerExperienceRows"
         FROM users u
         LEFT JOIN accounts a ON a.user_id = u.id
         LEFT JOIN (SELECT user_id, SUM(CASE WHEN pot = 'cz' THEN delta END) AS cz,
                           SUM(CASE WHEN pot = 'zs' THEN delta END) AS zs
                      FROM coin_ledger GROUP BY user_id) c ON c.user_id = u.id
         LEFT JOIN (SELECT user_id, SUM(delta) AS points FROM points_ledger GROUP BY user_id) p ON p.user_id = u.id
         LEFT JOIN (SELECT user_id, SUM(delta) AS experience, COUNT(*) AS n FROM experience_ledger GROUP BY user_id) e ON e.user_id = u.id
        WHERE COALESCE(a.cz_yuanbao, 0) <> COALESCE(c.cz, 0) OR COALESCE(a.zs_yuanbao, 0) <> COALESCE(c.zs, 0)
           OR COALESCE(a.integral, 0) <> COALESCE(p.points, 0) OR u.experience <> COALESCE(e.experience, 0)
           OR u.experience_rows <> COALESCE(e.n, 0)`.execute(db)
  return r.rows
}
