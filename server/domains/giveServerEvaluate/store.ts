import { sql } from 'kysely'
import { pagedSql, type PageRequest, type Paged } from '../../db/paging'
import type { Db } from '../../db/schema'
import type { UserVoice } from './schemas'

export type ReviewRow = Omit<UserVoice, 'createTime' | 'tagNameList'> & { createdAt: number }

/** A page of the shown reviews with their authors and consultants, newest first. */
export function shownReviewPage(db: Db, page: PageRequest): Promise<Paged<ReviewRow>> {
  return pagedSql(
    db,
    sql<ReviewRow>`SELECT e.id, u.username, e.star, e.content, e.created_at AS "createdAt",
            c.id AS "conId", c.headimg, c.name, c.type_name AS "typeName", c.practice
       FROM evaluations e
       JOIN users u ON u.id = e.user_id
       JOIN consultants c ON c.id = e.consultant_id
      WHERE e.state = 1
      ORDER BY e.created_at DESC, e.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM evaluations WHERE state = 1`,
    page,
  )
}

/** A review's tag names, in their order. */
export async function reviewTagNames(db: Db, evaluationId: number): Promise<string[]> {
  const tags = await sql<{ name: string }>`SELECT name FROM evaluation_tags WHERE evaluation_id = ${evaluationId} ORDER BY sort`.execute(db)
  return tags.rows.map((t) => t.name)
}
