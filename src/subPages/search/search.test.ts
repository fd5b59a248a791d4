/*
 * Drives the search page through its own operations and reads back its state, storage and recorded
 * requests. The page tests open it with seeded storage and a first reply, type with inputKey and
 * then search, since searchDetail takes its text from state.key. A reply set later for the same
 * path replaces the earlier one, so its place among the searches decides what each one receives.
 */
import { describe, expect, it } from 'vitest'
import type { ConsultantCard } from '@/components/records'
import { createTestServices, flush, openPage } from '@/platform/testing'
import search, { readHistory, withFirst } from './search'

const SEARCH = '/consultant/getSearchConsultantList'
const KEY = 'historySearch'
const card = (id: number, name = `林${id}`): ConsultantCard => ({
  id,
  headimg: '/h.png',
  name,
  score: 5,
  tagName: '情感',
  cityName: '杭州',
  number: 1,
  practice: '3年',
  price: 20,
})
/**
 * Ids run from the given number to nine above it. The total of 30 leaves more to load after page
 * 1, so reaching the bottom asks again.
 */
const page10 = (from: number) => ({ records: Array.from({ length: 10 }, (_, i) => card(from + i)), total: 30 })

function services(storage: Record<string, unknown> = {}) {
  const t = createTestServices({ storage })
  t.http.ok('GET', SEARCH, page10(1))
  return t
}

describe('search history', () => {
  it.each<[string, unknown, string[]]>([
    ['a list of texts', ['林', '周'], ['林', '周']],
    ['nothing stored', undefined, []],
    ['a text instead of a list', '林', []],
    ['a list with other things in it', ['林', 3, null, ''], ['林']],
  ])('reads %s', (_, stored, expected) => expect(readHistory(stored)).toEqual(expected))

  it('puts a text in front and never keeps it twice', () => {
    expect(withFirst(['周', '林', '王'], '林')).toEqual(['林', '周', '王'])
  })

  it('newest first, each text once, in storage too', async () => {
    const page = await openPage(search, {}, services())
    for (const text of ['林', '周', '林']) {
      // inputKey trims the padding, so the history goes ['林'], ['周', '林'], then ['林', '周'] as the
      // repeated text moves to the front.
      page.ops.inputKey(`  ${text} `)
      await page.ops.searchDetail()
    }
    expect(page.state.history).toEqual(['林', '周'])
    expect(page.storage.get(KEY)).toEqual(['林', '周'])
    await page.ops.toHastorySerach('周')
    expect(page.state).toMatchObject({ key: '周', history: ['周', '林'] })
    expect(page.http.last('GET', SEARCH)!.params).toEqual([
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['name', '周'],
    ])
  })

  it('reads the stored history on every show; unreadable data reads as empty', async () => {
    const t = services({ [KEY]: { broken: true } })
    const page = await openPage(search, {}, t)
    expect(page.state.history).toEqual([])
    t.storage.set(KEY, ['王'])
    // A change made directly in storage reaches the state only when onShow reads it again.
    page.page.onShow?.()
    expect(page.state.history).toEqual(['王'])
  })

  it.each([
    ['confirmed', 0, []],
    ['cancelled', -1, ['林']],
  ])('the clear sheet %s', async (_, choice, history) => {
    const page = await openPage(search, {}, services({ [KEY]: ['林'] }))
    page.ops.openActionSheet()
    expect(page.state).toMatchObject({ showActionSheet: true, tips: '确认清空搜索历史记录吗？' })
    // Item 0 empties the history in state and storage; closing only hides the sheet, so the seeded
    // entry survives in both.
    if (choice === 0) page.ops.itemClick(0)
    else page.ops.closeActionSheet()
    expect(page.state).toMatchObject({ showActionSheet: false, history })
    expect(page.storage.get(KEY)).toEqual(history)
  })
})

describe('search page', () => {
  it.each(['', '   '])('a blank field (%j) toasts and changes nothing', async (text) => {
    // The seeded entry proves that a blank search returns before historyData, which would have put
    // the blank text in front.
    const page = await openPage(search, {}, services({ [KEY]: ['林'] }))
    page.ops.inputKey(text)
    await page.ops.searchDetail()
    expect(page.screen.toastTitles()).toEqual(['请输入搜索条件'])
    expect(page.http.find('GET', SEARCH)).toHaveLength(0)
    expect(page.state.history).toEqual(['林'])
  })

  it('shows 暂无数据 for no match; typing hides it; clearing empties the results', async () => {
    const t = services()
    t.http.ok('GET', SEARCH, { records: [], total: 0 })
    const page = await openPage(search, {}, t)
    page.ops.inputKey('无此人')
    await page.ops.searchDetail()
    expect(page.state.selectData).toBe(true)
    page.ops.inputKey('无此')
    expect(page.state.selectData).toBe(false)
    t.http.ok('GET', SEARCH, page10(1))
    await page.ops.searchDetail()
    expect(page.state.results.list).toHaveLength(10)
    // A lone space trims to an empty key, which clears the list and turns paging off. The two
    // requests counted below are the two searches; reaching the bottom adds none.
    page.ops.inputKey(' ')
    expect(page.state.results.list).toEqual([])
    await page.page.onReachBottom?.()
    expect(page.http.find('GET', SEARCH)).toHaveLength(2)
  })

  it('a new search after paging shows page 1 of the new results only', async () => {
    const t = services()
    const page = await openPage(search, {}, t)
    page.ops.inputKey('林')
    await page.ops.searchDetail()
    // This reply must be in place before the bottom is reached: ids 11 to 20 then join 1 to 10,
    // making 20.
    t.http.ok('GET', SEARCH, page10(11))
    await page.page.onReachBottom?.()
    expect(page.state.results.list).toHaveLength(20)
    t.http.ok('GET', SEARCH, { records: [card(99, '周一')], total: 1 })
    page.ops.inputKey('周')
    await page.ops.searchDetail()
    expect(page.state.results.list.map((r) => r.id)).toEqual([99])
    expect(page.http.last('GET', SEARCH)!.params[0]).toEqual(['pageNum', '1'])
  })

  it.each([
    ['the field was cleared', (p: Awaited<ReturnType<typeof open>>) => p.ops.inputKey('')],
    [
      'a newer search began',
      async (p: Awaited<ReturnType<typeof open>>) => {
        p.http.ok('GET', SEARCH, { records: [card(50, '周')], total: 1 })
        p.ops.inputKey('周')
        await p.ops.searchDetail()
      },
    ],
  ])('drops a reply that arrives after %s', async (_, act) => {
    const page = await open()
    // Holding the first reply lets act raise the search counter from 1 to 2 before that reply
    // arrives.
    const slow = page.http.hold('GET', SEARCH)
    page.ops.inputKey('林')
    const first = page.ops.searchDetail()
    await act(page)
    // An empty reply would turn selectData true if it were taken as current. fetch still returns
    // it, so keeping it out of the list is up to the paged list.
    slow.release({ data: { records: [], total: 0 } })
    await first
    await flush()
    expect(page.state.selectData).toBe(false)
    // The key is '周' after the newer search and empty after the clearing, so it selects the list
    // expected in either case.
    expect(page.state.results.list.map((r) => r.id)).toEqual(page.state.key ? [50] : [])
  })
})

function open() {
  return openPage(search, {}, services())
}
