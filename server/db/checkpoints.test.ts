/*
 * Checks on a temporary file database that commits stay in the write-ahead log until a checkpoint
 * is requested, and that later writes then reuse the log.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '.'
import { checkpointInBackground } from './checkpoints'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

it('leaves commits in the log and copies them into the database file from its own thread', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-ckpt-'))
  dirs.push(dir)
  const file = path.join(dir, 'x.db')
  const db = openDatabase(file)
  // The one-minute timer keeps periodic checkpoints out of the way, so the copying measured below
  // comes from now().
  const checkpoints = checkpointInBackground(db, file, 60_000)
  db.exec('CREATE TABLE t (v TEXT)')
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
  // Well past the 1000 pages at which SQLite would checkpoint inside a commit.
  for (let i = 0; i < 3000; i++) insert.run('x'.repeat(2000))
  const before = fs.statSync(file).size
  expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(1000 * 4096)
  await checkpoints.now()
  // The 3000 rows carry 6,000,000 bytes of text, so the main file must grow by more than that.
  expect(fs.statSync(file).size).toBeGreaterThan(before + 3000 * 2000)
  // Copied, so the next writer starts the log over instead of growing it.
  const wal = fs.statSync(`${file}-wal`).size
  for (let i = 0; i < 100; i++) insert.run('y'.repeat(2000))
  expect(fs.statSync(`${file}-wal`).size).toBeLessThanOrEqual(wal)
  // Ends the worker's own connection before this one closes and the folder is removed.
  await checkpoints.stop()
  expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 3100 })
  db.close()
})
