/*
 * Keeps notices in two tables: platform_notices holds an announcement's title and full body,
 * system_messages holds one row per user and message, which may point at a notice through
 * notice_id. Reads go through `own`, so a message marked deleted drops out of the pages, the
 * counts and the access check on notices. Each function takes the `Db` it runs on, so the caller
 * decides whether a write joins a transaction. A notice has to be inserted before the messages
 * about it, because they carry its id.
 */
import type { Generated } from 'kysely'
import type { Db } from '../../db/schema'

export interface PlatformNoticesTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
}

export interface SystemMessagesTable {
  id: Generated<number>
  user_id: number
  type: number
  title: string
  content: string
  bus_id: number | null
  notice_id: number | null
  /**
   * Inserts leave this out and the database fills it in; the queries here count 0 as unread and
   * write 1 for read.
   */
  is_read: Generated<number>
  deleted: Generated<number>
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    platform_notices: PlatformNoticesTable
    system_messages: SystemMessagesTable
  }
}

export interface MessageRow {
  id: number
  title: string
  content: string
  isRead: number
  createdAt: number
  type: number
  busId: number | null
  noticeId: number | null
}

/** The caller's messages that are not deleted: every query below starts here. */
function own(db: Db, userId: number) {
  return db.selectFrom('system_messages').where('user_id', '=', userId).where('deleted', '=', 0)
}

/**
 * The id breaks ties between messages with the same created_at; without it, rows could repeat or
 * go missing from one offset to the next.
 */
export function pageOfMessages(db: Db, userId: number, limit: number, offset: number): Promise<MessageRow[]> {
  return own(db, userId)
    .select(['id', 'title', 'content', 'is_read as isRead', 'created_at as createdAt', 'type', 'bus_id as busId', 'notice_id as noticeId'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countMessages(db: Db, userId: number): Promise<{ total: number; unread: number }> {
  // Messages with is_read 0, 1, 0 give total 3 and unread 2. Over no rows the sum is NULL, which
  // becomes 0 below.
  const row = await own(db, userId)
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number>(eb.case().when('is_read', '=', 0).then(1).else(0).end()).as('unread')])
    .executeTakeFirstOrThrow()
  return { total: Number(row.total), unread: Number(row.unread ?? 0) }
}

/** Marks the caller's message read; false when the caller has no such message. */
export async function markRead(db: Db, userId: number, id: number): Promise<boolean> {
  // The lookup ignores is_read, so marking a message that is already read still returns true.
  const exists = await own(db, userId).select('id').where('id', '=', id).executeTakeFirst()
  if (!exists) return false
  await db.updateTable('system_messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute()
  return true
}

export async function markAllRead(db: Db, userId: number): Promise<void> {
  await db.updateTable('system_messages').set({ is_read: 1 }).where('user_id', '=', userId).where('deleted', '=', 0).where('is_read', '=', 0).execute()
}

/** Deletes (marks deleted) the caller's message; false when the caller has no such message. */
export async function markDeleted(db: Db, userId: number, id: number): Promise<boolean> {
  // The row stays in the table. Requiring deleted = 0 means a second delete matches nothing and
  // returns false.
  const r = await db
    .updateTable('system_messages')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function markAllDeleted(db: Db, userId: number): Promise<void> {
  await db.updateTable('system_messages').set({ deleted: 1 }).where('user_id', '=', userId).where('deleted', '=', 0).execute()
}

/** A platform notice, when the caller holds a message that names it. */
export function noticeFor(db: Db, userId: number, noticeId: number) {
  // The exists test goes through `own`, so deleting the message also closes the notice to that
  // user. An unknown notice and one the user holds no message for both give undefined.
  return db
    .selectFrom('platform_notices as n')
    .select(['n.title', 'n.content'])
    .where('n.id', '=', noticeId)
    .where((eb) => eb.exists(own(db, userId).select('id').where('notice_id', '=', noticeId)))
    .executeTakeFirst()
}

export type NewMessage = Omit<SystemMessagesTable, 'id' | 'is_read' | 'deleted'>

export async function insertMessage(db: Db, row: NewMessage): Promise<number> {
  const r = await db.insertInto('system_messages').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

export async function insertNotice(db: Db, row: Omit<PlatformNoticesTable, 'id'>): Promise<number> {
  const r = await db.insertInto('platform_notices').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}
