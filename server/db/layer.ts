import type { Database } from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery, type RawBuilder, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Db, Schema } from './schema'

export type Dialect = 'sqlite' | 'postgres'

/**
 * The one way the backend reaches its database, whichever engine runs underneath: SQLite in the
 * data folder (the default, one process) or PostgreSQL when `DATABASE_URL` is set (any number of
 * nodes). Stores take `data.db` (or a transaction's `tx.db`) and write portable SQL through it.
 */
export interface DataLayer {
  db: Db
  dialect: Dialect
  /** Ends the connections (the SQLite handle too, when the layer opened it). */
  close(): Promise<void>
}

/** What a `withTransaction` callback gets. */
export interface Tx {
  /** Bound to the transaction: every query on it commits or rolls back together. */
  db: Db
  dialect: Dialect
  /** Runs `fn` once the transaction has committed; never when it rolls back or is retried. */
  afterCommit(fn: () => void | Promise<void>): void
}

// BIGINT (epoch ms, sums, counts) and NUMERIC arrive as text from pg; every value we store fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v))

/**
 * better-sqlite3 parses a statement on every `prepare`; Kysely prepares per query. Keeping the
 * prepared statements by their text makes a repeated query as cheap as a hand-kept statement.
 */
function cachedStatements(handle: Database, owned: boolean): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    prepare(text) {
      let stmt = cache.get(text)
      if (!stmt) {
        stmt = handle.prepare(text) as unknown as SqliteStatement
        if (cache.size >= 500) cache.delete(cache.keys().next().value as string)
        cache.set(text, stmt)
      }
      return stmt
    },
    close() {
      cache.clear()
      if (owned) handle.close()
    },
  }
}

/**
 * A layer over an open better-sqlite3 handle (see `openDatabase` for the file's settings): one
 * connection, which the layer's transactions take in turn. `owned`: closing the layer closes the handle.
 */
export function sqliteLayer(handle: Database, owned = false): DataLayer {
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: cachedStatements(handle, owned) }) })
  const data: DataLayer = { db, dialect: 'sqlite', close: () => db.destroy() }
  handles.set(data, handle)
  return data
}

const handles = new WeakMap<DataLayer, Database>()

/** The better-sqlite3 handle under a SQLite layer: for migrations (multi-statement scripts) only. */
export function sqliteHandleOf(data: DataLayer): Database | undefined {
  return handles.get(data)
}

export interface PostgresOptions {
  /** The schema tables live in (tests give each app its own); by default the server's search path. */
  schema?: string
  /** Pool size; the default suits one node. */
  max?: number
}

/** A layer over a PostgreSQL pool for `postgres://…` / `postgresql://…` URLs. */
export function postgresLayer(url: string, options: PostgresOptions = {}): DataLayer {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) throw new Error('postgresLayer: bad schema name')
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
  })
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

/** Where a store call runs: the layer (it opens its own transaction when it needs one) or a caller's transaction. */
export type Scope = DataLayer | Tx

/**
 * A fixed SQL fragment kept as text (shared column lists, joins). PostgreSQL folds unquoted names
 * to lower case, so camel-case aliases (`AS orderId`) are quoted here to come back as written.
 * Never pass outside input: values go in `sql` template parameters.
 */
export function sqlText(text: string): RawBuilder<unknown> {
  return sql.raw(quoteAliases(text))
}

/**
 * A read that runs on every signed request, compiled once per database handle: `build` is called
 * once with stand-ins for the values and the compiled text is then run with each call's values,
 * so the hot path skips Kysely's compile. Values go in `${}` parameters as in any `sql` query.
 */
export function hotQuery<R, A extends unknown[]>(build: (...values: A) => RawBuilder<R>) {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db: Db, ...values: A): Promise<R[]> => {
    let c = compiled.get(db)
    if (!c) {
      // Each stand-in is an object of its own, so a parameter is traced to its value whatever the text's order.
      const standIns = values.map(() => ({}))
      const query = build(...(standIns as A)).compile(db)
      const slots = query.parameters.map((p) => standIns.indexOf(p as object))
      // A value that is no parameter went into the text, where the next call's value would not reach.
      if (standIns.some((_, i) => !slots.includes(i))) throw new Error('hotQuery: values go in as parameters only')
      compiled.set(db, (c = { query, slots }))
    }
    const { query, slots } = c
    const parameters = slots.map((i, at) => (i < 0 ? query.parameters[at] : values[i]))
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

/** `AS orderId` → `AS "orderId"`, so PostgreSQL keeps the alias's case. */
export function quoteAliases(text: string): string {
  return text.replace(/\bAS ([a-z]+[A-Z][A-Za-z0-9]*)\b/g, 'AS "$1"')
}

/** Rows an UPDATE/DELETE/INSERT changed. */
export function changed(result: { numAffectedRows?: bigint; numUpdatedRows?: bigint; numDeletedRows?: bigint }): number {
  return Number(result.numAffectedRows ?? result.numUpdatedRows ?? result.numDeletedRows ?? 0)
}

function isTx(scope: DataLayer | Tx): scope is Tx {
  return 'afterCommit' in scope
}

/** PostgreSQL's "could not serialize" and "deadlock detected": the transaction may simply be re-run. */
function isRetryable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '40001' || code === '40P01'
}

const MAX_ATTEMPTS = 30

async function runHooks(hooks: (() => void | Promise<void>)[]): Promise<void> {
  for (const fn of hooks) {
    try {
      await fn()
    } catch (e) {
      // The data is committed; a failed push must not turn that into an error for the caller.
      console.error('after-commit hook failed', e)
    }
  }
}

/**
 * Runs `fn` in one transaction and returns its result. SQLite: `BEGIN IMMEDIATE` (the writer lock is
 * taken up front, so two read-then-write transactions never interleave). PostgreSQL: SERIALIZABLE,
 * re-run from the start when the engine reports a serialization failure or deadlock — so `fn` must
 * have no effect outside `tx` (push notices through `tx.afterCommit`).
 *
 * Inside `fn` use only `tx.db`: on SQLite the layer has one connection, and a query on the outer
 * `data.db` would wait for the transaction that is waiting for it. Given a `Tx` instead of a layer,
 * `fn` joins that transaction (so services compose).
 *
 * `exclusive` names tables whose writers take turns: a transaction that starts here locks them
 * before its first read (PostgreSQL `LOCK TABLE … IN EXCLUSIVE MODE`, readers still pass), so
 * writers of a hot row such as a shared counter queue behind each other instead of failing to
 * serialize and re-running until their tries run out. SQLite's writers take turns anyway. A
 * transaction that is joined keeps the locks its starter took.
 *
 * `isolation: 'read committed'` (PostgreSQL; SQLite's writers take turns anyway) is for a
 * transaction whose writes are safe at that level on their own (atomic upserts and increments,
 * a row lock taken by an UPDATE): each statement sees what was committed when it started, and
 * nothing fails to serialize.
 */
export async function withTransaction<T>(
  scope: Scope,
  fn: (tx: Tx) => Promise<T>,
  options: { exclusive?: readonly string[]; isolation?: 'serializable' | 'read committed' } = {},
): Promise<T> {
  if (isTx(scope)) return fn(scope)
  const data = scope
  if (data.dialect === 'sqlite') {
    const hooks: (() => void | Promise<void>)[] = []
    const result = await data.db.connection().execute(async (conn) => {
      await sql`BEGIN IMMEDIATE`.execute(conn)
      try {
        const value = await fn({ db: conn, dialect: 'sqlite', afterCommit: (h) => void hooks.push(h) })
        await sql`COMMIT`.execute(conn)
        return value
      } catch (e) {
        await sql`ROLLBACK`.execute(conn).catch(() => {})
        throw e
      }
    })
    await runHooks(hooks)
    return result
  }
  for (let attempt = 1; ; attempt++) {
    const hooks: (() => void | Promise<void>)[] = []
    try {
      const result = await data.db
        .transaction()
        .setIsolationLevel(options.isolation ?? 'serializable')
        .execute(async (trx) => {
          // Before any read: the transaction's snapshot is taken after the lock is granted.
          if (options.exclusive?.length) await sql`LOCK TABLE ${sql.join(options.exclusive.map((t) => sql.table(t)))} IN EXCLUSIVE MODE`.execute(trx)
          return fn({ db: trx, dialect: 'postgres', afterCommit: (h) => void hooks.push(h) })
        })
      await runHooks(hooks)
      return result
    } catch (e) {
      if (!isRetryable(e) || attempt >= MAX_ATTEMPTS) throw e
      await new Promise((r) => setTimeout(r, Math.random() * 2 * Math.min(attempt, 10)))
    }
  }
}
