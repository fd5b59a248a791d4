import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINES, openTestData, type TestData } from '../testing/engines'
import { hotQuery, withTransaction } from './layer'

describe.each(ENGINES)('withTransaction on %s', (engine) => {
  let t: TestData
  beforeEach(async () => {
    t = await openTestData(engine, { migrate: false, max: 8 })
    await sql`CREATE TABLE counters (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)`.execute(t.data.db)
    await sql`INSERT INTO counters (id, n) VALUES (1, 0)`.execute(t.data.db)
  })
  afterEach(() => t.drop())

  const read = async () => (await sql<{ n: number }>`SELECT n FROM counters WHERE id = 1`.execute(t.data.db)).rows[0].n

  it('commits, then runs the after-commit hooks in order', async () => {
    const seen: string[] = []
    const r = await withTransaction(t.data, async (tx) => {
      await sql`UPDATE counters SET n = n + 1 WHERE id = 1`.execute(tx.db)
      tx.afterCommit(async () => void seen.push(`first sees ${await read()}`))
      tx.afterCommit(() => void seen.push('second'))
      expect(seen).toEqual([])
      return 'done'
    })
    expect(r).toBe('done')
    expect(seen).toEqual(['first sees 1', 'second'])
  })

  it('rolls back on a throw and never runs the hooks', async () => {
    let ran = false
    await expect(
      withTransaction(t.data, async (tx) => {
        await sql`UPDATE counters SET n = 5 WHERE id = 1`.execute(tx.db)
        tx.afterCommit(() => void (ran = true))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await read()).toBe(0)
    expect(ran).toBe(false)
  })

  it('joins an enclosing transaction when handed one', async () => {
    await expect(
      withTransaction(t.data, async (outer) => {
        await withTransaction(outer, async (inner) => void (await sql`UPDATE counters SET n = 7 WHERE id = 1`.execute(inner.db)))
        throw new Error('outer fails')
      }),
    ).rejects.toThrow()
    expect(await read()).toBe(0)
  })

  it('keeps concurrent read-then-write transactions exact', async () => {
    // Each reads the value, waits, and writes value + 1: without isolation most increments are lost.
    const hooks: number[] = []
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        withTransaction(t.data, async (tx) => {
          const { n } = (await sql<{ n: number }>`SELECT n FROM counters WHERE id = 1`.execute(tx.db)).rows[0]
          await new Promise((r) => setTimeout(r, 2))
          await sql`UPDATE counters SET n = ${n + 1} WHERE id = 1`.execute(tx.db)
          tx.afterCommit(() => void hooks.push(i))
        }),
      ),
    )
    expect(await read()).toBe(12)
    expect(hooks).toHaveLength(12)
  })

  it('lets writers of an exclusive table take turns instead of re-running', async () => {
    // Every writer bumps the one hot row; unlocked, PostgreSQL fails all but one of each
    // overlapping group to serialize and they run again (and again) until their tries run out.
    let runs = 0
    const taken = await Promise.all(
      Array.from({ length: 16 }, () =>
        withTransaction(
          t.data,
          async (tx) => {
            runs++
            const { n } = (await sql<{ n: number }>`UPDATE counters SET n = n + 1 WHERE id = 1 RETURNING n`.execute(tx.db)).rows[0]
            await new Promise((r) => setTimeout(r, 2))
            return n
          },
          { exclusive: ['counters'] },
        ),
      ),
    )
    expect(runs).toBe(16)
    expect(taken.sort((a, b) => a - b)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
  })
})

describe.each(ENGINES)('hotQuery on %s', (engine) => {
  let t: TestData
  beforeEach(async () => {
    t = await openTestData(engine, { migrate: false, max: 2 })
    await sql`CREATE TABLE words (id INTEGER PRIMARY KEY, word VARCHAR(20) NOT NULL, n INTEGER NOT NULL)`.execute(t.data.db)
    await sql`INSERT INTO words (id, word, n) VALUES (1, 'a', 10), (2, 'b', 20), (3, 'c', 30)`.execute(t.data.db)
  })
  afterEach(() => t.drop())

  it('runs each call with its own values, whatever order or repetition they take in the text', async () => {
    // `max` comes first in the text, `word` twice and a constant between: each parameter must still get its own value.
    const between = hotQuery((word: string, max: number) => sql<{ id: number }>`
      SELECT id FROM words WHERE n <= ${max} AND n > ${0} AND (word = ${word} OR ${word} = '*') ORDER BY id`)
    const ids = async (word: string, max: number) => (await between(t.data.db, word, max)).map((r) => r.id)
    expect(await ids('b', 25)).toEqual([2])
    expect(await ids('*', 25)).toEqual([1, 2])
    expect(await ids('c', 25)).toEqual([])
    await withTransaction(t.data, async (tx) => expect((await between(tx.db, '*', 100)).length).toBe(3))
  })

  it('refuses a builder that writes a value into the text', async () => {
    const inlined = hotQuery((n: number) => sql`SELECT id FROM words WHERE n = ${sql.raw(String(n))}`)
    await expect(inlined(t.data.db, 10)).rejects.toThrow('parameters only')
  })
})
