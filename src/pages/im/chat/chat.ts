// One conversation: the consultant header and order bar when the peer is a consultant, the
// history, and the composer. The page also starts the chat's automatic posts: the service card
// and first question of an enquiry, the tarot spread, and in the assistant's chat its replies and
// the topic choice. Those posts wait for the conversation's profile (the composer needs its id to
// address them), then go card first, then the question.
import { markRaw } from 'vue'
import type { LoginUser } from '@/App'
import { getConversationName, peerIdOf } from '@/components/im/conversation'
import type { TarotCard } from '@/components/im/custom-message/custom-parser'
import messageInput from '@/components/im/message-input/message-input'
import messageList from '@/components/im/message-list/message-list'
import type { ServiceItem } from '@/components/records'
import servicePupop from '@/components/servicePupop/servicePupop'
import { ConversationType, MessagingEvent, type Conversation, type Message } from '@/platform/messaging/types'
import { definePage } from '@/utils/page'

export const ENQUIRY_TEXT = '老师，我想了解一下这个服务'
export const TOPIC_HINT = '你还可以问我今日的感情、财运、工作运势，只能选择其中一个咨询'
export const TOPIC_CARD_TEXT = '请选择想要了解的运行'
export const VIDEO_PLAYER_EVENT = 'videoPlayerHandler'
/** Delays of the assistant's replies after a daily draw is posted. */
export const FIRST_REPLY_MS = 100
export const NEXT_REPLY_MS = 1000

export interface ConsultantHeader {
  isTeacher?: number
  headimg?: string
  number?: number
  evalNumber?: number
  /** 2: not followed; anything else: followed. */
  isFollow?: number
}

export default definePage('pages/im/chat/chat', (ctx) => {
  const { app, request, screen } = ctx
  const state = ctx.state({
    conversationID: '',
    conversation: null as Conversation | null,
    conversationName: '',
    isShow: false,
    showChat: true,
    type: 0,
    userInfo: app.state.user as Partial<LoginUser>,
    consultant: {} as ConsultantHeader,
    conId: null as number | string | null,
    courseMessage: '',
    tarotUserId: '' as string,
    analysis: '' as string,
    videoPlay: false,
    videoMessage: null as Message | null,
    followBusy: false,
    /** The backend's address: pictures are shown only from this host. */
    baseUrl: app.config.baseUrl,
    sections: null as unknown as { list: ReturnType<typeof messageList.setup>; input: ReturnType<typeof messageInput.setup> },
    /** The service picker of "立即下单", built for the consultant once it is first opened. */
    orderPicker: null as ReturnType<typeof servicePupop.setup> | null,
  })

  const list = messageList.setup(
    ctx,
    {
      get conversation() {
        return state.conversation
      },
    },
    () => undefined,
  )
  const input = messageInput.setup(
    ctx,
    {
      get conversation() {
        return state.conversation
      },
      get courseMessage() {
        return state.courseMessage
      },
      get type() {
        return state.type
      },
    },
    (event, ...args) => {
      if (event === 'sendMessage') sendMessage(args[0] as Message)
    },
  )
  // The sections are the page's own parts, handed to their views as they are.
  state.sections = markRaw({ list, input })

  const peerId = () => peerIdOf({ conversationID: state.conversationID, type: ConversationType.C2C })
  const me = () => state.userInfo?.id
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, run: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  let stopCallRecords: () => void = () => undefined
  let profileArrived: () => void = () => undefined
  const profile = new Promise<void>((resolve) => (profileArrived = resolve))

  // Marking read while the chat is shown: on show and after messages of this chat arrive, one
  // request at a time, with the arrivals during it folded into one more; then the tab badge.
  let shown = false
  let marking = false
  let markAgain = false
  async function markRead() {
    if (!state.conversationID) return
    if (marking) {
      markAgain = true
      return
    }
    marking = true
    try {
      do {
        markAgain = false
        await app.im.setMessageRead({ conversationID: state.conversationID }).catch(() => undefined)
      } while (markAgain)
    } finally {
      marking = false
    }
    void app.loadUnReadCount()
  }
  function onMessageReceived(event: { data: unknown }) {
    if (shown && (event.data as Message[]).some((m) => m.conversationID === state.conversationID)) void markRead()
  }
  function videoPlayerHandler(payload: unknown) {
    const { isPlay, message } = (payload ?? {}) as { isPlay?: boolean; message?: Message }
    state.videoPlay = Boolean(isPlay)
    state.videoMessage = message ?? null
  }
  screen.events.on(VIDEO_PLAYER_EVENT, videoPlayerHandler)

  async function getConversationProfile() {
    try {
      const reply = await app.im.getConversationProfile(state.conversationID)
      const conversation = reply.data.conversation
      state.conversation = conversation
      state.conversationName = getConversationName(conversation)
      state.isShow = conversation.type === ConversationType.Group
      screen.setNavigationBarTitle(state.conversationName)
      profileArrived()
      void list.ops.getMessageList()
    } catch {
      // Opened before the messaging login is done (a chat opened first by its address): asked
      // again once the service is ready. Otherwise nothing can be addressed: the page stays empty.
      if (!app.im.isReady() && !retryWhenReady) {
        retryWhenReady = () => {
          stopRetry()
          void getConversationProfile()
          // The read mark on show was refused as well.
          if (shown) void markRead()
        }
        app.im.on(MessagingEvent.SdkReady, retryWhenReady)
      }
    }
  }
  let retryWhenReady: (() => void) | null = null
  function stopRetry() {
    if (retryWhenReady) app.im.off(MessagingEvent.SdkReady, retryWhenReady)
    retryWhenReady = null
  }

  async function getcontanil() {
    state.conId = state.userInfo?.type === 1 ? peerId() : (me() ?? null)
    try {
      state.consultant = (await request.get<ConsultantHeader>('/consultant/getconsultantMessage', { conId: state.conId })) ?? {}
    } catch {
      // The header stays hidden.
    }
  }

  async function getServerInfo(id: string) {
    try {
      return await request.get<ServiceItem>('/consultant/getServerByid', { id, conId: peerId() })
    } catch {
      return null
    }
  }

  function automaticReply(content: string) {
    return request
      .get('/im/msg/send_txt_msg', { from_user_id: app.state.xiaoMuAssistant, to_user_id: me(), content })
      .catch(() => undefined)
  }
  function getcategroy() {
    void automaticReply(TOPIC_HINT)
    later(NEXT_REPLY_MS, () => {
      void request
        .get('/im/msg/send_option_notice', { to_user_id: me(), content: TOPIC_CARD_TEXT, tarotUserId: state.tarotUserId })
        .catch(() => undefined)
    })
  }
  async function getTarot() {
    let spread: TarotCard[] | null
    try {
      spread = await request.get<TarotCard[]>('/measurement/getTarot', { tarotUserId: state.tarotUserId })
    } catch {
      return
    }
    if (!spread) return
    await profile
    input.ops.messagetarot({ tarotUserId: state.tarotUserId, tarotList: spread, analysis: state.analysis })
    if (state.type !== 2) return
    later(FIRST_REPLY_MS, () => {
      void automaticReply(spread[0]?.summary ?? '')
      later(NEXT_REPLY_MS, getcategroy)
    })
  }

  function sendMessage(message: Message) {
    list.ops.updateMessageList(message)
  }

  return {
    state,
    ops: {
      getConversationName,
      getcontanil,
      async guanzhu() {
        if (state.userInfo?.type !== 1 || state.followBusy) return
        state.followBusy = true
        try {
          await request.get('/article/followConsultant', { consultantId: peerId(), type: 1 }, true)
          state.consultant = { ...state.consultant, isFollow: 1 }
        } catch {
          // Asked with the loading indicator: the request client has toasted the failure.
        } finally {
          state.followBusy = false
        }
      },
      orderNow() {
        if (state.conId === null) return
        state.orderPicker ??= markRaw(servicePupop.setup(ctx, { conId: Number(state.conId), type: 1 }, () => undefined))
        state.orderPicker.ops.open()
      },
      getTarot,
      automaticReply,
      getcategroy,
      sendMessage,
      triggerClose() {
        if (state.showChat) input.ops.handleClose()
      },
      stopVideoHander() {
        state.videoPlay = false
        state.videoMessage = null
      },
    },
    onLoad(query) {
      const serviceId = query.id
      if (serviceId) state.courseMessage = ENQUIRY_TEXT
      state.userInfo = app.state.user as Partial<LoginUser>
      state.conversationID = query.conversationID ?? ''
      app.im.on(MessagingEvent.MessageReceived, onMessageReceived)
      // Call records this phone sends show in the chat they belong to, as sent messages do.
      stopCallRecords = ctx.platform.calling.onRecord((message) => {
        if (message.conversationID === state.conversationID) sendMessage(message)
      })
      void list.onLoad?.({})
      void getConversationProfile()
      if (query.type) state.type = parseInt(query.type, 10) || 0
      if (query.type !== '0' && query.type !== '2') void getcontanil()
      // The enquiry: the card (when the service is still sold), then the question.
      const card = serviceId ? getServerInfo(serviceId) : Promise.resolve(null)
      void profile.then(async () => {
        input.onLoad?.({})
        const service = await card
        if (service) input.ops.jummessage(service)
        if (state.type === 3) input.ops.immediateMessage()
      })
      if (query.tarotUserId) {
        state.tarotUserId = query.tarotUserId
        state.analysis = query.analysis ?? ''
        void getTarot()
      }
    },
    onShow() {
      shown = true
      void markRead()
    },
    onHide() {
      shown = false
    },
    onUnload() {
      shown = false
      for (const timer of timers) clearTimeout(timer)
      app.im.off(MessagingEvent.MessageReceived, onMessageReceived)
      stopRetry()
      screen.events.off(VIDEO_PLAYER_EVENT, videoPlayerHandler)
      list.onUnload?.()
      input.onUnload?.()
      stopCallRecords()
    },
    /** Back always leads to the 消息 tab, whichever page opened the chat. */
    onBackPress() {
      screen.switchTab({ route: 'pages/im/conversation/conversation' })
      return true
    },
  }
})
