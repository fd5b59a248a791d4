// Follows of consultants and the two counters that move with them.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'

export interface FollowsTable {
  user_id: number
  consultant_id: number
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    follows: FollowsTable
  }
}

export async function isFollowing(db: Db, userId: number, consultantId: number): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('consultant_id')
    .where('user_id', '=', userId)
    .where('consultant_id', '=', consultantId)
    .executeTakeFirst()
  return row !== undefined
}

/** True when the row is new; a repeat changes nothing. */
export async function addFollow(db: Db, userId: number, consultantId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('follows')
    .values({ user_id: userId, consultant_id: consultantId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'consultant_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** True when a row went. */
export async function removeFollow(db: Db, userId: number, consultantId: number): Promise<boolean> {
  const result = await db.deleteFrom('follows').where('user_id', '=', userId).where('consultant_id', '=', consultantId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Moves the follower's "关注" count and the consultant's fans by `delta` (never below 0). */
export async function moveFollowCounts(db: Db, userId: number, consultantId: number, delta: 1 | -1): Promise<void> {
  await sql`UPDATE users SET concern_num = CASE WHEN concern_num + ${delta} < 0 THEN 0 ELSE concern_num + ${delta} END WHERE id = ${userId}`.execute(db)
  await sql`UPDATE consultants SET fans = CASE WHEN fans + ${delta} < 0 THEN 0 ELSE fans + ${delta} END WHERE id = ${consultantId}`.execute(db)
}

/** A consultant who is listed (shown in the app). */
export async function isListedConsultant(db: Db, consultantId: number): Promise<boolean> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM consultants WHERE id = ${consultantId} AND state = 1`.execute(db)
  return rows.length > 0
}
