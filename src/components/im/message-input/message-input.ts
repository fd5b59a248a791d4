// The composer's send core: who a message goes to, the one path every message leaves by, the text
// field, and the structured sends the chat page and the service picker use (service card, tarot
// spread, topic choice). Panels, voice, media and the free-chat quota build on this.
import { peerIdOf } from '@/components/im/conversation'
import type { ServiceItem } from '@/components/records'
import type { Conversation, CustomPayload, Message } from '@/platform/messaging/types'
import { defineSection } from '@/utils/page'
import type { ServiceCard, TarotCard } from '@/components/im/custom-message/custom-parser'

export interface MessageInputProps {
  conversation: Conversation | null | undefined
  courseMessage?: string
  /** The chat page's `type` (default 2). */
  type?: number
}

/** A draw to post: its id, the spread and the user's question. */
export interface TarotDraw {
  tarotUserId: number | string
  tarotList: TarotCard[]
  analysis?: string
}

export type DisplayFlag = '' | 'emoji' | 'extension'

/** The peer's id; empty without a conversation. */
export function getToAccount(conversation: MessageInputProps['conversation']): string {
  return conversation ? peerIdOf(conversation) : ''
}

/** The service card a chat carries, as the composer builds it from a listed service. */
export function serviceCardOf(service: ServiceItem, conId: string): ServiceCard {
  return {
    text: '',
    title: service.title,
    num: `${service.commentNum}人评价`,
    reviews: `${service.favorableComment}%好评`,
    content: service.content,
    price: service.price,
    botton: '下单',
    id: service.id,
    rate: service.rate ?? undefined,
    conId,
  }
}

export default defineSection((ctx, props: MessageInputProps, emit) => {
  const { app } = ctx
  const state = ctx.state({
    inputText: '',
    sendMessageBtn: false,
    displayFlag: '' as DisplayFlag,
    userInfo: app.state.user,
    placeholder: '说点什么呢~',
    /** The client's free messages for today are used up. */
    state: false,
  })

  const address = () => ({ to: getToAccount(props.conversation), conversationType: props.conversation?.type ?? '' })

  /**
   * The one way out: the host shows the message at once, the service sends it, panels close.
   * The send is not awaited; the message itself carries its status (sending, sent, failed).
   */
  function $sendIMMessage(message: Message) {
    const shown = ctx.state(message)
    emit('sendMessage', shown)
    app.im.sendMessage(shown).then(
      (reply) => Object.assign(shown, reply.data.message),
      () => {
        shown.status = 'failed'
      },
    )
    state.displayFlag = ''
  }

  function sendText(text: string) {
    if (!text.trim() || !address().to) return false
    $sendIMMessage(app.im.createTextMessage({ ...address(), payload: { text } }))
    return true
  }
  function sendCustom(payload: CustomPayload) {
    if (!address().to) return
    $sendIMMessage(app.im.createCustomMessage({ ...address(), payload }))
  }

  return {
    state,
    ops: {
      $sendIMMessage,
      getToAccount: () => getToAccount(props.conversation),
      onInputValueChange(value: string) {
        state.inputText = value
        state.sendMessageBtn = value !== ''
      },
      /** Sends `text` when `useGiven` is set, else what the field holds; then empties the field. */
      sendTextMessage(text?: string, useGiven = false) {
        const sent = sendText(useGiven ? (text ?? '') : state.inputText)
        state.inputText = ''
        state.sendMessageBtn = false
        return sent
      },
      jummessage(service: ServiceItem) {
        const card = serviceCardOf(service, getToAccount(props.conversation))
        sendCustom({ data: 'card', description: '推送服务', extension: JSON.stringify(card) })
      },
      messagetarot(draw: TarotDraw) {
        sendCustom({
          data: 'tarot',
          description: '推送塔罗牌',
          extension: JSON.stringify({ tarotList: draw.tarotList, analysis: draw.analysis ?? '', tarotUserId: draw.tarotUserId }),
        })
      },
      messagesoptions(draw: TarotDraw) {
        sendCustom({
          data: 'soptions',
          description: '推送运势类型',
          extension: JSON.stringify({ categroyList: draw.tarotList, tarotUserId: draw.tarotUserId }),
        })
      },
      immediateMessage() {
        sendText(props.courseMessage ?? '')
      },
      handleClose() {
        state.displayFlag = ''
      },
    },
  }
})
