import type { Database } from 'better-sqlite3'
import { pagedQuery, type PageRequest } from '../../db/paging'
import type { MeasurementRecord } from './schemas'

const SELECT = `SELECT id, pic_url AS picUrl, title, accurate_count AS num, classification, card_count AS number, position, urls
                  FROM measurements`

export function createMeasurementService(db: Database) {
  const categories = db.prepare(`SELECT value, text FROM measurement_categories ORDER BY sort, value`)
  const byCategory = pagedQuery<MeasurementRecord>(
    db,
    `${SELECT} WHERE state = 1 AND category_value = ? AND position = ? ORDER BY sort, id`,
    `SELECT COUNT(*) AS n FROM measurements WHERE state = 1 AND category_value = ? AND position = ?`,
  )
  const byPosition = pagedQuery<MeasurementRecord>(
    db,
    `${SELECT} WHERE state = 1 AND position = ? ORDER BY sort, id`,
    `SELECT COUNT(*) AS n FROM measurements WHERE state = 1 AND position = ?`,
  )

  return {
    categories: () => categories.all() as { value: number; text: string }[],
    /** Without a category, every measurement of the placement. */
    page: (type: number | undefined, position: number, page: PageRequest) =>
      type === undefined ? byPosition([position], page) : byCategory([type, position], page),
  }
}
