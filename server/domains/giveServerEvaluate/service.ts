import type { Database } from 'better-sqlite3'
import { pagedQuery, type PageRequest } from '../../db/paging'
import type { UserVoice } from './schemas'

type Row = Omit<UserVoice, 'createTime' | 'tagNameList'> & { createdAt: number }

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "2026-12-23 09:05" in China time, as the product shows review dates. */
export function reviewTime(epochMs: number): string {
  return new Date(epochMs + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

export function createEvaluationService(db: Database) {
  const recent = pagedQuery<Row>(
    db,
    `SELECT e.id, u.username, e.star, e.content, e.created_at AS createdAt,
            c.id AS conId, c.headimg, c.name, c.type_name AS typeName, c.practice
       FROM evaluations e
       JOIN users u ON u.id = e.user_id
       JOIN consultants c ON c.id = e.consultant_id
      WHERE e.state = 1
      ORDER BY e.created_at DESC, e.id DESC`,
    `SELECT COUNT(*) AS n FROM evaluations WHERE state = 1`,
  )
  const tagsOf = db.prepare(`SELECT name FROM evaluation_tags WHERE evaluation_id = ? ORDER BY sort`).pluck()

  return {
    page(page: PageRequest) {
      const { records, total } = recent([], page)
      return {
        total,
        records: records.map(({ createdAt, ...row }): UserVoice => ({
          ...row,
          createTime: reviewTime(createdAt),
          tagNameList: tagsOf.all(row.id) as string[],
        })),
      }
    },
  }
}
