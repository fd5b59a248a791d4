import { sql, type Generated } from 'kysely'
import type { Db } from '../../db/schema'

export interface ComplaintTagsTable {
  id: Generated<number>
  text: string
  sort: number
  state: number
}

export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  type: number | null
  bus_id: number | null
  content: string
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    complaint_tags: ComplaintTagsTable
    complaints: ComplaintsTable
  }
}

const OFFERED = 1

export function listTags(db: Db) {
  return db.selectFrom('complaint_tags').select('text').where('state', '=', OFFERED).orderBy('sort').orderBy('id').execute()
}

export async function isOffered(db: Db, text: string): Promise<boolean> {
  const row = await db.selectFrom('complaint_tags').select('id').where('text', '=', text).where('state', '=', OFFERED).executeTakeFirst()
  return row !== undefined
}

/** Item kinds whose rows this domain can look up, by complaint `type`, with the table they live in. */
export const CHECKED_KINDS = { 1: 'comments', 2: 'posts', 4: 'articles', 5: 'evaluations' } as const
export type CheckedKind = keyof typeof CHECKED_KINDS

/** True when the item is there and shown (a withdrawn article or review counts as gone). */
export async function itemExists(db: Db, type: CheckedKind, id: number): Promise<boolean> {
  // The table name comes from the fixed list above, never from the request.
  const found = await sql<{ id: number }>`SELECT id FROM ${sql.table(CHECKED_KINDS[type])} WHERE id = ${id} AND state = 1`.execute(db)
  return found.rows.length > 0
}

export async function addComplaint(db: Db, row: Omit<ComplaintsTable, 'id'>): Promise<void> {
  await db.insertInto('complaints').values(row).execute()
}
