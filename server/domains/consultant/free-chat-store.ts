// The SQL of the daily free-chat quota. Each query is written once; the backend's endpoints run it
// on the async layer, and the messaging service runs it inside the transaction that stores a message.
import { sql, type RawBuilder } from 'kysely'
import type { Db } from '../../db/schema'

export interface FreeChatsTable {
  user_id: number
  con_id: number
  day_start: number
  used: number
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    free_chats: FreeChatsTable
  }
}

/** Runs one query on the async layer. */
export interface Runner {
  rows<R>(query: RawBuilder<R>): Promise<R[]>
}

export const layerRunner = (db: Db) => ({
  rows: async <R>(query: RawBuilder<R>): Promise<R[]> => (await query.execute(db)).rows,
})

/**
 * A list of ids for `IN (...)`, its length rounded up to a power of two (the last id repeated),
 * so that batches of any size run one of a few statements, each parsed once.
 */
function idList(ids: readonly number[]) {
  const padded = [...ids]
  while (padded.length & (padded.length - 1)) padded.push(ids[ids.length - 1])
  return sql.join(padded)
}

/** Of the senders, those who are clients; of the peers, those who are consultants. */
export const parties = (senders: readonly number[], peers: readonly number[]) => sql<{ kind: 'client' | 'consultant'; id: number }>`
  SELECT 'client' AS kind, id FROM users WHERE type = 1 AND id IN (${idList(senders)})
  UNION ALL
  SELECT 'consultant' AS kind, id FROM consultants WHERE id IN (${idList(peers)})`

/**
 * Which of these clients have something open with which of these consultants: a booked or
 * running consultation, or a paid reading the consultant has yet to give.
 */
export const openBetween = (users: readonly number[], consultants: readonly number[]) => sql<{ user_id: number; con_id: number }>`
  SELECT o.user_id, s.con_id FROM orders o JOIN service_orders s ON s.order_id = o.id
   WHERE o.user_id IN (${idList(users)}) AND s.con_id IN (${idList(consultants)}) AND o.phase IN ('booked', 'consulting')
  UNION
  SELECT o.user_id, m.con_id FROM orders o JOIN measurement_orders m ON m.order_id = o.id
   WHERE o.user_id IN (${idList(users)}) AND m.con_id IN (${idList(consultants)}) AND o.phase = 'paid'`

export const usedToday = (userId: number, conId: number, dayStart: number) => sql<{ used: number }>`
  SELECT used FROM free_chats WHERE user_id = ${userId} AND con_id = ${conId} AND day_start = ${dayStart}`

export const openDay = (userId: number, conId: number, dayStart: number, now: number) => sql<never>`
  INSERT INTO free_chats (user_id, con_id, day_start, used, created_at)
  VALUES (${userId}, ${conId}, ${dayStart}, 0, ${now})
  ON CONFLICT (user_id, con_id, day_start) DO NOTHING`

/**
 * Takes one text from the day's record, opening it when there is none; a row comes back only when
 * one was left, and nothing is written when none was. `quota` must be at least 1.
 */
export const takeOne = (userId: number, conId: number, dayStart: number, now: number, quota: number) => sql<{ used: number }>`
  INSERT INTO free_chats (user_id, con_id, day_start, used, created_at)
  VALUES (${userId}, ${conId}, ${dayStart}, 1, ${now})
  ON CONFLICT (user_id, con_id, day_start) DO UPDATE SET used = free_chats.used + 1 WHERE free_chats.used < ${quota}
  RETURNING used`
