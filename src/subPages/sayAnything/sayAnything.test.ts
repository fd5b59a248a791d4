/*
 * Runs the board against a queue of prepared pages and checks which posts show and which requests
 * went out. The paged list fetches the records, and the page then builds its visible feed,
 * textContent, from them. Opening, changing the tab and pulling down start at page 1, while
 * reaching the bottom asks for the next page. pullUpOn tells whether more may follow.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import boardPage from './sayAnything'

const post = (id: number, content = '最近总是失眠') => ({ id, userName: '向阳而生', headimg: '', isName: 2, createTime: '', content, picUrlList: [], isLike: 0, likeNum: 0, commentNum: 0 })
/**
 * Ids run upwards from the first argument, so page(11, 3) holds 11, 12 and 13. The total is 99
 * whatever the count, so the end of the list has to show in the number of records.
 */
const page = (from: number, count: number) => ({ records: Array.from({ length: count }, (_, i) => post(from + i)), total: 99 })

function services(...pages: ReturnType<typeof page>[]) {
  const t = createTestServices({ user: makeLoginUser() })
  // Replies are used in the order given, one per request.
  t.http.on('GET', '/tree/getTreeList', ...pages.map((data) => ({ data })))
  return t
}
const asked = (t: ReturnType<typeof services>) => t.http.find('GET', '/tree/getTreeList').map((r) => r.params)

describe('the board', () => {
  it('sends the tab as text; a full page keeps paging, the next empty page ends the list', async () => {
    const t = await openPage(boardPage, {}, services(page(1, 10), page(11, 0)))
    expect(t.state.textContent).toHaveLength(10)
    expect(t.state.pullUpOn).toBe(true)
    await t.page.onReachBottom!()
    expect(t.state.pullUpOn).toBe(false)
    // Paging is off by now, so reachBottom returns at once and the log below holds two requests,
    // not three.
    await t.page.onReachBottom!()
    expect(asked(t)).toEqual([
      [['pageNum', '1'], ['pageSize', '10'], ['type', '0']],
      [['pageNum', '2'], ['pageSize', '10'], ['type', '0']],
    ])
  })

  it('opens on the tab of the query; a tab change starts again from page 1 and re-arms paging', async () => {
    const t = await openPage(boardPage, { tabIndex: '1' }, services(page(1, 3), page(1, 10)))
    // Three records against a page size of 10 end the list, which gives the tab change something
    // to re-arm.
    expect(t.state.pullUpOn).toBe(false)
    await t.ops.changeTab(0)
    expect(asked(t).map((p) => p.at(-1))).toEqual([['type', '1'], ['type', '0']])
    expect(t.state.pullUpOn).toBe(true)
    expect(t.state.textContent.map((p) => p.id)).toEqual(page(1, 10).records.map((p) => p.id))
  })

  it('a pull-down replaces the list, re-arms paging and stops the animation', async () => {
    const t = await openPage(boardPage, {}, services(page(1, 2), page(5, 1)))
    await t.page.onPullDownRefresh!()
    // Only post 5 is left: the refresh rebuilds the feed instead of adding to posts 1 and 2.
    expect(t.state.textContent.map((p) => p.id)).toEqual([5])
    expect(asked(t).at(-1)).toEqual([['pageNum', '1'], ['pageSize', '10'], ['type', '0']])
    expect(t.screen.pullDownStops).toBeGreaterThan(0)
  })

  it('a later page adds its posts: a like just shown on an earlier post stays', async () => {
    const t = await openPage(boardPage, {}, services(page(1, 10), page(11, 3)))
    // Sets the like on the visible post as a tap would. The next page adds only what follows the
    // ten posts already shown, ids 11 to 13, so this entry is not replaced.
    t.state.textContent[0].isLike = 1
    t.state.textContent[0].likeNum = 1
    await t.page.onReachBottom!()
    expect(t.state.textContent).toHaveLength(13)
    expect(t.state.textContent[0]).toMatchObject({ id: 1, isLike: 1, likeNum: 1 })
  })

  it('"我也想说" opens the editor', async () => {
    const t = await openPage(boardPage, {}, services(page(1, 0)))
    t.ops.toRelease()
    expect(t.screen.urls()).toEqual(['/subPages/sayAnything/release'])
  })
})
