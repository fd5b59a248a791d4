import type { Database } from 'better-sqlite3'
import { pagedQuery, type PageRequest } from '../../db/paging'
import type { ArticleCard } from './schemas'

export function createNewsService(db: Database) {
  const latest = pagedQuery<ArticleCard>(
    db,
    `SELECT a.id, a.main_image AS mainImage, a.title, a.introduction, c.headimg, c.name AS publisher,
            a.type_name AS typeName, a.view_num AS viewNum, a.evaluate_num AS evaluateNum
       FROM articles a JOIN consultants c ON c.id = a.publisher_id
      WHERE a.state = 1
      ORDER BY a.created_at DESC, a.id DESC`,
    `SELECT COUNT(*) AS n FROM articles WHERE state = 1`,
  )
  return { page: (page: PageRequest) => latest([], page) }
}
