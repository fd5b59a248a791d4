// The history of one conversation: pages of 15 walked backwards by `nextReqMessageID`, the user's
// own messages shown at once, live messages of this conversation appended, withdrawn ones dropped.
// The host builds it and hands it the conversation once the service has given its profile.
import { toRaw } from 'vue'
import { MessagingEvent, type Conversation, type Message } from '@/platform/messaging/types'
import { defineSection } from '@/utils/page'

export const PAGE_SIZE = 15
/** How long the pull-down indicator stays after asking for an older page. */
export const PULL_END_MS = 2000

/** Where the view puts the scroll position after the list changed. */
export type ScrollRequest =
  | { kind: 'bottom'; seq: number }
  /** An older page went in front: the message that was on top stays where it was. */
  | { kind: 'keep'; seq: number }

export interface MessageListProps {
  conversation: Conversation | null | undefined
}

const live = (list: Message[]) => list.filter((m) => !m.isRevoked)

export default defineSection((ctx, props: MessageListProps) => {
  const { app } = ctx
  const state = ctx.state({
    messageList: [] as Message[],
    nextReqMessageID: '',
    isCompleted: false,
    avatar: '',
    userID: '',
    scrollTop: 0,
    triggered: true,
    scroll: { kind: 'bottom', seq: 0 } as ScrollRequest,
    /** The voice message playing now; one at a time. */
    playingID: '',
  })
  let loading = false

  const conversationID = () => props.conversation?.conversationID ?? ''

  function scrollTo(kind: ScrollRequest['kind']) {
    state.scroll = { kind, seq: state.scroll.seq + 1 }
  }

  // Read untracked: the handlers only ask, and a walk through the reactive list costs each arrival.
  function has(id: string) {
    return toRaw(state.messageList).some((m) => m.ID === id)
  }

  async function getMessageList() {
    const id = conversationID()
    if (!id || state.isCompleted || loading) return
    loading = true
    const first = state.messageList.length === 0
    try {
      const reply = await app.im.getMessageList({ conversationID: id, nextReqMessageID: state.nextReqMessageID, count: PAGE_SIZE })
      const { messageList, nextReqMessageID, isCompleted } = reply.data
      state.nextReqMessageID = nextReqMessageID
      state.isCompleted = isCompleted
      const older = live(messageList).filter((m) => !has(m.ID))
      if (!older.length) return
      state.messageList = [...older, ...state.messageList]
      // Only the first page goes to the bottom; an older one keeps the reader's place.
      scrollTo(first ? 'bottom' : 'keep')
    } catch {
      // The list stays as it was; the next pull tries again.
    } finally {
      loading = false
      // The indicator starts on and goes off once the first page is in.
      if (first) state.triggered = false
    }
  }

  /** Pull-down at the top: ends at once when nothing older is left, else 2 s after asking. */
  function refresh() {
    state.triggered = true
    if (state.isCompleted) {
      state.triggered = false
      return
    }
    void getMessageList()
    setTimeout(() => {
      state.triggered = false
    }, PULL_END_MS)
  }

  /** A message the user sends: shown at once, before the service confirms it. */
  function updateMessageList(message: Message) {
    if (has(message.ID)) return
    state.messageList.push(message)
    scrollTo('bottom')
  }

  function onMessageReceived(event: { data: unknown }) {
    const id = conversationID()
    const fresh = new Map<string, Message>()
    for (const m of event.data as Message[]) if (m.conversationID === id && !m.isRevoked && !has(m.ID)) fresh.set(m.ID, m)
    if (!fresh.size) return
    state.messageList.push(...fresh.values())
    scrollTo('bottom')
  }
  /** Read marks and withdrawals: the list takes the service's new copy of each message. */
  function onMessageChanged(event: { data: unknown }) {
    const changed = new Map((event.data as Message[]).map((m) => [m.ID, m]))
    if (!state.messageList.some((m) => changed.has(m.ID))) return
    state.messageList = live(state.messageList.map((m) => ({ ...m, ...changed.get(m.ID) })))
  }

  const subscriptions = [
    [MessagingEvent.MessageReceived, onMessageReceived],
    [MessagingEvent.MessageReadByPeer, onMessageChanged],
    [MessagingEvent.MessageRevoked, onMessageChanged],
  ] as const

  return {
    state,
    ops: {
      getMessageList,
      refresh,
      updateMessageList,
      previewImage(url: string) {
        ctx.screen.previewImage({ urls: [url], current: url })
      },
      playVideo(message: Message) {
        ctx.screen.events.emit('videoPlayerHandler', { isPlay: true, message })
      },
      /** A tap on a voice message plays it, stopping any other; a second tap stops it. */
      playVoice(message: Message) {
        state.playingID = state.playingID === message.ID ? '' : message.ID
      },
      voiceEnded() {
        state.playingID = ''
      },
      /** A message the service refused: a tap offers to send the same message again. */
      async retry(message: Message) {
        if (message.status !== 'failed') return
        let choice: number
        try {
          choice = await ctx.screen.showActionSheet({ itemList: ['重新发送'] })
        } catch {
          return
        }
        if (choice !== 0 || message.status !== 'failed') return
        message.status = 'sending'
        app.im.sendMessage(message).then(
          (reply) => void Object.assign(message, reply.data.message),
          () => void (message.status = 'failed'),
        )
      },
    },
    async onLoad() {
      for (const [name, handler] of subscriptions) app.im.on(name, handler)
      try {
        const me = (await app.im.getMyProfile()).data
        const user = app.state.user as { headimg?: string } | null
        // The chat profile may carry no picture yet: the account's own picture stands in.
        state.avatar = me.avatar || user?.headimg || ''
        state.userID = me.userID
      } catch {
        // Own messages then show the fallback picture.
      }
    },
    onUnload() {
      for (const [name, handler] of subscriptions) app.im.off(name, handler)
    },
  }
})
