import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ENGINES, openTestData, type TestData } from '../testing/engines'
import { writeBatch } from './batch'
import { imStore as store, messageRow, type MessageRow } from './store'

// A batch is written in a few multi-row statements; what it hands back for each message must be
// what storing the messages one at a time would have left, as read afresh after each.
describe.each(ENGINES)('storing a batch of messages on %s', (engine) => {
  let batched: TestData
  let single: TestData
  beforeEach(async () => {
    ;[batched, single] = await Promise.all([openTestData(engine, { max: 6 }), openTestData(engine)])
  })
  afterEach(async () => {
    await Promise.all([batched.drop(), single.drop()])
  })

  function rows(from: number, count: number, seed: number): MessageRow[] {
    const users = ['101', '102', '103', '104']
    let x = seed
    const next = () => (x = (x * 1103515245 + 12345) % 2 ** 31) % users.length
    return Array.from({ length: count }, (_, i) => {
      const a = next()
      const b = (a + 1 + (next() % (users.length - 1))) % users.length
      return messageRow(from + i, { id: `m${from + i}`, from: users[a], to: users[b], type: 'text', payload: { text: `${i}` }, now: 1000 + i })
    })
  }

  it('hands back each message with both sides as they stood right after it', async () => {
    // Some history first, and one side read part of it.
    for (const t of [batched, single]) {
      for (const r of rows(1, 6, 7)) await store.insertMessages(t.data.db, [r])
      await store.markRead(t.data.db, '102', '101')
    }
    // 600 rows: statements of 512, 64, 16 and 8 rows.
    const batch = rows(7, 600, 11)
    const got = await store.insertMessages(batched.data.db, batch)
    const expected = []
    for (const r of batch) {
      await store.insertMessages(single.data.db, [r])
      const mine = await store.conversation(single.data.db, r.sender_id, r.receiver_id)
      const theirs = await store.conversation(single.data.db, r.receiver_id, r.sender_id)
      expected.push({ row: r, sides: [mine, theirs] })
    }
    expect(got).toEqual(expected)
    for (const owner of ['101', '102', '103', '104']) {
      expect(await store.conversations(batched.data.db, owner)).toEqual(await store.conversations(single.data.db, owner))
    }
    expect(await store.history(batched.data.db, '101', '102', Number.MAX_SAFE_INTEGER, 700)).toEqual(
      await store.history(single.data.db, '101', '102', Number.MAX_SAFE_INTEGER, 700),
    )
  })

  it('numbers batches stored at once without a gap or a clash, and counts every message unread', async () => {
    // Six at a time: on PostgreSQL each on its own connection, all on the one counter.
    const users = ['101', '102', '103']
    const sends = Array.from({ length: 24 }, (_, b) =>
      Array.from({ length: 25 }, (_, i) => ({ id: `b${b}-${i}`, from: users[(b + i) % 3], to: users[(b + i + 1) % 3], type: 'text', payload: { text: 'x' }, now: 1000 })),
    )
    const outcomes = (await Promise.all(sends.map((batch) => writeBatch(batched.data, batch, undefined)))).flat()
    const seqs = outcomes.map((o) => ('row' in o ? o.row.seq : -1)).sort((a, b) => a - b)
    expect(seqs).toEqual(Array.from({ length: 600 }, (_, i) => i + 1))
    for (const owner of users) {
      const unread = (await store.conversations(batched.data.db, owner)).reduce((n, c) => n + c.unread, 0)
      expect(unread).toBe(sends.flat().filter((m) => m.to === owner).length)
    }
  })
})
