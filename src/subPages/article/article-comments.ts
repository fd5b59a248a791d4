// What the article page and a comment's thread share: a paged list of comments with likes, the
// field "写评论..." with the emoji panel, and the report link beside each commenter.
import { reportTarget } from '@/components/say-any/posts'
import { createPagedList } from '@/utils/paged-list'
import type { PageContext } from '@/utils/page'
import { failureText, type PageQuery, type PageResult, type Params } from '@/utils/request'

export interface ArticleComment {
  id: number
  headimg: string
  username: string
  content: string
  createTime: string
  /** 0 = not liked by the user. */
  isLike: number
}

export const LIKE = 1
export const UNLIKE = 2

export interface ArticleCommentsOptions {
  /** The list's own parameters besides the page. */
  params(): Params
  /** The new comment's parameters besides its text. */
  newComment(): Params
  /** After a like or unlike went through. */
  afterLike(type: typeof LIKE | typeof UNLIKE): unknown
}

export function createArticleComments(ctx: PageContext, options: ArticleCommentsOptions) {
  const { request, help, screen } = ctx
  const comments = createPagedList<ArticleComment>(ctx, {
    pageSize: 10,
    fetch: (page: PageQuery) =>
      request.get<PageResult<ArticleComment>>('/article/getCommentList', { pageNum: page.pageNum, pageSize: page.pageSize, ...options.params() }, true),
    onError: () => undefined,
  })
  const state = Object.assign(comments.state, { content: '', displayFlag: '' as '' | 'emoji', show: false })
  const failed = (error: unknown) => help.showToast(failureText(error))

  async function like(id: number, type: typeof LIKE | typeof UNLIKE) {
    try {
      await request.get('/article/likeComment', { commentId: id, type }, true)
    } catch {
      return // Shown by the request client.
    }
    await options.afterLike(type)
  }

  const ops = {
    getCommentList: comments.load,
    refreshCommment: comments.refresh,
    isLikeClick: (id: number) => like(id, LIKE),
    noLikeClick: (id: number) => like(id, UNLIKE),
    commentPopup(id: number) {
      screen.navigateTo(reportTarget(id, 1))
    },
    async sendComment() {
      try {
        await request.post('/article/addComment', { ...options.newComment(), content: state.content })
      } catch (error) {
        return failed(error)
      }
      void comments.refresh()
      help.showToast('评论成功')
      state.content = ''
      state.displayFlag = ''
    },
    setContent(text: string) {
      state.content = text
    },
    handleEmoji() {
      state.displayFlag = state.displayFlag === 'emoji' ? '' : 'emoji'
    },
    appendMessage(emoji: string) {
      state.content = (state.content || '') + emoji
    },
  }
  return { state, ops, comments, failed }
}
