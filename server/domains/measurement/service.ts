import { sql } from 'kysely'
import { sqlText } from '../../db/layer'
import { pagedSql, type PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import type { MeasurementRecord } from './schemas'

const SELECT = sqlText(`SELECT id, pic_url AS picUrl, title, accurate_count AS num, classification, card_count AS number, position, urls
                  FROM measurements`)

export function createMeasurementService(data: { db: Db }) {
  const { db } = data
  return {
    categories: async () =>
      (await sql<{ value: number; text: string }>`SELECT value, text FROM measurement_categories ORDER BY sort, value`.execute(db)).rows,
    /** Without a category, every measurement of the placement. */
    page: (type: number | undefined, position: number, page: PageRequest) => {
      const ofType = type === undefined ? sql`` : sql` AND category_value = ${type}`
      return pagedSql(
        db,
        sql<MeasurementRecord>`${SELECT} WHERE state = 1${ofType} AND position = ${position} ORDER BY sort, id`,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM measurements WHERE state = 1${ofType} AND position = ${position}`,
        page,
      )
    },
  }
}
