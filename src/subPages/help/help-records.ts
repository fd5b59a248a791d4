// What the help centre, the rules page and the question pages share: the records the backend
// keeps for them and the way to the customer-service chat.
import type { PageContext } from '@/utils/page'

/** A business rule as the help centre's grid and the rules page's tabs list it. */
export interface ServiceNotice {
  id: number
  title: string
  picUrl: string
}

/** A rule's text, loaded on its own. */
export interface ServiceNoticeContent {
  content: string
}

/** A frequently asked question; `content` (the answer) only comes with the detail. */
export interface CommonQuestion {
  id: number
  title: string
  content?: string
}

/** A reply replaces what a page shows only when it is a list with entries. */
export function filledList<T>(reply: unknown): reply is T[] {
  return Array.isArray(reply) && reply.length > 0
}

/** A record reply counts when it is a non-empty object. */
export function filledRecord<T extends object>(reply: unknown): reply is T {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply) && Object.keys(reply).length > 0
}

export function getServiceNotices(ctx: Pick<PageContext, 'request'>) {
  return ctx.request.get<ServiceNotice[]>('/help/getServiceNotice', {}, true)
}

/** Opens the chat with the customer-service account; a signed-out user meets the login page. */
export function openCustomerService(ctx: Pick<PageContext, 'app' | 'wechat'>) {
  ctx.wechat.navigateTo({
    route: 'pages/im/chat/chat',
    query: { conversationID: `C2C${ctx.app.state.customerServiceId}`, type: 2 },
  })
}

export function openQuestion(ctx: Pick<PageContext, 'screen'>, id: number) {
  ctx.screen.navigateTo({ route: 'subPages/question/question-reply', query: { id } })
}
