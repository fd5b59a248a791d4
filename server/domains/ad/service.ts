import { sql } from 'kysely'
import type { Db } from '../../db/schema'

export function createAdService(data: { db: Db }) {
  return {
    list: async (type: number) =>
      (await sql<{ id: number; cover: string; url: string }>`SELECT id, cover, url FROM ads WHERE type = ${type} AND state = 1 ORDER BY sort, id`.execute(data.db)).rows,
  }
}
