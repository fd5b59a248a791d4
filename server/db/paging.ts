import { sql, type RawBuilder } from 'kysely'
import type { Db } from './schema'

export interface PageRequest {
  /** From 1. */
  pageNum: number
  pageSize: number
}

export interface Paged<T> {
  records: T[]
  total: number
}

/**
 * One paged listing on the async layer: `select` is the full query with a total order and without
 * LIMIT/OFFSET, `count` counts the same rows as `n`.
 */
export async function pagedSql<T>(db: Db, select: RawBuilder<T>, count: RawBuilder<{ n: number }>, page: PageRequest): Promise<Paged<T>> {
  const [rows, counted] = await Promise.all([
    sql<T>`${select} LIMIT ${page.pageSize} OFFSET ${(page.pageNum - 1) * page.pageSize}`.execute(db),
    count.execute(db),
  ])
  return { records: rows.rows, total: Number(counted.rows[0]?.n ?? 0) }
}
