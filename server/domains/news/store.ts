import { sql } from 'kysely'
import { pagedSql, type PageRequest, type Paged } from '../../db/paging'
import type { Db } from '../../db/schema'
import type { ArticleCard } from './schemas'

/** A page of the shown articles with their publishers, newest first. */
export function shownArticlePage(db: Db, page: PageRequest): Promise<Paged<ArticleCard>> {
  return pagedSql(
    db,
    sql<ArticleCard>`SELECT a.id, a.main_image AS "mainImage", a.title, a.introduction, c.headimg, c.name AS publisher,
            a.type_name AS "typeName", a.view_num AS "viewNum", a.evaluate_num AS "evaluateNum"
       FROM articles a JOIN consultants c ON c.id = a.publisher_id
      WHERE a.state = 1
      ORDER BY a.created_at DESC, a.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM articles WHERE state = 1`,
    page,
  )
}
