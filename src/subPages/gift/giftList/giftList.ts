// The points mall: the user's points, a search, and the gifts in two columns.
import type { SessionUser } from '@/App'
import type { GiftSummary } from '@/components/records'
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

const PAGE_SIZE = 20

export default definePage('subPages/gift/giftList/giftList', (ctx) => {
  const { app, request, screen } = ctx
  const state = ctx.state({ giftName: '', uesrInfo: null as SessionUser })
  const gifts = createPagedList<GiftSummary>(ctx, {
    pageSize: PAGE_SIZE,
    fetch: (page) =>
      request.get<PageResult<GiftSummary>>(
        '/gift/getGiftList',
        { pageNum: page.pageNum, pageSize: page.pageSize, name: state.giftName.trim() },
        true,
      ),
    // The request client has shown the failure.
    onError: () => undefined,
  })

  async function refreshUserInfo() {
    if (app.state.user?.id === undefined || app.state.user?.id === null) return
    await app.refresh()
    state.uesrInfo = app.state.user
  }

  async function refresh() {
    await Promise.all([gifts.refresh(), refreshUserInfo()])
  }

  return {
    state: Object.assign(state, { gifts: gifts.state }),
    ops: {
      getGiftList: gifts.load,
      // A new search starts the paging again, even after a short result had ended it.
      search: () => gifts.refresh(),
      refresh,
      detail: (id: number) => screen.navigateTo({ route: 'subPages/gift/giftDetail/giftDetail', query: { giftId: id } }),
      toIntegralPage: () => screen.navigateTo({ route: 'subPages/integral/integral' }),
    },
    onLoad() {
      state.uesrInfo = app.state.user ?? null
      return gifts.load()
    },
    onPullDownRefresh: refresh,
    onReachBottom: gifts.reachBottom,
  }
})
