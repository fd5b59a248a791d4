// What the desk and its detail pages do with an order: start the consultation (then the chat
// opens), end it or end a reading (then the host reloads or leaves), and open the chat with the
// client. Each action asks once more first; a declined dialog sends nothing.
import { raiseOrdersChanged } from '@/utils/orders-changed'
import type { PageContext } from '@/utils/page'
import { failureText } from '@/utils/request'
import { END_STATE, START_STATE, type DeskButton, type DeskKind, type DeskOrder } from './desk-rules'

type OrderId = string | number

const ASK_START = '请您再次确认是否开始咨询？'
const ASK_END = '请您再次确认是否结束咨询？'

export interface DeskActionHooks {
  /** Runs once an end went through: the desk reloads its tab, a detail page opens the desk. */
  afterEnd(kind: DeskKind): unknown
}

export function createDeskActions(ctx: PageContext, hooks: DeskActionHooks) {
  /** The order whose action is on its way; its buttons show they are busy and take no second tap. */
  const busy = ctx.state({ orderId: null as OrderId | null })

  async function send(orderId: OrderId, kind: DeskKind, state: number, question: string): Promise<boolean> {
    if (busy.orderId !== null) return false
    const { confirm } = await ctx.screen.showModal({ title: '提示', content: question })
    if (!confirm) return false
    busy.orderId = orderId
    try {
      await ctx.request.post('/order/updateZxsH5OrderList', { orderId, type: kind, state }, true)
    } catch (error) {
      ctx.help.showToast(failureText(error))
      return false
    } finally {
      busy.orderId = null
    }
    // The desk and the details behind the chat show the order afresh when shown again.
    raiseOrdersChanged(ctx.app)
    return true
  }

  const ops = {
    /** The chat with the client, without a consultant header. */
    toChatPage(userId: OrderId) {
      ctx.help.navigateTo({ route: 'pages/im/chat/chat', query: { conversationID: `C2C${userId}`, type: 2 } })
    },
    async startTalk(orderId: OrderId, kind: DeskKind, userId: OrderId) {
      if (await send(orderId, kind, START_STATE, ASK_START)) ops.toChatPage(userId)
    },
    async endTack(orderId: OrderId, kind: DeskKind, state: number) {
      if (await send(orderId, kind, state, ASK_END)) await hooks.afterEnd(kind)
    },
    isBusy: (order: DeskOrder) => busy.orderId !== null && String(busy.orderId) === String(order.orderId),
    /** A card's or a bar's button; it never also opens the order's detail. */
    act(button: DeskButton, kind: DeskKind, order: DeskOrder) {
      if (button.action === 'chat') return ops.toChatPage(order.userId)
      if (button.action === 'start') return ops.startTalk(order.orderId, kind, order.userId)
      return ops.endTack(order.orderId, kind, END_STATE[kind])
    },
  }
  return ops
}
