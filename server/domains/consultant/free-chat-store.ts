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

/** Who a chat's quota applies to: the sender a client, the peer a consultant, nothing open between them. */
export interface ChatStanding {
  client: number
  consultant: number
  /** A booked or running consultation, or a paid reading that consultant has yet to give. */
  open: number
}

/** Runs one query on the async layer. */
export interface Runner {
  rows<R>(query: RawBuilder<R>): Promise<R[]>
}

export const layerRunner = (db: Db) => ({
  rows: async <R>(query: RawBuilder<R>): Promise<R[]> => (await query.execute(db)).rows,
})

export const standing = (userId: number, conId: number) => sql<ChatStanding>`
  SELECT
    (SELECT COUNT(*) FROM users u WHERE u.id = ${userId} AND u.type = 1) AS client,
    (SELECT COUNT(*) FROM consultants c WHERE c.id = ${conId}) AS consultant,
    (SELECT COUNT(*) FROM orders o JOIN service_orders s ON s.order_id = o.id
      WHERE o.user_id = ${userId} AND s.con_id = ${conId} AND o.phase IN ('booked', 'consulting'))
    + (SELECT COUNT(*) FROM orders o JOIN measurement_orders m ON m.order_id = o.id
      WHERE o.user_id = ${userId} AND m.con_id = ${conId} AND o.phase = 'paid') AS open`

export const usedToday = (userId: number, conId: number, dayStart: number) => sql<{ used: number }>`
  SELECT used FROM free_chats WHERE user_id = ${userId} AND con_id = ${conId} AND day_start = ${dayStart}`

export const openDay = (userId: number, conId: number, dayStart: number, now: number) => sql<never>`
  INSERT INTO free_chats (user_id, con_id, day_start, used, created_at)
  VALUES (${userId}, ${conId}, ${dayStart}, 0, ${now})
  ON CONFLICT (user_id, con_id, day_start) DO NOTHING`

/** Takes one text from the day's record; a row comes back only when one was left. */
export const takeOne = (userId: number, conId: number, dayStart: number, quota: number) => sql<{ used: number }>`
  UPDATE free_chats SET used = used + 1
   WHERE user_id = ${userId} AND con_id = ${conId} AND day_start = ${dayStart} AND used < ${quota}
  RETURNING used`
