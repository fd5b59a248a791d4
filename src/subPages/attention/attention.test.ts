/*
 * Checks the follows page against recorded requests and navigations: how its list pages and
 * reloads, and where its two shortcuts lead. The lifecycle hooks are called by hand to imitate
 * leaving the page, coming back and scrolling down.
 */
import { describe, expect, it } from 'vitest'
import { makeLoginUser, openPage } from '@/platform/testing'
import attention from './attention'

const FOLLOWS = '/consultant/followConsultant'
const row = (id: number) => ({ id, headimg: '/h.png', name: `老师${id}` })

describe('follows page', () => {
  it('reloads from page 1 on every show, so an unfollow elsewhere is gone on return', async () => {
    const page = await openPage(attention, {}, { user: makeLoginUser() })
    // Replies are used up in order, one per request. Ten rows out of a total of 12 leave the list
    // unfinished, so reaching the bottom asks for page 2.
    page.http.on(
      'GET',
      FOLLOWS,
      { data: { records: Array.from({ length: 10 }, (_, i) => row(i + 1)), total: 12 } },
      { data: { records: [row(11), row(12)], total: 12 } },
      { data: { records: [row(2)], total: 1 } },
    )
    await page.page.onShow?.()
    await page.page.onReachBottom?.()
    expect(page.state.follows.list).toHaveLength(12)
    await page.page.onShow?.()
    // A refresh replaces the list: 12 rows shrink to the one in the last reply.
    expect(page.state.follows.list).toEqual([row(2)])
    // The first page 1 request comes from opening the page, before the replies were queued; the
    // other three match the calls above.
    expect(page.http.find('GET', FOLLOWS).map((r) => r.params)).toEqual([
      [['pageNum', '1'], ['pageSize', '10']],
      [['pageNum', '1'], ['pageSize', '10']],
      [['pageNum', '2'], ['pageSize', '10']],
      [['pageNum', '1'], ['pageSize', '10']],
    ])
    expect(page.screen.loadings.length).toBeGreaterThan(0)
  })

  it('opens the consultant and the free chat without a type', async () => {
    const page = await openPage(attention, {}, { user: makeLoginUser() })
    page.ops.toConsultantPage(5)
    page.ops.freePrivate(5)
    expect(page.screen.urls()).toEqual([
      '/subPages/consultant-detail/consultant-detail?id=5',
      '/pages/im/chat/chat?conversationID=C2C5',
    ])
  })

  it('a signed-out free chat meets the login page', async () => {
    const page = await openPage(attention, {}, {})
    page.ops.freePrivate(5)
    expect(page.screen.urls()).toEqual(['/subPages/login/index'])
  })
})
