/*
 * Exercises the points mall list through its search, reach-bottom and pull-down handlers. Each
 * test queues list replies in the order the page will ask for them, so the arguments of services
 * mirror the steps of the test. The recorded params then show page numbers and search text, and
 * the state shows which rows remain.
 */
import { describe, expect, it } from 'vitest'
import type { GiftSummary } from '@/components/records'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import giftList from './giftList'

/**
 * Ids and names count up from the given start: gifts(3, 21) has the ids 21, 22 and 23, continuing
 * a first page of 20.
 */
const gifts = (n: number, from = 1): GiftSummary[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, icon: '', name: `礼品${from + i}`, minIntegral: 10, maxIntegral: 20, saleNum: 1 }))
/**
 * The total is 99 whatever the number of records, so paging that ends after a short page cannot be
 * due to the total.
 */
const page = (n: number, from = 1) => ({ data: { records: gifts(n, from), total: 99 } })

function services(...pages: { data: unknown }[]) {
  const t = createTestServices({ user: makeLoginUser({ integral: 560 }) })
  t.http.on('GET', '/gift/getGiftList', ...pages)
  return t
}
const listRequests = (t: ReturnType<typeof services>) => t.http.requests.filter((r) => r.path === '/gift/getGiftList').map((r) => r.params)

describe('points mall list', () => {
  it('an empty search sends no name; a search text is sent and starts at page 1', async () => {
    const t = await openPage(giftList, {}, services(page(20), page(3, 21), page(2)))
    await t.page.onReachBottom!()
    t.state.giftName = '塔罗'
    await t.ops.search()
    expect(listRequests(t)).toEqual([
      [['pageNum', '1'], ['pageSize', '20']],
      [['pageNum', '2'], ['pageSize', '20']],
      [['pageNum', '1'], ['pageSize', '20'], ['name', '塔罗']],
    ])
    // The 23 gifts of the first two pages are gone; the search result replaced them.
    expect(t.state.gifts.list.map((g) => g.id)).toEqual([1, 2])
  })

  it('after a short result ended the paging, a new search pages on again', async () => {
    const t = await openPage(giftList, {}, services(page(2), page(20), page(5, 21)))
    // Two records against a page size of 20 end the paging. The search below gets a full page, so
    // reaching the bottom asks for page 2 and the list grows to 20 + 5 = 25.
    expect(t.state.gifts.pullUpOn).toBe(false)
    await t.ops.search()
    await t.page.onReachBottom!()
    expect(listRequests(t).at(-1)).toEqual([['pageNum', '2'], ['pageSize', '20']])
    expect(t.state.gifts.list).toHaveLength(25)
  })

  it('pull-down reloads page 1 and the user, whose points the header then shows', async () => {
    const t = await openPage(giftList, {}, services(page(2), page(2)))
    expect(t.state.uesrInfo?.integral).toBe(560)
    // Registered after opening, so 560 comes from the login fixture and 33 can come only from the
    // reload.
    t.http.ok('GET', '/user/getSessionUser', makeLoginUser({ integral: 33 }))
    await t.page.onPullDownRefresh!()
    expect(t.http.requests.find((r) => r.path === '/user/getSessionUser')?.params).toEqual([['refresh', 'true']])
    expect(t.state.uesrInfo?.integral).toBe(33)
    expect(t.screen.pullDownStops).toBeGreaterThan(0)
  })

  it('a tapped gift opens its detail', async () => {
    const t = await openPage(giftList, {}, services(page(1)))
    // The list holds one gift, with id 1, so 7 shows that the argument is taken as an id and not
    // as an index.
    t.ops.detail(7)
    expect(t.screen.urls()).toEqual(['/subPages/gift/giftDetail/giftDetail?giftId=7'])
  })
})
