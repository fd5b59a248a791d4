// One article comment with the replies to it.
import { reportTarget } from '@/components/say-any/posts'
import { definePage } from '@/utils/page'
import { createArticleComments, LIKE, type ArticleComment } from './article-comments'

export default definePage('subPages/article/article_comment', (ctx) => {
  const { request, help, screen } = ctx
  const section = createArticleComments(ctx, {
    params: () => ({ articleId: state.articleId, commentId: state.commentId }),
    newComment: () => ({ busId: state.articleId, type: 1, categroy: 1, parentId: state.commentId }),
    afterLike: async (type) => {
      // The refreshed list is awaited first, so the toast appears over the new like counts.
      await section.comments.refresh()
      help.showToast(type === LIKE ? '点赞成功' : '取消点赞成功')
    },
  })
  const state = Object.assign(section.state, {
    articleId: null as string | null,
    commentId: null as string | null,
    detail: null as ArticleComment | null,
  })

  const ops = {
    ...section.ops,
    async getDetail() {
      try {
        const detail = await request.get<ArticleComment>('/article/getCommentDetail', { commentId: state.commentId })
        // An empty reply leaves the header comment as it was.
        if (detail && typeof detail === 'object') state.detail = detail
      } catch (error) {
        section.failed(error)
      }
    },
    back() {
      // Replaces this page instead of stacking on it, so going back from the article does not lead
      // into the thread again.
      screen.redirectTo({ route: 'subPages/article/article', query: { articleId: state.articleId } })
    },
    showPopup() {
      state.show = !state.show
    },
    /** The header's menu reports the comment itself; a reply's link reports that reply. */
    endPopup(id?: number) {
      state.show = false
      // Called without an id it falls back to the page's own comment, whose id is query text: '31'
      // becomes 31. Type 1 is used for the comment and for a reply alike.
      screen.navigateTo(reportTarget(id ?? Number(state.commentId), 1))
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      // Both ids are needed: the list sends both, and back() needs articleId to find its way to
      // the article.
      if (!query.commentId || !query.articleId) return
      state.commentId = query.commentId
      state.articleId = query.articleId
      return Promise.all([ops.getDetail(), section.comments.load()]).then(() => undefined)
    },
    onReachBottom: section.comments.reachBottom,
  }
})
