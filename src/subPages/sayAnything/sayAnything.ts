// The question board "你问我答": all posts or the user's own, ten a page, long texts cut for the feed.
import { cutForFeed, type FeedPost, type TreePost } from '@/components/say-any/posts'
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

const PAGE_SIZE = 10
export const TABS = ['全部', '我的']

export default definePage('subPages/sayAnything/sayAnything', (ctx) => {
  const { request, screen } = ctx
  const posts = createPagedList<TreePost>(ctx, {
    pageSize: PAGE_SIZE,
    fetch: (page): Promise<PageResult<TreePost> | null> =>
      request.get<PageResult<TreePost>>('/tree/getTreeList', { pageNum: page.pageNum, pageSize: page.pageSize, type: String(state.tabIndex) }, true),
    // The request client has shown the failure.
    onError: () => undefined,
  })
  const state = Object.assign(posts.state, { tabIndex: 0, textContent: [] as FeedPost[] })

  const ops = {
    async getTreeList() {
      const appending = state.pageNum > 1
      await posts.load()
      ops.getContent(appending)
    },
    /**
     * The feed as shown. A later page only adds its own posts: those on screen keep their state
     * (a like just tapped stays shown) and are not drawn again.
     */
    getContent(appending = false) {
      if (appending && state.textContent.length <= state.list.length) state.textContent.push(...cutForFeed(state.list.slice(state.textContent.length)))
      else state.textContent = cutForFeed(state.list)
    },
    changeTab(index: number) {
      if (index === state.tabIndex) return
      state.tabIndex = index
      posts.clear()
      state.textContent = []
      return ops.getTreeList()
    },
    async refresh() {
      await posts.refresh()
      ops.getContent()
    },
    async reachBottom() {
      if (!state.pullUpOn || state.loadding) return
      await ops.getTreeList()
    },
    toRelease() {
      screen.navigateTo({ route: 'subPages/sayAnything/release' })
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      const tab = Number(query.tabIndex)
      if (tab === 0 || tab === 1) state.tabIndex = tab
      return ops.getTreeList()
    },
    onPullDownRefresh: ops.refresh,
    onReachBottom: ops.reachBottom,
  }
})
