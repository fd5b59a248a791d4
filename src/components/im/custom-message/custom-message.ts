// A custom message as a card. The service card's button reads the service again from the backend
// (a card's figures are whatever its sender wrote) and opens the quick-pay sheet with that; a
// topic choice card runs the fortune-topic flow, one run per card at a time.
import type { ServiceItem } from '@/components/records'
import type { Message } from '@/platform/messaging/types'
import { createQuickPay, quickPayState } from '@/subPages/components/quick-pay'
import { defineSection, type PageContext } from '@/utils/page'
import { failureText } from '@/utils/request'
import { ownPicture } from '@/components/im/message-list/message-views'
import { isUpright, parseCustom, type RenderDom, type TarotCard } from './custom-parser'

export interface CustomMessageProps {
  message: Message
  /** The signed-in user sent it (default true). */
  isMine?: boolean
}

/** How long after the question is delivered the assistant's answer is asked for. */
export const ANSWER_DELAY_MS = 100

/**
 * The fortune-topic flow of a choice card: the reading first; then, at once, the card withdrawn
 * and the user's question sent; once the question is delivered, the assistant's answer.
 * A failed reading ends it; a failed question leaves the answer unsent.
 */
export async function chooseCare(ctx: Pick<PageContext, 'request' | 'app'>, tarotUserId: number | string, value: number | string, text: string) {
  const { request, app } = ctx
  const me = app.state.user && 'id' in app.state.user ? app.state.user.id : undefined
  const assistant = app.state.xiaoMuAssistant
  let analysis: string
  try {
    const reply = await request.get<{ analysis: string }>('/measurement/getTarotCare', { id: tarotUserId, categroy: value })
    analysis = reply?.analysis ?? ''
  } catch {
    return
  }
  if (!analysis) return
  void request.get('/im/msg/admin_msgwithdraw', { from_user_id: assistant, to_user_id: me, tarotUserId }).catch(() => undefined)
  try {
    await request.get('/im/msg/send_txt_msg', { from_user_id: me, to_user_id: assistant, content: `我想问问今天的${text}` })
  } catch {
    return
  }
  await new Promise((resolve) => setTimeout(resolve, ANSWER_DELAY_MS))
  await request.get('/im/msg/send_txt_msg', { from_user_id: assistant, to_user_id: me, content: analysis }).catch(() => undefined)
}

export default defineSection((ctx, props: CustomMessageProps) => {
  const { request, help, app } = ctx
  const state = ctx.state({
    ...quickPayState(),
    /** The service as the backend answers for the card, once its button was tapped. */
    service: null as ServiceItem | null,
    /** A topic flow of this card is running. */
    choosing: false,
    get renderDom(): RenderDom[] {
      return parseCustom(props.message)
    },
    get isMine() {
      return props.isMine ?? true
    },
    get user() {
      return app.state.user
    },
  })
  const card = () => {
    const dom = state.renderDom[0]
    return dom?.type === 'card' ? dom : null
  }
  const quickPay = createQuickPay(ctx, state, { item: () => state.service, conId: () => card()?.conId })

  async function renderDomBotton() {
    const c = card()
    if (!c) return
    try {
      const service = await request.get<ServiceItem>('/consultant/getServerByid', { id: c.id, conId: c.conId })
      if (!service) return
      state.service = service
      quickPay.open()
    } catch (err) {
      help.showToast(failureText(err))
    }
  }

  return {
    state,
    ops: {
      renderDomBotton,
      /** A picture's address when it is this host's, else nothing. */
      picture: (url: string) => ownPicture(url, ctx.app.config.baseUrl),
      orientation: (card: TarotCard) => (isUpright(card) ? '正位' : '逆位'),
      async chooseCare(tarotUserId: number | string, value: number | string, text: string) {
        if (state.choosing) return
        state.choosing = true
        try {
          await chooseCare(ctx, tarotUserId, value, text)
        } finally {
          state.choosing = false
        }
      },
      ...quickPay,
    },
  }
})
