import type { Database, Statement } from 'better-sqlite3'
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
 * One paged listing: `select` is the full query without LIMIT/OFFSET, `count` counts the same
 * rows. Both take the same parameters; a page past the end gives empty records and the true total.
 */
export function pagedQuery<T>(db: Database, select: string, count: string) {
  const list: Statement = db.prepare(`${select} LIMIT ? OFFSET ?`)
  const total: Statement = db.prepare(count)
  return (params: unknown[], page: PageRequest): Paged<T> => ({
    records: list.all(...params, page.pageSize, (page.pageNum - 1) * page.pageSize) as T[],
    total: (total.get(...params) as { n: number }).n,
  })
}

/**
 * The same on the async layer: `select` is the full query with a total order and without
 * LIMIT/OFFSET, `count` counts the same rows as `n`.
 */
export async function pagedSql<T>(db: Db, select: RawBuilder<T>, count: RawBuilder<{ n: number }>, page: PageRequest): Promise<Paged<T>> {
  const [rows, counted] = await Promise.all([
    sql<T>`${select} LIMIT ${page.pageSize} OFFSET ${(page.pageNum - 1) * page.pageSize}`.execute(db),
    count.execute(db),
  ])
  return { records: rows.rows, total: Number(counted.rows[0]?.n ?? 0) }
}
