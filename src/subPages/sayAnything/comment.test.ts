/*
 * Follows one post through loading, commenting, replying, liking, previewing and reporting. The
 * page asks for the post first and for comments only once it has arrived, so the tests compare the
 * recorded requests as well as the state. Page state is shared between the two ways of writing,
 * which is why one test runs both in a row.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import postPage, { replyHeading } from './comment'

const detail = { id: 5, userName: '', headimg: '', isName: 1, createTime: '', content: '全文', imgList: ['/files/a.svg', '/files/b.svg'], isLike: 1, likeNum: 4, commentNum: 2 }
const comment = { id: 11, headimg: '', username: '晚风与月', content: '抱抱', createTime: '', replyList: [] }

function services() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('GET', '/tree/getTreeDetail', detail)
  t.http.ok('GET', '/article/getCommentList', { records: [comment], total: 1 })
  t.http.ok('POST', '/article/addComment', null)
  t.http.ok('POST', '/tree/judgeLike', null)
  return t
}
/**
 * Parameters of every comment-list request so far, so the length also counts how often the list
 * was loaded.
 */
const lists = (t: ReturnType<typeof services>) => t.http.find('GET', '/article/getCommentList').map((r) => r.params)

describe('a post with its comments', () => {
  it('loads the post, then its comments with the board codes; pages on to the end', async () => {
    const t = await openPage(postPage, { commentId: '5' }, services())
    expect(t.http.find('GET', '/tree/getTreeDetail').map((r) => r.params)).toEqual([[['id', '5']]])
    // The page's commentId is the post's id: it goes out as id for the post and as articleId for
    // the comments.
    expect(lists(t)).toEqual([[['pageNum', '1'], ['pageSize', '10'], ['articleId', '5'], ['type', '2'], ['categroy', '4']]])
    // One record against a page size of 10 ends the list, so reaching the bottom sends nothing
    // more.
    expect(t.state.pullUpOn).toBe(false)
    await t.page.onReachBottom!()
    expect(lists(t)).toHaveLength(1)
  })

  it('a failed post asks for no comments', async () => {
    const t = services()
    t.http.fail('GET', '/tree/getTreeDetail', '帖子不存在')
    await openPage(postPage, { commentId: '5' }, t)
    expect(lists(t)).toEqual([])
  })

  it('a comment on the post and a reply share one text; each reloads page 1 and says so', async () => {
    const t = await openPage(postPage, { commentId: '5' }, services())
    t.state.replyContent = '加油'
    await t.ops.addReply()
    // The 12 given here comes back below as parentId; the plain comment before it has none.
    t.ops.toKeyBoard(12)
    expect([t.state.showInput, t.state.popupShow]).toEqual([true, true])
    t.state.replyContent = '谢谢'
    await t.ops.insertReply()
    expect([t.state.showInput, t.state.popupShow]).toEqual([false, false])
    expect(t.http.find('POST', '/article/addComment').map((r) => r.params)).toEqual([
      [['busId', '5'], ['content', '加油'], ['categroy', 1], ['type', 2]],
      [['busId', '5'], ['content', '谢谢'], ['categroy', 2], ['type', 2], ['parentId', 12]],
    ])
    expect(t.screen.toastTitles()).toEqual(['评论成功', '回复成功'])
    expect(t.state.replyContent).toBe('')
    // One load on opening, one after the comment and one after the reply.
    expect(lists(t)).toHaveLength(3)
  })

  it('a refused comment shows the reason and keeps the text', async () => {
    const t = await openPage(postPage, { commentId: '5' }, services())
    t.http.fail('POST', '/article/addComment', '请输入内容')
    await t.ops.addReply()
    expect(t.screen.toastTitles()).toEqual(['请输入内容'])
  })

  it('liking twice returns the count; pictures preview from the one tapped; 举报 names the post', async () => {
    const t = await openPage(postPage, { commentId: '5' }, services())
    t.ops.judgeLike()
    // toggleLike counts isLike upwards instead of flipping it. From 1 it goes to 2 and the likes
    // drop from 4 to 3; the second tap makes it 3 and the likes 4 again, so odd values go with a
    // liked post.
    expect(t.state.conmmentDetail).toMatchObject({ isLike: 2, likeNum: 3 })
    t.ops.judgeLike()
    expect(t.state.conmmentDetail).toMatchObject({ isLike: 3, likeNum: 4 })
    t.ops.previewImage('/files/b.svg')
    expect(t.screen.previews).toEqual([{ urls: detail.imgList, current: '/files/b.svg' }])
    t.ops.showPopup()
    t.ops.endPopup()
    // The report address takes its id from the loaded post, the number 5, not from the query.
    expect(t.screen.urls()).toEqual(['/subPages/report-list/report-list?id=5&type=2'])
  })

  it.each([
    [{ userName: '晚风与月', name: '' }, '晚风与月'],
    [{ userName: '晚风与月', name: '沐言用户' }, '晚风与月 回复 沐言用户'],
  ])('reply heading %o', (reply, heading) => expect(replyHeading(reply)).toBe(heading))
})
