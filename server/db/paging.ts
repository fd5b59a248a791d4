import type { Database, Statement } from 'better-sqlite3'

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
