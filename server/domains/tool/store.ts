/*
 * Reads one position's tools straight from their table.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/schema'

/**
 * The query's aliases must produce these names: `sql<ToolRow>` declares the row type without
 * checking it.
 */
export interface ToolRow {
  id: number
  picUrl: string
  title: string
  urls: string
  type: number
}

/** The shown tools of one position, in their order. */
export async function shownTools(db: Db, position: number): Promise<ToolRow[]> {
  return (
    await sql<ToolRow>`
      SELECT id, pic_url AS "picUrl", title, urls, type FROM tools WHERE position = ${position} AND state = 1 ORDER BY sort, id`.execute(db)
  ).rows
}
