// A user's review with the reviewed consultant: the picture opens the consultant, the button a
// chat with them (signed-out users meet the login page first).
import type { UserVoice } from '@/components/records'
import { defineSection } from '@/utils/page'

export default defineSection((ctx, props: { item: UserVoice }) => ({
  state: {},
  ops: {
    toConsultant: () =>
      ctx.screen.navigateTo({
        route: 'subPages/consultant-detail/consultant-detail',
        query: { id: props.item.conId },
      }),
    consult: () =>
      ctx.wechat.navigateTo({
        route: 'pages/im/chat/chat',
        query: { conversationID: `C2C${props.item.conId}`, type: 1 },
      }),
  },
}))
