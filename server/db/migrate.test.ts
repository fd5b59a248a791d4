import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { ENGINES, openTestData, type TestData } from '../testing/engines'
import { migrate, migrateData, openDatabase, readMigrations, syncIdentities, toPostgresSql, whileStarting } from '.'

describe('migrations', () => {
  it('applies each migration once, in number order', () => {
    const db = openDatabase(':memory:')
    const list = [
      { version: 2, name: '002_b.sql', sql: 'ALTER TABLE t ADD COLUMN b INTEGER' },
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE t (a INTEGER)' },
    ].sort((x, y) => x.version - y.version)
    expect(migrate(db, list)).toEqual(['001_a.sql', '002_b.sql'])
    expect(migrate(db, list)).toEqual([])
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual([{ version: 1 }, { version: 2 }])
  })

  it('leaves nothing behind of a migration that fails', () => {
    const db = openDatabase(':memory:')
    const bad = [{ version: 1, name: '001_bad.sql', sql: 'CREATE TABLE ok (a INTEGER); CREATE TABLE broken (' }]
    expect(() => migrate(db, bad)).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'ok'").all()).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 })
  })

  it('refuses two migrations with the same number', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-mig-'))
    fs.writeFileSync(path.join(dir, '005_a.sql'), '')
    fs.writeFileSync(path.join(dir, '005_b.sql'), '')
    expect(() => readMigrations(dir)).toThrow(/two migrations share number 5/)
    fs.rmSync(dir, { recursive: true })
  })

  it('runs the real migrations on a file database in WAL mode with foreign keys on', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-db-'))
    const db = openDatabase(path.join(dir, 'sub', 'muyan.db'))
    migrate(db)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() => db.prepare("INSERT INTO user_tokens (user_id, token_hash, created_at, expires_at) VALUES (999, 'h', 0, 1)").run()).toThrow(/FOREIGN KEY/)
    db.close()
    fs.rmSync(dir, { recursive: true })
  })
})

describe('migrations on both engines', () => {
  async function columns(t: TestData): Promise<string[]> {
    if (t.handle) {
      const tables = t.handle.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
      return tables.flatMap(({ name }) =>
        (t.handle!.pragma(`table_info(${name})`) as { name: string; notnull: number; pk: number }[]).map(
          (c) => `${name}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`,
        ),
      )
    }
    const r = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
      SELECT table_name, column_name, is_nullable FROM information_schema.columns WHERE table_schema = current_schema()`.execute(t.data.db)
    return r.rows.map((c) => `${c.table_name}.${c.column_name}${c.is_nullable === 'NO' ? ' not null' : ''}`)
  }

  it.skipIf(!ENGINES.includes('postgres'))('end at the same tables and columns', async () => {
    const [lite, pg] = await Promise.all([openTestData('sqlite'), openTestData('postgres')])
    try {
      expect((await columns(pg)).sort()).toEqual((await columns(lite)).sort())
    } finally {
      await Promise.all([lite.drop(), pg.drop()])
    }
  })

  it.each(ENGINES)('on %s, an id as large as a request may carry matches nothing rather than failing', async (engine) => {
    const t = await openTestData(engine)
    try {
      const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE id = ${Number.MAX_SAFE_INTEGER}`.execute(t.data.db)
      expect(Number(r.rows[0].n)).toBe(0)
    } finally {
      await t.drop()
    }
  })

  it.skipIf(!ENGINES.includes('postgres'))('on postgres, a schema starts and migrates while the start-up of another schema on the server waits', async () => {
    const [a, b] = await Promise.all([openTestData('postgres', { migrate: false }), openTestData('postgres', { migrate: false })])
    let release = () => {}
    const released = new Promise<void>((r) => (release = r))
    try {
      await sql`CREATE TABLE held (x INTEGER)`.execute(a.data.db)
      let locked = () => {}
      const isLocked = new Promise<void>((r) => (locked = r))
      const holder = a.data.db.transaction().execute(async (trx) => {
        await sql`LOCK TABLE held IN ACCESS EXCLUSIVE MODE`.execute(trx)
        locked()
        await released
      })
      await isLocked
      // A's start-up takes its schema's locks and then waits for the table.
      const pendingA = whileStarting(a.data, () => migrateData(a.data, [{ version: 1, name: '001_wait.sql', sql: 'INSERT INTO held VALUES (1)' }]))
      for (;;) {
        const waiting = await sql<{ n: number }>`
          SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'INSERT INTO held%'`.execute(b.data.db)
        if (Number(waiting.rows[0].n) > 0) break
        await new Promise((r) => setImmediate(r))
      }
      const list = [{ version: 1, name: '001_t.sql', sql: 'CREATE TABLE t (a INTEGER)' }]
      expect(await whileStarting(b.data, () => migrateData(b.data, list))).toEqual(['001_t.sql'])
      release()
      await holder
      expect(await pendingA).toEqual(['001_wait.sql'])
    } finally {
      release()
      await Promise.all([a.drop(), b.drop()])
    }
  })

  it('rewrites SQLite auto ids as identities, leaves keys that are references alone, and keeps integers 64 bits wide', () => {
    expect(toPostgresSql('id INTEGER PRIMARY KEY,\n  user_id INTEGER PRIMARY KEY REFERENCES users(id), score REAL, n integer')).toBe(
      'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,\n  user_id BIGINT PRIMARY KEY REFERENCES users(id), score DOUBLE PRECISION, n BIGINT',
    )
  })
})

describe.skipIf(!ENGINES.includes('postgres'))('identities on PostgreSQL', () => {
  it('moves an identity past explicitly written ids, and never back under an id handed out but not yet committed', async () => {
    const t = await openTestData('postgres', { migrate: false })
    try {
      const db = t.data.db
      const add = async (q: typeof db) => (await sql<{ id: number }>`INSERT INTO items (name) VALUES ('x') RETURNING id`.execute(q)).rows[0].id
      await sql`CREATE TABLE items (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, name TEXT)`.execute(db)
      await sql`INSERT INTO items (id, name) VALUES (5, 'seeded')`.execute(db)
      await syncIdentities(t.data)
      // One node's insert is still open while another node starts and syncs.
      await db.transaction().execute(async (trx) => {
        expect(await add(trx)).toBe(6)
        await syncIdentities(t.data)
      })
      expect(await add(db)).toBe(7)
    } finally {
      await t.drop()
    }
  })
})
