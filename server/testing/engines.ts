import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { migrate, migrateData, openDatabase } from '../db'
import type { Db } from '../db/schema'
import { bound } from '../db/seed/writer'
import { postgresLayer, quoteAliases, sqliteLayer, type DataLayer } from '../db/layer'
import { createLocalShared, type SharedState } from '../shared'
import { createRedisShared } from '../shared/redis'

/**
 * The engines a backend test runs on: always SQLite; PostgreSQL (and Redis) too when
 * TEST_DATABASE_URL (and TEST_REDIS_URL) are set — `scripts/test-services.sh start` gives both.
 * Use as `describe.each(ENGINES)('ledger on %s', (engine) => { ... })`.
 */
export type Engine = 'sqlite' | 'postgres'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL || null
export const ENGINES: Engine[] = TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
/**
 * The engine of a test app built without one: TEST_ENGINE=postgres runs whole test files on the
 * test PostgreSQL (`npm run test:postgres`), otherwise SQLite.
 */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let toldSkipped = false
if (!TEST_DATABASE_URL && !toldSkipped) {
  toldSkipped = true
  console.log('PostgreSQL run skipped: TEST_DATABASE_URL is not set (scripts/test-services.sh start provides it)')
}

export interface TestData {
  data: DataLayer
  /** SQLite only: the handle under the layer, to read SQLite's own catalogue (the schema test). */
  handle: ReturnType<typeof openDatabase> | null
  /** Closes the layer and removes everything the test wrote. */
  drop(): Promise<void>
}

/**
 * A fresh, migrated, empty database on `engine`: in memory for SQLite, a schema of its own in the
 * test server for PostgreSQL (so test files run in parallel without seeing each other).
 */
export async function openTestData(engine: Engine, options: { migrate?: boolean; max?: number } = {}): Promise<TestData> {
  if (engine === 'sqlite') {
    const handle = openDatabase(':memory:')
    if (options.migrate !== false) migrate(handle)
    const data = sqliteLayer(handle, true)
    return { data, handle, drop: () => data.close() }
  }
  if (!TEST_DATABASE_URL) throw new Error('openTestData: TEST_DATABASE_URL is not set')
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = postgresLayer(TEST_DATABASE_URL, { max: 1 })
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.db)
  const data = postgresLayer(TEST_DATABASE_URL, { schema, max: options.max })
  if (options.migrate !== false) await migrateData(data)
  return {
    data,
    handle: null,
    async drop() {
      await data.close()
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin.db)
      await admin.close()
    },
  }
}

/** Shared state for a test: Redis under a key prefix of its own when TEST_REDIS_URL is set and asked for, else local. */
export function openTestShared(data: DataLayer, now: () => number, useRedis: boolean): SharedState {
  if (useRedis && TEST_REDIS_URL) return createRedisShared(TEST_REDIS_URL, { prefix: `test:${randomBytes(6).toString('hex')}:`, now })
  return createLocalShared(data, now)
}

/** A test's own SQL with `?` placeholders (fixtures, checks); returns the rows. Camel-case aliases come back as written on both engines. */
export async function query<T = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]): Promise<T[]> {
  return (await bound(quoteAliases(text), params).execute(db)).rows as T[]
}

/** The first column of the first row (a count, a phase). */
export async function scalar<T = unknown>(db: Db, text: string, ...params: unknown[]): Promise<T> {
  const [row] = await query(db, text, ...params)
  return (row ? Object.values(row)[0] : undefined) as T
}
