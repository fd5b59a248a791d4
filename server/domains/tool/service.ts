import { sql } from 'kysely'
import type { Db } from '../../db/schema'

export function createToolService(data: { db: Db }) {
  return {
    list: async (position: number) =>
      (
        await sql<{ id: number; picUrl: string; title: string; urls: string; type: number }>`
          SELECT id, pic_url AS "picUrl", title, urls, type FROM tools WHERE position = ${position} AND state = 1 ORDER BY sort, id`.execute(data.db)
      ).rows,
  }
}
