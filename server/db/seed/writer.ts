import { sql } from 'kysely'
import { quoteAliases, type Tx } from '../layer'
import type { Db } from '../schema'

/** A statement with `?` placeholders bound in order; the values never become SQL text. */
export function bound(text: string, params: unknown[]) {
  const parts = text.split('?')
  if (parts.length - 1 !== params.length) throw new Error(`seed statement takes ${parts.length - 1} values, got ${params.length}: ${text}`)
  return sql.join(
    parts.flatMap((part, i) => (i < params.length ? [sql.raw(part), sql.val(params[i])] : [sql.raw(part)])),
    sql.raw(''),
  )
}

/**
 * Collects the demo world's long lists of inserts as they are written out, then runs them in
 * order inside the seed's transaction: `prepare(text).run(...values)` queues a statement,
 * `step(fn)` queues a call into a domain (ledger, coupons) that must run between them.
 */
export function seedWriter() {
  const steps: ((tx: Tx) => Promise<unknown>)[] = []
  return {
    prepare(text: string) {
      return { run: (...params: unknown[]) => void steps.push((tx) => bound(text, params).execute(tx.db)) }
    },
    step(fn: (tx: Tx) => Promise<unknown>) {
      steps.push(fn)
    },
    async flush(tx: Tx) {
      for (const s of steps) await s(tx)
    },
  }
}

/**
 * A seed's own statements, run at once on `db` (the seed's transaction): `prepare(text)` with
 * `?` placeholders, then `run`, `get` (first row) or `all`. Camel-case aliases come back as
 * written on PostgreSQL too.
 */
export function seedSql(db: Db) {
  return {
    prepare(text: string) {
      const portable = quoteAliases(text)
      const rows = async (params: unknown[]) => (await bound(portable, params).execute(db)).rows
      return {
        run: async (...params: unknown[]): Promise<void> => void (await rows(params)),
        get: async <T>(...params: unknown[]): Promise<T | undefined> => (await rows(params))[0] as T | undefined,
        all: async <T>(...params: unknown[]): Promise<T[]> => (await rows(params)) as T[],
      }
    },
  }
}
