// The composer's two order panels over one list: the client's paid orders with the consultant of
// this chat. The order panel sends one as a card; the evaluation panel reviews a finished
// consultation through the evaluation endpoint and then posts the review as a card.
import { defineSection } from '@/utils/page'
import { raiseOrdersChanged } from '@/utils/orders-changed'
import { searchOrders, type ChatOrder } from './composer-rules'

export interface ChatOrdersProps {
  /** The consultant of the chat; null while unknown or for a chat with no consultant. */
  conId: () => number | null
}

export const COMMENT_MAX = 1000

export default defineSection((ctx, props: ChatOrdersProps, emit) => {
  const { request, help, app } = ctx
  const state = ctx.state({
    loading: false,
    loaded: false,
    list: [] as ChatOrder[],
    search: '',
    /** The evaluation panel's choice, stars and words. */
    evaluating: null as ChatOrder | null,
    score: 5,
    comment: '',
    posting: false,
    get shown(): ChatOrder[] {
      return searchOrders(this.list, this.search)
    },
    get waiting(): ChatOrder[] {
      return this.list.filter((o) => o.status === 1)
    },
  })

  let asked = 0
  async function load() {
    const conId = props.conId()
    if (conId === null) return
    const mine = ++asked
    state.loading = true
    try {
      const list = (await request.get<ChatOrder[]>('/order/getChatOrderList', { conId })) ?? []
      if (mine !== asked) return
      state.list = list
      state.loaded = true
      if (state.evaluating && !state.waiting.some((o) => o.orderId === state.evaluating?.orderId)) state.evaluating = null
    } catch {
      // The panel says it could not load; opening it again retries.
    } finally {
      if (mine === asked) state.loading = false
    }
  }

  return {
    state,
    ops: {
      load,
      setSearch(text: string) {
        state.search = text
      },
      sendOrder(order: ChatOrder) {
        emit('sendOrder', order)
      },
      choose(order: ChatOrder) {
        state.evaluating = order
        state.score = 5
        state.comment = ''
      },
      setScore(score: number) {
        state.score = Math.min(5, Math.max(1, Math.round(score)))
      },
      setComment(text: string) {
        state.comment = text.slice(0, COMMENT_MAX)
      },
      /** Publishes the review, then posts it into the chat; true when both happened. */
      async sendEvaluation(): Promise<boolean> {
        const order = state.evaluating
        if (!order || state.posting) return false
        const comment = state.comment.trim()
        state.posting = true
        try {
          await request.post('/server/addCommon', { orderId: order.orderId, star: state.score, ...(comment ? { content: comment } : {}) }, true)
        } catch {
          // Said by the request client; the review stays for another try.
          return false
        } finally {
          state.posting = false
        }
        raiseOrdersChanged(app)
        emit('sendEvaluation', state.score, comment)
        help.showToast('评价成功')
        state.evaluating = null
        void load()
        return true
      },
    },
  }
})
