/*
 * Drives the catalogue page through a category reply and a queue of list pages, then checks the
 * requests sent and the rows held. Opening the page already loads page 1, so each test starts with
 * one queued reply spent and the bottom reaches take the next ones in order.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, openPage } from '@/platform/testing'
import siftguess from './siftguess'

const TABS = [
  { value: 1, text: '塔罗占卜' },
  { value: 2, text: '星座运势' },
]
const record = (id: number) => ({ id, title: `测算${id}`, picUrl: '', num: 1, classification: 2, number: 3, position: 2, urls: '' })
const page = (ids: number[], total = 30) => ({ data: { records: ids.map(record), total } })
const ten = (from: number) => Array.from({ length: 10 }, (_, i) => from + i)

async function open() {
  const t = createTestServices()
  t.http.ok('GET', '/measurement/getMeasurementList', TABS)
  t.http.on('GET', '/measurement/getMeasurementPageList', page(ten(1)), page(ten(11)), page([21, 22]), page([]))
  return openPage(siftguess, {}, t)
}
const listCalls = (t: Awaited<ReturnType<typeof open>>) =>
  t.http.requests.filter((r) => r.path === '/measurement/getMeasurementPageList').map((r) => r.params)

describe('the measurement catalogue', () => {
  it('lists the first category for the catalogue placement, pages on and ends', async () => {
    const t = await open()
    expect(t.state.tabs).toEqual(['塔罗占卜', '星座运势'])
    expect(listCalls(t)[0]).toEqual([['pageNum', '1'], ['pageSize', '10'], ['type', '1'], ['position', '2']])
    expect(t.screen.loadings).toEqual(['加载中...'])
    await t.page.onReachBottom?.()
    await t.page.onReachBottom?.()
    // The third page brought 2 rows against a page size of 10, which ended the list although total
    // says 30. This reach therefore sends nothing: 3 calls, and 10 + 10 + 2 = 22 rows.
    await t.page.onReachBottom?.()
    expect(t.state.measurements.list).toHaveLength(22)
    expect(t.state.measurements.pullUpOn).toBe(false)
    expect(listCalls(t)).toHaveLength(3)
  })

  it('a new tab pages its own category from page 1, and showing the page again reloads the selected tab', async () => {
    const t = await open()
    await t.page.onReachBottom?.()
    await t.page.onReachBottom?.()
    // Rows 1 to 22 are loaded by now, so finding only 31 afterwards shows that the new tab
    // replaced the list. The same reply also answers the reload on show.
    t.http.on('GET', '/measurement/getMeasurementPageList', page([31]))
    await t.ops.changeTab(1)
    expect(listCalls(t).at(-1)).toEqual([['pageNum', '1'], ['pageSize', '10'], ['type', '2'], ['position', '2']])
    expect(t.state.measurements.list.map((m) => m.id)).toEqual([31])
    await t.page.onShow?.()
    await flush()
    expect(listCalls(t).at(-1)).toEqual([['pageNum', '1'], ['pageSize', '10'], ['type', '2'], ['position', '2']])
    expect(t.state.measurements.list.map((m) => m.id)).toEqual([31])
  })
})
