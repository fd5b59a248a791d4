// One board post in full with its comment threads: like it, comment on it, reply to anyone.
import { reportTarget, toggleLike, type TreePost } from '@/components/say-any/posts'
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import { failureText, type PageResult } from '@/utils/request'

/**
 * Field names differ from BoardComment: headImg and userName here, headimg and username there, so
 * code for one cannot read the other's author.
 */
export interface ReplyRecord {
  id: number
  headImg: string
  userName: string
  /** Whom the reply answers; empty when it answers the comment itself. */
  name: string
  content: string
  createTime: string
}

export interface BoardComment {
  id: number
  headimg: string
  username: string
  content: string
  createTime: string
  replyList?: ReplyRecord[]
}

export type PostDetail = TreePost & { imgList?: string[] }

const PAGE_SIZE = 10
const ON_POST = 2

/** "A 回复 B" for a reply to a reply, just "A" for a reply to the comment. */
export const replyHeading = (reply: Pick<ReplyRecord, 'userName' | 'name'>) => (reply.name ? `${reply.userName} 回复 ${reply.name}` : reply.userName)

export default definePage('subPages/sayAnything/comment', (ctx) => {
  const { request, help, screen } = ctx
  const comments = createPagedList<BoardComment>(ctx, {
    pageSize: PAGE_SIZE,
    // state is declared further down, so this must not run before setup has passed that line.
    // commentId is read on every call, which is why onLoad sets it before anything loads.
    fetch: (page): Promise<PageResult<BoardComment> | null> =>
      request.get<PageResult<BoardComment>>(
        '/article/getCommentList',
        { pageNum: page.pageNum, pageSize: page.pageSize, articleId: state.commentId, type: ON_POST, categroy: 4 },
        true,
      ),
    onError: () => undefined,
  })
  // Object.assign extends the list's own state object and returns that same object, so the paging
  // fields and the page's fields live together and changes made by the list show up here.
  const state = Object.assign(comments.state, {
    commentId: null as string | null,
    conmmentDetail: null as PostDetail | null,
    replyContent: '',
    replyId: null as number | null,
    showInput: false,
    popupShow: false,
    show: false,
  })

  const failed = (error: unknown) => help.showToast(failureText(error))

  const ops = {
    // Loads the post and then its comments, in that order. A failed request or an empty reply ends
    // early, so no comments are requested for a post that is not there.
    async getCommentDetail(id: string) {
      let detail: PostDetail | null
      try {
        detail = await request.get<PostDetail>('/tree/getTreeDetail', { id }, true)
      } catch {
        return // The request client has shown the failure.
      }
      if (!detail) return
      state.conmmentDetail = detail
      await comments.load()
    },
    getCommentList: comments.load,
    refreshCommment: comments.refresh,
    back() {
      screen.navigateBack()
    },
    showPopup() {
      state.show = !state.show
    },
    endPopup() {
      state.show = false
      if (state.conmmentDetail) screen.navigateTo(reportTarget(state.conmmentDetail.id, 2))
    },
    previewImage(url: string) {
      const urls = state.conmmentDetail?.imgList ?? []
      screen.previewImage({ urls, current: url })
    },
    // The like shows at once and the request follows without being awaited; the empty catch keeps
    // a failure from becoming an unhandled rejection.
    judgeLike() {
      const post = state.conmmentDetail
      if (!post) return
      toggleLike(post)
      request.post('/tree/judgeLike', { id: post.id }).catch(() => undefined)
    },
    // Comments on the post itself, marked by categroy 1 and no parentId. On failure it returns
    // before the text is cleared, so the user can send it again.
    async addReply() {
      try {
        await request.post('/article/addComment', { busId: state.commentId, content: state.replyContent, categroy: 1, type: ON_POST })
      } catch (error) {
        return failed(error)
      }
      // Not awaited: the toast and the cleared input need not wait for the list to reload.
      void comments.refresh()
      help.showToast('评论成功')
      state.replyContent = ''
    },
    setReplyContent(text: string) {
      state.replyContent = text
    },
    // Remembers whom the next insertReply answers. Both flags are raised together here and lowered
    // together in closeMask.
    toKeyBoard(id: number) {
      state.replyId = id
      state.showInput = true
      state.popupShow = true
    },
    closeMask() {
      state.showInput = false
      state.popupShow = false
    },
    // Answers the comment or reply chosen in toKeyBoard, with categroy 2 and its id as parentId.
    // The input closes before sending, yet after a failure replyContent and replyId remain. The
    // text is the same field addReply uses.
    async insertReply() {
      ops.closeMask()
      try {
        await request.post(
          '/article/addComment',
          { busId: state.commentId, content: state.replyContent, categroy: 2, type: ON_POST, parentId: state.replyId },
          true,
        )
      } catch {
        return // Shown by the request client, which showed the indicator.
      }
      void comments.refresh()
      help.showToast('回复成功')
      state.replyContent = ''
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      // Without an id nothing loads and conmmentDetail stays null, a case that judgeLike, endPopup
      // and previewImage each handle.
      if (!query.commentId) return
      state.commentId = query.commentId
      return ops.getCommentDetail(query.commentId)
    },
    // A thread longer than one page is read to its end.
    onReachBottom: comments.reachBottom,
  }
})
