// A consultant's article: its author with the follow toggle, the body, and its comments.
import { reportTarget } from '@/components/say-any/posts'
import { definePage } from '@/utils/page'
import { createArticleComments } from './article-comments'

export interface ArticleDetail {
  title: string
  publisherId: number
  publisher: string
  headimg: string
  typeStudy: string
  practice: string
  /** 0 = not followed. */
  isFollow: number
  content: string
}

const FOLLOW = 1
const UNFOLLOW = 2

export default definePage('subPages/article/article', (ctx) => {
  const { request, screen } = ctx
  const section = createArticleComments(ctx, {
    // These callbacks read state when they are called, not now. It is declared further down
    // because it is built from section.state, so reading it at this point would throw.
    params: () => ({ articleId: state.articleId, categroy: 2 }),
    newComment: () => ({ busId: state.articleId, type: 1, categroy: 1 }),
    // A like reloads the article as well, so a follow made elsewhere shows.
    afterLike: () => ops.refresh(),
  })
  // Object.assign returns section.state itself with the page's fields added, so the shared comment
  // ops and this page work on one object. A copy would split them.
  const state = Object.assign(section.state, { articleId: null as string | null, detail: null as ArticleDetail | null })

  async function follow(type: typeof FOLLOW | typeof UNFOLLOW) {
    // Until the article has loaded there is no publisherId to send.
    if (!state.detail) return
    try {
      await request.get('/article/followConsultant', { consultantId: state.detail.publisherId, type }, true)
    } catch {
      return // Shown by the request client.
    }
    // Set only after the request succeeded, so a refused follow leaves the button as it was.
    state.detail.isFollow = type === FOLLOW ? 1 : 0
  }

  const ops = {
    ...section.ops,
    async getDetail() {
      try {
        const detail = await request.post<ArticleDetail>('/article/lookDetail', { articleId: state.articleId })
        // An empty reply keeps the article already shown instead of blanking it.
        if (detail && typeof detail === 'object') state.detail = detail
      } catch (error) {
        section.failed(error)
      }
    },
    refresh() {
      // Both run at once. getDetail handles its own failure, so a failing article request does not
      // reject the pair.
      return Promise.all([ops.getDetail(), section.comments.refresh()])
    },
    back() {
      screen.switchTab({ route: 'pages/home/home' })
    },
    showPopup() {
      state.show = !state.show
    },
    endPopup() {
      state.show = false
      screen.navigateTo(reportTarget(Number(state.articleId), 4))
    },
    toConsultantDetail(publisherId: number) {
      screen.navigateTo({ route: 'subPages/consultant-detail/consultant-detail', query: { id: publisherId } })
    },
    follow: () => follow(FOLLOW),
    noFollow: () => follow(UNFOLLOW),
    toComment(id: number) {
      screen.navigateTo({ route: 'subPages/article/article_comment', query: { commentId: id, articleId: state.articleId } })
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      if (!query.articleId) return
      // Must come before the requests: getDetail and the list's params both read the id from
      // state.
      state.articleId = query.articleId
      return Promise.all([ops.getDetail(), section.comments.load()]).then(() => undefined)
    },
    onReachBottom: section.comments.reachBottom,
    onBackPress() {
      ops.back()
      return true
    },
  }
})
