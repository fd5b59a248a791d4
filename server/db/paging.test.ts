/*
 * Checks paged list endpoints against the database through signed requests to one test app, built
 * before the cases and closed after them. The first case takes the expected total from SQL, walks
 * the pages while collecting ids, then asks for one page more. The second sends an oversized page
 * and expects a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, signedInject, type TestApp } from '../testing'
import { scalar } from '../testing/engines'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.app.close())

type Query = [string, string | number][]
const page = async (path: string, query: Query) => {
  const r = await signedInject<{ records: { id: number }[]; total: number }>(t.app, { path, query })
  expect(r.envelope.code).toBe(200)
  return r.envelope.data
}
/**
 * Reads `t`, which beforeAll sets only after the table below has been built, so the rows wrap
 * their calls in arrow functions and leave them to the test.
 */
const count = (sql: string, ...params: unknown[]) => scalar<number>(t.app.ctx.data.db, sql, ...params)

// Every paged list the home and service tabs read: pages add up to `total`, without overlap, and
// a page past the end is empty but still tells the total.
describe.each([
  ['/server/getServerList', [['type', 1]] as Query, 10, () => count('SELECT COUNT(*) AS n FROM services WHERE state = 1 AND type_value = 1')],
  [
    '/measurement/getMeasurementPageList',
    [
      ['type', 1],
      ['position', 1],
    ] as Query,
    5,
    () => count('SELECT COUNT(*) AS n FROM measurements WHERE category_value = 1 AND position = 1'),
  ],
  ['/news/getNewsPageList', [] as Query, 5, () => count('SELECT COUNT(*) AS n FROM articles')],
  ['/giveServerEvaluate/getGiveServerEvaluatePageList', [] as Query, 5, () => count('SELECT COUNT(*) AS n FROM evaluations')],
])('%s', (path, filters, pageSize, expectedTotal) => {
  it('pages through every record once and reports the true total', async () => {
    const total = await expectedTotal()
    expect(total).toBeGreaterThan(pageSize)
    const seen: number[] = []
    for (let pageNum = 1; pageNum <= Math.ceil(total / pageSize); pageNum++) {
      const data = await page(path, [['pageNum', pageNum], ['pageSize', pageSize], ...filters])
      expect(data.total).toBe(total)
      // With 13 rows and pages of 10 this expects 10, then min(10, 13 - 10) = 3.
      expect(data.records.length).toBe(Math.min(pageSize, total - seen.length))
      seen.push(...data.records.map((r) => r.id))
    }
    // A record repeated on two pages can leave the lengths right, but makes the set smaller than
    // the total.
    expect(new Set(seen).size).toBe(total)
    const past = await page(path, [['pageNum', Math.ceil(total / pageSize) + 1], ['pageSize', pageSize], ...filters])
    expect(past).toEqual({ records: [], total })
  })

  it('refuses a page size out of range', async () => {
    // Bypasses `page`, which insists on code 200.
    const r = await signedInject(t.app, { path, query: [['pageNum', 1], ['pageSize', 1000], ...filters] })
    expect(r.envelope.code).toBe(400)
  })
})
