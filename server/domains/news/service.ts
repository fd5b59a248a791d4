import { sql } from 'kysely'
import { pagedSql, type PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import type { ArticleCard } from './schemas'

export function createNewsService(data: { db: Db }) {
  return {
    page: (page: PageRequest) =>
      pagedSql(
        data.db,
        sql<ArticleCard>`SELECT a.id, a.main_image AS "mainImage", a.title, a.introduction, c.headimg, c.name AS publisher,
                a.type_name AS "typeName", a.view_num AS "viewNum", a.evaluate_num AS "evaluateNum"
           FROM articles a JOIN consultants c ON c.id = a.publisher_id
          WHERE a.state = 1
          ORDER BY a.created_at DESC, a.id DESC`,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM articles WHERE state = 1`,
        page,
      ),
  }
}
