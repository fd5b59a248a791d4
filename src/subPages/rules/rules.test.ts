/*
 * Checks how the rules page turns its query into a selected tab, a title and a text. The index in
 * the query picks the tab by position, while the id picks the text, so the two load independently
 * of each other. Most tests let openPage run the hooks; the late-reply test calls them by hand to
 * look at the state in between.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import rulesPage from './rules'

const notices = [
  { id: 11, title: '服务须知', picUrl: '' },
  { id: 12, title: '退款规则', picUrl: '' },
  { id: 13, title: '隐私说明', picUrl: '' },
]

function services() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('GET', '/help/getServiceNotice', notices)
  t.http.ok('GET', '/help/getServiceNoticeContent', { content: '第三条规则' })
  return t
}

describe('rules page', () => {
  // Position '7' is a valid whole number, but 7 is not below the 3 tabs: the tab stays null and
  // the title becomes empty text. '1.5' fails the digits-only pattern, so selection ends early and
  // both stay null, just as with no index.
  it.each([
    ['the third notice', '2', 2, '隐私说明'],
    ['the first notice', '0', 0, '服务须知'],
    ['a position past the tabs', '7', null, ''],
    ['no index', undefined, null, null],
    ['an index that is not a whole number', '1.5', null, null],
  ])('opened on %s, selects the tab and title it names', async (_name, index, tab, title) => {
    const query: Record<string, string> = { id: '13' }
    if (index !== undefined) query.index = index
    const t = await openPage(rulesPage, query, services())
    expect(t.state.tabs).toEqual(['服务须知', '退款规则', '隐私说明'])
    expect(t.state.tableIndex).toBe(tab)
    expect(t.state.questionName).toBe(title)
    expect(t.http.last('GET', '/help/getServiceNoticeContent')!.params).toEqual([['id', '13']])
    expect(t.state.rules).toEqual({ content: '第三条规则' })
  })

  it('opened without a notice asks for no text', async () => {
    const t = await openPage(rulesPage, {}, services())
    // Without an id the text loader returns before its request, while the notices still load for
    // the tabs.
    expect(t.http.calls()).toEqual(['GET /help/getServiceNotice'])
    expect(t.screen.toasts).toEqual([])
  })

  it('selects the tab when the notices arrive late, not before', async () => {
    const t = services()
    const held = t.http.hold('GET', '/help/getServiceNotice')
    const page = rulesPage.setup(t.ctx)
    page.onLoad!({ index: '2', id: '13' })
    // The promise is kept, not awaited: onShow cannot finish while the notices are held, and
    // awaiting it here would hang the test.
    const shown = page.onShow!()
    await flush()
    expect(page.state.tableIndex).toBeNull()
    held.release({ data: notices })
    await shown
    expect(page.state.tableIndex).toBe(2)
    expect(page.state.questionName).toBe('隐私说明')
  })

  it('loads the text of a chosen tab and reloads it when shown again', async () => {
    const t = await openPage(rulesPage, { index: '2', id: '13' }, services())
    // Replaces the text reply after opening, so the new content can only come from the tab change.
    t.http.ok('GET', '/help/getServiceNoticeContent', { content: '退款在三个工作日内到账' })
    await t.ops.getTabName(1)
    expect(t.state).toMatchObject({ tableIndex: 1, questionName: '退款规则', questionId: 12 })
    expect(t.state.rules).toEqual({ content: '退款在三个工作日内到账' })
    await t.page.onShow!()
    await flush()
    // Choosing the tab stored its notice id, so the reload asks for 12 and not for the 13 from the
    // query.
    expect(t.http.last('GET', '/help/getServiceNoticeContent')!.params).toEqual([['id', '12']])
    // One request on opening and one on the second show; the tab change reads the list already
    // loaded.
    expect(t.http.find('GET', '/help/getServiceNotice')).toHaveLength(2)
  })

  it('联系客服 opens the customer-service chat', async () => {
    const t = await openPage(rulesPage, { index: '0', id: '11' }, services())
    t.ops.lianxikefu()
    expect(t.screen.urls('navigateTo')).toEqual(['/pages/im/chat/chat?conversationID=C2C100004&type=2'])
  })
})
