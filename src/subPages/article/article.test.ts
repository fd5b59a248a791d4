/*
 * Opens the article page and its comment thread over canned HTTP replies, then checks the recorded
 * requests, the page state, the toasts and the navigations. Each test takes a fresh set of
 * services, opens a page with the query it would be launched with, runs its ops and reads back
 * what was sent. The replies are fixed, so a changed flag or an emptied field comes from the
 * page's own code and not from new data.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import articlePage from './article'
import threadPage from './article_comment'

const detail = { title: '学会和情绪相处', publisherId: 2001, publisher: '苏念', headimg: '', typeStudy: '心理咨询师', practice: '8年', isFollow: 0, content: '<p>正文</p>' }
const comment = { id: 31, headimg: '', username: '晚风与月', content: '好文', createTime: '', isLike: 0 }

function services() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('POST', '/article/lookDetail', detail)
  t.http.ok('GET', '/article/getCommentList', { records: [comment], total: 1 })
  t.http.ok('GET', '/article/getCommentDetail', comment)
  t.http.ok('GET', '/article/followConsultant', null)
  t.http.ok('GET', '/article/likeComment', null)
  t.http.ok('POST', '/article/addComment', null)
  return t
}
/**
 * Reduces the recorded requests to [name, value] pairs in sending order, so an expectation also
 * fixes the parameter order. GET values are recorded as text ('1'), while POST values keep their
 * type (1).
 */
const calls = (t: ReturnType<typeof services>, method: 'GET' | 'POST', path: string) => t.http.find(method, path).map((r) => r.params)

describe('the article page', () => {
  it('loads the article and its comments; without an id it stays empty', async () => {
    const t = await openPage(articlePage, { articleId: '3' }, services())
    expect(calls(t, 'POST', '/article/lookDetail')).toEqual([[['articleId', '3']]])
    expect(calls(t, 'GET', '/article/getCommentList')).toEqual([[['pageNum', '1'], ['pageSize', '10'], ['articleId', '3'], ['categroy', '2']]])
    const empty = await openPage(articlePage, {}, services())
    // onLoad returns before it stores an id, so neither the article nor the comment list is
    // requested.
    expect(empty.http.calls()).toEqual([])
  })

  it('follows and unfollows the author', async () => {
    const t = await openPage(articlePage, { articleId: '3' }, services())
    await t.ops.follow()
    // The reply is null, so the new flag comes from the type that was sent: 1 sets isFollow to 1,
    // 2 sets it back to 0.
    expect(t.state.detail?.isFollow).toBe(1)
    await t.ops.noFollow()
    expect(t.state.detail?.isFollow).toBe(0)
    expect(calls(t, 'GET', '/article/followConsultant')).toEqual([
      [['consultantId', '2001'], ['type', '1']],
      [['consultantId', '2001'], ['type', '2']],
    ])
  })

  it('a like reloads the article as well as the comments', async () => {
    const t = await openPage(articlePage, { articleId: '3' }, services())
    await t.ops.isLikeClick(31)
    expect(calls(t, 'GET', '/article/likeComment')).toEqual([[['commentId', '31'], ['type', '1']]])
    // One request comes from onLoad and the second from afterLike, which runs the page's whole
    // refresh.
    expect(calls(t, 'POST', '/article/lookDetail')).toHaveLength(2)
    expect(calls(t, 'GET', '/article/getCommentList')).toHaveLength(2)
    // A like is silent here, whereas the thread page toasts it.
    expect(t.screen.toastTitles()).toEqual([])
  })

  it('two emoji in an empty field go in order; sending comments, reloads, empties and closes the panel', async () => {
    const t = await openPage(articlePage, { articleId: '3' }, services())
    t.ops.handleEmoji()
    t.ops.appendMessage('😀')
    t.ops.appendMessage('🌙')
    expect(t.state.content).toBe('😀🌙')
    await t.ops.sendComment()
    expect(calls(t, 'POST', '/article/addComment')).toEqual([[['busId', '3'], ['type', 1], ['categroy', 1], ['content', '😀🌙']]])
    expect([t.state.content, t.state.displayFlag]).toEqual(['', ''])
    expect(t.screen.toastTitles()).toEqual(['评论成功'])
  })

  it('back goes to the home tab; a comment opens its thread; 举报 names article or comment', async () => {
    const t = await openPage(articlePage, { articleId: '3' }, services())
    // Returning true reports the press as handled, so the page's own switch to the home tab is the
    // one that counts.
    expect(t.page.onBackPress!()).toBe(true)
    t.ops.toComment(31)
    t.ops.endPopup()
    t.ops.commentPopup(31)
    // The last two differ in id and type: an article is reported as type 4, a comment as type 1.
    expect(t.screen.urls()).toEqual([
      '/pages/home/home',
      '/subPages/article/article_comment?commentId=31&articleId=3',
      '/subPages/report-list/report-list?id=3&type=4',
      '/subPages/report-list/report-list?id=31&type=1',
    ])
  })
})

describe('a comment\'s thread', () => {
  it('loads nothing without both ids', async () => {
    // onLoad checks both ids before storing either, so one alone sends nothing.
    for (const query of [{ commentId: '31' }, { articleId: '3' }] as Record<string, string>[]) expect((await openPage(threadPage, query, services())).http.calls()).toEqual([])
  })

  it('replies to the comment, likes reload only the replies with a toast, back returns to the article', async () => {
    const t = await openPage(threadPage, { commentId: '31', articleId: '3' }, services())
    expect(calls(t, 'GET', '/article/getCommentList')).toEqual([[['pageNum', '1'], ['pageSize', '10'], ['articleId', '3'], ['commentId', '31']]])
    t.state.content = '同感'
    await t.ops.sendComment()
    // parentId is what makes this a reply; the article page sends the same fields without it.
    expect(calls(t, 'POST', '/article/addComment')).toEqual([[['busId', '3'], ['type', 1], ['categroy', 1], ['parentId', '31'], ['content', '同感']]])
    await t.ops.noLikeClick(31)
    expect(t.screen.toastTitles()).toEqual(['评论成功', '取消点赞成功'])
    // The thread's afterLike refreshes the replies only and never asks for the article.
    expect(calls(t, 'POST', '/article/lookDetail')).toEqual([])
    t.ops.back()
    expect(t.screen.urls('redirectTo')).toEqual(['/subPages/article/article?articleId=3'])
  })
})
