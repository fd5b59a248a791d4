import { sql } from 'kysely'
import type { Db } from '../../db/schema'

export interface AdRow {
  id: number
  cover: string
  url: string
}

/** The shown ads of one position, in their order. */
export async function shownAds(db: Db, type: number): Promise<AdRow[]> {
  return (await sql<AdRow>`SELECT id, cover, url FROM ads WHERE type = ${type} AND state = 1 ORDER BY sort, id`.execute(db)).rows
}
