// The consultants the user follows, each with a shortcut to a free private chat. Reloaded from the
// first page each time it is shown, so an unfollow made on a consultant's page is gone on return.
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

const PAGE_SIZE = 10

export interface FollowedConsultant {
  id: number
  headimg: string
  name: string
}

export default definePage('subPages/attention/attention', (ctx) => {
  const { request, screen, wechat } = ctx
  const follows = createPagedList<FollowedConsultant>(ctx, {
    pageSize: PAGE_SIZE,
    fetch: (page) =>
      request.get<PageResult<FollowedConsultant>>(
        '/consultant/followConsultant',
        { pageNum: page.pageNum, pageSize: page.pageSize },
        true,
      ),
    // The request client has shown the failure.
    onError: () => undefined,
  })

  return {
    state: ctx.state({ follows: follows.state }),
    ops: {
      getList: follows.load,
      toConsultantPage(id: number) {
        screen.navigateTo({ route: 'subPages/consultant-detail/consultant-detail', query: { id } })
      },
      freePrivate(id: number) {
        wechat.navigateTo({ route: 'pages/im/chat/chat', query: { conversationID: `C2C${id}` } })
      },
    },
    onShow: () => follows.refresh(),
    onReachBottom: follows.reachBottom,
  }
})
