/*
 * Drives a paged list with scripted replies and checks its state after each load. `setup` gives
 * the list a `fetch` that notes every question and takes the next reply from a queue, so a test
 * pushes its replies in the order the pages will be asked for. Tests about overlapping loads queue
 * an unsettled promise and resolve it by hand once the list has moved on.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '@/platform/testing'
import { createPagedList } from './paged-list'
import type { PageQuery, PageResult } from './request'

type Row = { id: number }
/**
 * Ids count up from `from`: `rows(4, 2)` gives 4 and 5.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))

function setup(pageSize = 3) {
  const t = createTestServices()
  const asked: PageQuery[] = []
  // An Error is turned into a rejection, null stands for an expired session, and a promise keeps
  // its page on the way until the test settles it.
  const replies: (PageResult<Row> | null | Error | Promise<PageResult<Row>>)[] = []
  const list = createPagedList<Row>(t.ctx, {
    pageSize,
    fetch(page) {
      asked.push({ ...page })
      const next = replies.shift()
      // An exhausted queue answers null, which the list takes as its end.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? null)
    },
  })
  return { t, list, asked, replies, state: list.state }
}

describe('paged list', () => {
  it('starts idle on page 1 with more to load', () => {
    const { state } = setup()
    expect(state).toMatchObject({ list: [], pageNum: 1, pageSize: 3, loadding: false, pullUpOn: true })
  })

  it('page 1 replaces, later pages append, a short page ends the list', async () => {
    const { list, state, asked, replies, t } = setup()
    // With a page size of 3, the first page is full and keeps the list open; the second brings 2
    // records and closes it.
    replies.push({ records: rows(1, 3), total: 5 }, { records: rows(4, 2), total: 5 })
    await list.load()
    expect(state).toMatchObject({ pageNum: 2, pullUpOn: true, loadding: false, total: 5 })
    await list.reachBottom()
    expect(state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect(state).toMatchObject({ pageNum: 3, pullUpOn: false })
    // Returns before loading because the list has ended. Hence two questions and two stops of the
    // pull-down, not three.
    await list.reachBottom()
    expect(asked).toEqual([
      { pageNum: 1, pageSize: 3 },
      { pageNum: 2, pageSize: 3 },
    ])
    expect(t.screen.pullDownStops).toBe(2)
  })

  // All three replies count as zero records: 0 is below the page size, so the list ends, and the
  // page number stays at 2.
  it.each([
    ['an empty page', { records: [], total: 0 }],
    ['a page without records', { total: 0 } as PageResult<Row>],
    ['an empty result (session expired)', null],
  ])('%s ends the list without moving the page number', async (_label, reply) => {
    const { list, state, replies } = setup()
    replies.push({ records: rows(1, 3), total: 9 }, reply)
    await list.load()
    await list.reachBottom()
    expect(state).toMatchObject({ pageNum: 2, pullUpOn: false, loadding: false })
    expect(state.list).toHaveLength(3)
  })

  it('a failure keeps the loaded rows, toasts its message, and still stops the pull-down', async () => {
    const { list, state, replies, t } = setup()
    replies.push({ records: rows(1, 3), total: 9 }, new Error('网络开小差'))
    await list.load()
    await list.reachBottom()
    expect(state.list).toHaveLength(3)
    // `pullUpOn` stays true after a failure, so reaching the bottom again retries page 2.
    expect(state).toMatchObject({ pageNum: 2, pullUpOn: true, loadding: false })
    expect(t.screen.toastTitles()).toEqual(['网络开小差'])
    expect(t.screen.pullDownStops).toBe(2)
  })

  it('reaching the bottom while a page is on its way asks nothing more', async () => {
    const { list, asked, replies } = setup()
    // The promise constructor runs its callback at once, so `release` is set by the time the test
    // calls it.
    let release!: (r: PageResult<Row>) => void
    replies.push(new Promise((resolve) => (release = resolve)))
    const first = list.load()
    // `load` sets `loadding` before its first await, so this call already sees it and returns.
    await list.reachBottom()
    expect(asked).toHaveLength(1)
    release({ records: rows(1, 3), total: 9 })
    await first
  })

  it('refresh goes back to page 1 and replaces the list; a page asked for before it is dropped', async () => {
    const { list, state, replies } = setup()
    replies.push({ records: rows(1, 3), total: 9 })
    await list.load()
    let release!: (r: PageResult<Row>) => void
    replies.push(new Promise((resolve) => (release = resolve)))
    // Takes the held promise from the queue straight away; the reply pushed next is therefore the
    // one `refresh` receives.
    const stale = list.reachBottom()
    replies.push({ records: rows(100, 2), total: 2 })
    await list.refresh()
    // The late page belongs to the generation before the refresh, so its ids 4 to 6 are dropped.
    release({ records: rows(4, 3), total: 9 })
    await stale
    await flush()
    expect(state.list.map((r) => r.id)).toEqual([100, 101])
    expect(state).toMatchObject({ pageNum: 2, pullUpOn: false, loadding: false })
  })

  it('clear empties the list and drops the page on its way', async () => {
    const { list, state, replies } = setup()
    let arrive!: (page: PageResult<Row>) => void
    replies.push(new Promise<PageResult<Row>>((resolve) => (arrive = resolve)))
    const loading = list.load()
    // `clear` has to reset `loadding` itself, because a dropped load no longer touches it.
    list.clear()
    arrive({ records: rows(1, 3), total: 3 })
    await loading
    await flush()
    // A total of 0 shows that the late page's total of 3 was not written either.
    expect(state).toMatchObject({ list: [], pageNum: 1, pullUpOn: true, loadding: false, total: 0 })
  })
})
