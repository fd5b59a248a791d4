// The 消息 tab: the system-notice entry, then the user's conversations as the messaging service
// keeps them. While the service is not ready the list stays empty rather than stale.
import { toConversationRow } from '@/components/im/conversation'
import { MessagingEvent, type Conversation } from '@/platform/messaging/types'
import { loadSystemNoticeSummary } from '@/subPages/system-message/system-message-records'
import { definePage } from '@/utils/page'

export const NOTICE_ICON = '/static/images/im/notice.svg'
export const KEFU_ICON = '/static/images/im/kefu.svg'
const HEADER_HEIGHT = 44

/** Only entries that carry a conversation id are shown. */
const shown = (list: Conversation[] | null | undefined) => (list ?? []).filter((c) => c && c.conversationID)

export default definePage('pages/im/conversation/conversation', (ctx) => {
  const { app, help, platform } = ctx
  const state = ctx.state({
    conversationList: [] as Conversation[],
    top: 0,
    height: 0,
    NoCount: 0,
    detail: '' as { content?: string } | '',
  })

  async function getConversationList() {
    try {
      const reply = await app.im.getConversationList()
      state.conversationList = shown(reply.data.conversationList)
    } catch {
      // A failure leaves the list as it was.
    }
  }
  // The system-notice entry: the unread count as its badge, the newest message as its preview.
  async function getSystemNotice() {
    if (!app.isSignedIn()) return
    const summary = await loadSystemNoticeSummary(ctx.request)
    if (!summary) return
    state.NoCount = summary.unread
    state.detail = summary.latest ?? ''
  }
  function onConversationListUpdated(event: { data: unknown }) {
    state.conversationList = shown(event.data as Conversation[])
  }

  return {
    state,
    ops: {
      getConversationList,
      getSystemNotice,
      onConversationListUpdated,
      rows: () => state.conversationList.map((c) => toConversationRow(c, platform.now())),
      handleRoute(conversationID: string) {
        platform.screen.navigateTo({ route: 'pages/im/chat/chat', query: { conversationID } })
      },
      jumpurl() {
        platform.screen.navigateTo({ route: 'subPages/system-message/system-message' })
      },
      kefu() {
        help.navigateTo({ route: 'pages/im/chat/chat', query: { conversationID: `C2C${app.state.customerServiceId}`, type: 2 } })
      },
    },
    onLoad() {
      void getConversationList()
      app.im.on(MessagingEvent.ConversationListUpdated, onConversationListUpdated)
      state.top = platform.screen.getSystemInfo().statusBarHeight
      state.height = state.top + HEADER_HEIGHT
    },
    onShow() {
      void app.loadUnReadCount()
      if (app.state.imState === 0) state.conversationList = []
      void getSystemNotice()
      return getConversationList()
    },
    // The tab lets the list be pulled down: the newest list from the service, then the spinner ends.
    async onPullDownRefresh() {
      await getConversationList()
      platform.screen.stopPullDownRefresh()
    },
    onUnload() {
      app.im.off(MessagingEvent.ConversationListUpdated, onConversationListUpdated)
    },
  }
})
