import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase, readMigrations } from '.'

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
