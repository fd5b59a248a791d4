// The drawn spread of a paid reading: the cards, the user's question, and the measurement pay
// sheet. Paying places (or refreshes) the draw's order, pays it in coins and opens the chat with
// the reader, who gets the spread and the question.
import { definePage } from '@/utils/page'
import { createMeasurePay, measurePayState } from '@/subPages/components/measure-pay'
import type { OrderId } from '@/subPages/components/checkout'
import { cardCaption, type DealtCard } from './tarot'

export const QUESTION_MAX = 300
export const QUESTION_HINT =
  '为保证分析更符合您的情况,请具体描述您心中想问的一件事,塔罗更适合预测近3个月状况'
export const NO_QUESTION = '请先填写问题'
/** The measurement's placement on the home page. */
const HOME_PLACEMENT = '1'

function parseSpread(text: string | undefined): DealtCard[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(list) ? (list as DealtCard[]) : []
  } catch {
    return []
  }
}

export default definePage('subPages/shuffle/carddisplay', (ctx) => {
  const state = ctx.state({
    tarotList: [] as DealtCard[],
    meaId: '' as string,
    position: '' as string,
    tarotUserId: '' as string,
    analysis: '',
    orderId: null as OrderId | null,
    /** The session user, whose balance the pay sheet shows. */
    get user() {
      return ctx.app.state.user
    },
    ...measurePayState(),
  })

  async function placeOrder(): Promise<OrderId | null> {
    try {
      return await ctx.request.post<OrderId>(
        '/order/measurementMyOrder',
        {
          position: state.position === HOME_PLACEMENT ? 2 : 3,
          result: state.tarotUserId,
          measurementId: state.meaId,
          firstOrder: state.meaAmount.firstOrder,
          rate: state.meaAmount.rate,
          analysis: state.analysis,
          orderId: state.orderId,
        },
        true,
      )
    } catch {
      // The request client showed the backend's message; the sheet stays open.
      return null
    }
  }

  const measurePay = createMeasurePay(ctx, state, {
    getOrderId: () => state.orderId,
    setOrderId: (orderId) => (state.orderId = orderId),
    placeOrder,
    chatQuery: () => ({ tarotUserId: state.tarotUserId, analysis: state.analysis }),
  })

  const ops = {
    ...measurePay,
    caption: cardCaption,
    /** Keeps the question when the text field loses focus. */
    getanalysis(text: string) {
      state.analysis = text.slice(0, QUESTION_MAX)
    },
    cardMaster() {
      if (!state.analysis.trim()) {
        ctx.help.showToast(NO_QUESTION)
        return
      }
      return measurePay.getPice(state.meaId)
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      state.tarotList = parseSpread(query.tarotList)
      state.meaId = query.meaId ?? ''
      state.measurementId = state.meaId
      state.position = query.position ?? ''
      state.tarotUserId = query.tarotUserId ?? ''
    },
  }
})
