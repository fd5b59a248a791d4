import { sql } from 'kysely'
import { withTransaction, type Scope } from '../../db/layer'
import type { Db } from '../../db/schema'
import type { LedgerRef, LedgerRow } from './ledger'

/**
 * The only way experience moves. Each movement writes one experience-ledger row and sets
 * `users.experience` and `users.grade` (the highest level whose threshold it reaches) in the same
 * transaction, so experience equals its ledger and the level always follows it.
 */
export function createExperienceLedger(now: () => number = Date.now) {
  const experienceOf = async (db: Db, userId: number): Promise<number> =>
    (await sql<{ experience: number }>`SELECT experience FROM users WHERE id = ${userId}`.execute(db)).rows[0]?.experience ?? 0

  /** Positive earns, negative gives back; the balance never goes below 0. Returns the new experience. */
  const moveExperience = (scope: Scope, userId: number, delta: number, ref: LedgerRef): Promise<number> =>
    withTransaction(scope, async ({ db }) => {
      if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`experience delta must be a non-zero whole number, got ${delta}`)
      const after = (await experienceOf(db, userId)) + delta
      if (after < 0) throw new Error(`experience of user ${userId} would fall below 0`)
      await sql`UPDATE users SET experience = ${after}, experience_rows = experience_rows + 1,
          grade = COALESCE((SELECT MAX(level) FROM grade_levels WHERE need_experience <= ${after}), 1)
        WHERE id = ${userId}`.execute(db)
      await sql`INSERT INTO experience_ledger (user_id, delta, balance_after, reason, ref_type, ref_id, remark, created_at)
        VALUES (${userId}, ${delta}, ${after}, ${ref.reason}, ${ref.refType ?? null}, ${ref.refId == null ? null : String(ref.refId)}, ${ref.remark ?? ''}, ${now()})`.execute(db)
      return after
    })

  /** Newest first (by time, then by entry). */
  async function history(db: Db, userId: number, pageNum: number, pageSize: number) {
    const records = await sql<Omit<LedgerRow, 'pot'>>`
      SELECT id, delta, balance_after AS "balanceAfter", reason, ref_type AS "refType", ref_id AS "refId", remark, created_at AS "createdAt"
        FROM experience_ledger WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`.execute(db)
    const total = await sql<{ n: number }>`SELECT experience_rows AS n FROM users WHERE id = ${userId}`.execute(db)
    return { records: records.rows, total: Number(total.rows[0]?.n ?? 0) }
  }

  return { experienceOf, moveExperience, history }
}
