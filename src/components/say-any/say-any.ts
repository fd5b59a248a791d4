// The board's post list: each post's report menu, opening a post and the optimistic like.
import { defineSection } from '@/utils/page'
import { reportTarget, toggleLike, type FeedPost } from './posts'

export default defineSection((ctx, props: { textContentList: FeedPost[] }) => ({
  state: {},
  ops: {
    /** The "more" icon: toggles this post's menu only. */
    showPopup(index: number) {
      const post = props.textContentList[index]
      if (post) post.report = !post.report
    },
    endPopup(index: number) {
      const post = props.textContentList[index]
      if (!post) return
      post.report = false
      ctx.screen.navigateTo(reportTarget(post.id, 2))
    },
    toComment(id: number) {
      ctx.screen.navigateTo({ route: 'subPages/sayAnything/comment', query: { commentId: id } })
    },
    /** Shown at once; the reply is not waited for and nothing is undone on failure. */
    judgeLike(id: number, index: number) {
      const post = props.textContentList[index]
      if (!post) return
      toggleLike(post)
      ctx.request.post('/tree/judgeLike', { id }).catch(() => undefined)
    },
  },
}))
