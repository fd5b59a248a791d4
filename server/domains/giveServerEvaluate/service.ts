import { sql } from 'kysely'
import { formatMinute } from '../../time'
import { pagedSql, type PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import type { UserVoice } from './schemas'

type Row = Omit<UserVoice, 'createTime' | 'tagNameList'> & { createdAt: number }

/** "2026-12-23 09:05" in China time, as the product shows review dates. */
export const reviewTime = (epochMs: number): string => formatMinute(epochMs)

export function createEvaluationService(data: { db: Db }) {
  const { db } = data
  return {
    async page(page: PageRequest) {
      const { records, total } = await pagedSql(
        db,
        sql<Row>`SELECT e.id, u.username, e.star, e.content, e.created_at AS "createdAt",
                c.id AS "conId", c.headimg, c.name, c.type_name AS "typeName", c.practice
           FROM evaluations e
           JOIN users u ON u.id = e.user_id
           JOIN consultants c ON c.id = e.consultant_id
          WHERE e.state = 1
          ORDER BY e.created_at DESC, e.id DESC`,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM evaluations WHERE state = 1`,
        page,
      )
      const voices: UserVoice[] = []
      for (const { createdAt, ...row } of records) {
        const tags = await sql<{ name: string }>`SELECT name FROM evaluation_tags WHERE evaluation_id = ${row.id} ORDER BY sort`.execute(db)
        voices.push({ ...row, createTime: reviewTime(createdAt), tagNameList: tags.rows.map((t) => t.name) })
      }
      return { total, records: voices }
    },
  }
}
