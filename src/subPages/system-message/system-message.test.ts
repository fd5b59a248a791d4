/*
 * Checks where each kind of message leads, then runs the list page and the notice detail against
 * stubbed replies. The list page asks for its first page on opening, so request counts start from
 * that call. Opening a message, or confirming a dialog, sends its own request and then reloads the
 * list without the caller awaiting it, which is why several tests flush before they look.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import messagePage from './system-message'
import detailPage from './message-detail'
import { messageTarget, type SystemMessage } from './system-message-records'

/**
 * An unread notice with messageId 9 unless overridden; a test names just the fields its case
 * depends on.
 */
const aMessage = (over: Partial<SystemMessage> = {}): SystemMessage => ({
  id: 1,
  title: '平台公告',
  content: '春节期间客服时间调整',
  state: 0,
  createTime: '2026-12-20 10:00:00',
  type: 3,
  busId: null,
  messageId: 9,
  ...over,
})

function services(records: SystemMessage[] = [aMessage(), aMessage({ id: 2, state: 1, type: 1, busId: 51 })]) {
  const t = createTestServices({ user: makeLoginUser() })
  // The same records answer every page number, so paging can be followed through the requests but
  // not through new rows.
  t.http.ok('GET', '/message/getMessageList', { records, total: records.length, unread: 1 })
  for (const path of ['/message/readMsg', '/message/delMsg']) t.http.ok('GET', path, null)
  for (const path of ['/message/readAllMsg', '/message/delAllMsg']) t.http.ok('POST', path, null)
  return t
}

describe('system message targets', () => {
  it.each([
    [1, { open: { route: 'subPages/article/article', query: { articleId: 51 } } }],
    [2, { toast: '跳转至H5测算页面' }],
    [3, { open: { route: 'subPages/system-message/message-detail', query: { messageId: 9 } } }],
    [4, { open: { route: 'subPages/sayAnything/sayAnything' } }],
    [5, { open: { route: 'subPages/member/member' } }],
    [0, null],
    [6, null],
  ])('type %s', (type, target) => {
    // Both ids are supplied for every type, so the table shows which one is picked: an article
    // takes busId 51, a notice messageId 9. Types 0 and 6 lie just outside the known range 1 to 5.
    expect(messageTarget(aMessage({ type, busId: 51, messageId: 9 }))).toEqual(target)
  })
})

describe('system messages page', () => {
  it('loads page 1 of 10 each time it is shown', async () => {
    const t = await openPage(messagePage, {}, services())
    // Opening has already asked for page 1, so this load asks for page 2, and showing the page
    // again starts over at 1.
    await t.ops.getList()
    await t.page.onShow!()
    const pages = t.http.find('GET', '/message/getMessageList').map((r) => r.params)
    expect(pages).toEqual([
      [['pageNum', '1'], ['pageSize', '10']],
      [['pageNum', '2'], ['pageSize', '10']],
      [['pageNum', '1'], ['pageSize', '10']],
    ])
    // Three requests were answered with the same two records, yet the list holds them once.
    expect(t.state.list).toHaveLength(2)
  })

  it.each([
    ['a notice marks it read and opens its detail', aMessage(), ['/subPages/system-message/message-detail?messageId=9'], []],
    ['a measurement marks it read and only says so', aMessage({ type: 2 }), [], ['跳转至H5测算页面']],
    ['an unknown kind marks it read and opens nothing', aMessage({ type: 8 }), [], []],
  ])('opening %s', async (_name, message, urls, toasts) => {
    const t = await openPage(messagePage, {}, services([message]))
    // `toDetail` starts the read mark without awaiting it and goes on to the target at once; the
    // flush lets the mark and the reload behind it finish.
    t.ops.toDetail(message)
    await flush()
    expect(t.http.last('GET', '/message/readMsg')!.params).toEqual([['id', '1']])
    expect(t.screen.urls()).toEqual(urls)
    expect(t.screen.toastTitles()).toEqual(toasts)
    // One request from opening the page, one from the reload after the read mark.
    expect(t.http.find('GET', '/message/getMessageList')).toHaveLength(2)
  })

  // Per dialog: the method that opens it, its button handler, its visibility flag, the call it
  // sends and the toast on success. `as const` keeps the names literal, so they can index `ops`
  // and `state`.
  const dialogs = [
    ['deleteAll', 'deleteAllClick', 'deleteAllmodal', 'POST /message/delAllMsg', '删除成功'],
    ['deleteOne', 'deleteOneClick', 'deleteOnemodal', 'GET /message/delMsg', '删除成功'],
    ['readAll', 'readAllClick', 'readAllmodal', 'POST /message/readAllMsg', '已读成功'],
  ] as const

  it.each(dialogs)('%s: cancel closes the dialog and sends nothing', async (open, click, flag) => {
    const t = await openPage(messagePage, {}, services())
    // Counted after opening, since opening sends a list request of its own.
    const before = t.http.calls().length
    // The 2 matters to `deleteOne`, which stores it as the chosen id; the other two openers take
    // no argument.
    t.ops[open](2)
    expect(t.state[flag]).toBe(true)
    await t.ops[click](0)
    expect(t.state[flag]).toBe(false)
    expect(t.http.calls()).toHaveLength(before)
  })

  it.each(dialogs)('%s: confirm sends, toasts, reloads and closes', async (open, click, flag, call, toast) => {
    const t = await openPage(messagePage, {}, services())
    t.ops[open](2)
    await t.ops[click](1)
    await flush()
    // The order counts: a reload sent before the action could bring back the records or read marks
    // from before it.
    expect(t.http.calls().slice(-2)).toEqual([call, 'GET /message/getMessageList'])
    expect(t.screen.toastTitles()).toEqual([toast])
    expect(t.state[flag]).toBe(false)
  })

  it('deletes the one chosen message by its id', async () => {
    const t = await openPage(messagePage, {}, services())
    t.ops.deleteOne(2)
    await t.ops.deleteOneClick(1)
    // The button handler receives just the button number, so the id has to come from what
    // `deleteOne` stored.
    expect(t.http.last('GET', '/message/delMsg')!.params).toEqual([['id', '2']])
  })

  it('keeps the dialog open with the failure shown', async () => {
    const t = await openPage(messagePage, {}, services())
    // Replaces the success reply from `services`. This action runs without the indicator, so the
    // page shows the failure itself, and it returns before the step that closes the dialog.
    t.http.fail('POST', '/message/readAllMsg', '服务繁忙')
    t.ops.readAll()
    await t.ops.readAllClick(1)
    expect(t.screen.toastTitles()).toEqual(['服务繁忙'])
    expect(t.state.readAllmodal).toBe(true)
  })

  it('leaves an empty list after the last message is deleted', async () => {
    const t = await openPage(messagePage, {}, services([aMessage()]))
    // Registered after opening, so the page starts with one message and the reload after the
    // deletion gets the empty reply.
    t.http.ok('GET', '/message/getMessageList', { records: [], total: 0, unread: 0 })
    t.ops.deleteOne(1)
    await t.ops.deleteOneClick(1)
    await flush()
    expect(t.state.list).toEqual([])
    expect(t.state.pullUpOn).toBe(false)
  })
})

describe('platform notice detail', () => {
  it('shows the reply asked for by messageId, without the indicator', async () => {
    const t = createTestServices({ user: makeLoginUser() })
    t.http.ok('GET', '/message/getPtInfoDetail', { title: '春节公告', content: '<p>放假安排</p>' })
    const page = await openPage(detailPage, { messageId: '9' }, t)
    expect(page.http.last()!.params).toEqual([['messageId', '9']])
    // The detail request leaves out the indicator flag that the list's requests pass.
    expect(page.screen.loadings).toEqual([])
    expect(page.state.detail).toEqual({ title: '春节公告', content: '<p>放假安排</p>' })
    page.ops.report()
    expect(page.screen.urls()).toEqual(['/subPages/report-list/report-list'])
  })
})
