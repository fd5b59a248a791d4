// The gift order detail: status header with the automatic-receipt countdown, delivery address,
// the gift, points and order lines, and the receipt confirmation.
import { definePage } from '@/utils/page'
import { confirmGiftReceipt, fetchDetail } from './order-actions'
import {
  daysRemaining,
  DEFAULT_DAYS_REMAINING,
  giftAwaitingReceipt,
  giftHeader,
  giftOrderLines,
  statusHeaderOps,
  type GiftOrder,
} from './order-rules'

type OrderId = string | number

export default definePage('subPages/order/giftDetail', (ctx) => {
  const state = ctx.state({
    giftOrderId: '' as string,
    detail: null as GiftOrder | null,
    /** The header row: `state`. */
    get statusIndex(): number {
      return this.detail ? Number(this.detail.state) : -1
    },
    daysRemaining: DEFAULT_DAYS_REMAINING,
  })

  const ops = {
    async getDetail() {
      const detail = await fetchDetail<GiftOrder>(ctx, '/gift/getGiftOrderDetail', {
        giftOrderId: state.giftOrderId,
      })
      if (!detail) return
      state.detail = detail
      if (giftAwaitingReceipt(detail)) await ops.getDaysRemaining()
    },
    ...statusHeaderOps((index) => giftHeader(index, state.daysRemaining)),
    giftAwaitingReceipt,
    /** "订单状态:" reads the same words as the order's tag in My orders. */
    infoLines: () => (state.detail ? giftOrderLines(state.detail) : []),
    /** The backend's period in days, counted down from dispatch; a failure keeps what is shown. */
    async getDaysRemaining() {
      let period: unknown
      try {
        period = await ctx.request.get<number>('/order/getDaysRemaining')
      } catch {
        return
      }
      const days = Number(period)
      if (period === null || !Number.isFinite(days)) return
      state.daysRemaining = daysRemaining(days, state.detail?.sendTime, ctx.platform.now())
    },
    confirmGiftOrder(giftOrderId: OrderId) {
      return confirmGiftReceipt(ctx, giftOrderId, ops.getDetail)
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      state.giftOrderId = query.giftOrderId ?? ''
      return ops.getDetail()
    },
  }
})
