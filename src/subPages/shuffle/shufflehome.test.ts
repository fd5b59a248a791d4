/*
 * Opens the tarot entry with different queries against stubbed replies and reads back the URLs,
 * loading indicators and requests. A daily query asks for the sign state while the page loads, and
 * the answer decides whether the chat opens; a paid query goes without that request.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import shufflehome from './shufflehome'

function services() {
  return createTestServices({ user: makeLoginUser() })
}

describe('the tarot entry', () => {
  it.each([
    ['a paid measurement', { type: '1', num: '5', meaId: '8', position: '2' }, '/subPages/shuffle/shuffle?num=5&type=1&meaId=8&position=2'],
    ['the daily draw, whose absent measurement travels as "null"', { type: '2', num: '1', position: '1' }, '/subPages/shuffle/shuffle?num=1&type=2&meaId=null&position=0'],
  ])('starts the draw for %s', async (_label, query, url) => {
    const t = services()
    // State 4 is outside the page's drawn states 2 and 3, so loading adds no chat URL and the one
    // from startCards stands alone. In the daily case the query's position 1 is dropped, because
    // the page reads position only together with meaId, and the initial 0 travels.
    t.http.ok('GET', '/task/exitsSign', { state: 4 })
    const page = await openPage(shufflehome, query, t)
    expect(page.state.wenti).toEqual(['1.过去的情况', '2.现在或即将出现的情况', '3.未来发展趋势', '4.建议和指导'])
    page.ops.startCards()
    expect(page.screen.urls()).toEqual([url])
  })

  it.each([
    [2, ['/pages/im/chat/chat?conversationID=C2C1001&type=2']],
    [3, ['/pages/im/chat/chat?conversationID=C2C1001&type=2']],
    [4, []],
  ])('daily draw state %i', async (state, urls) => {
    const t = services()
    t.http.ok('GET', '/task/exitsSign', { state })
    const page = await openPage(shufflehome, { type: '2', num: '1' }, t)
    expect(page.screen.loadings).toEqual(['加载中...'])
    expect(page.screen.urls()).toEqual(urls)
  })

  it('asks nothing for a paid measurement', async () => {
    const page = await openPage(shufflehome, { type: '1', num: '3', meaId: '1', position: '1' }, services())
    expect(page.http.requests).toEqual([])
  })
})
