// The measurement order detail: status header, the reading, amounts, buyer and order lines.
import { definePage } from '@/utils/page'
import { createMeasurePay, measurePayState } from '@/subPages/components/measure-pay'
import { watchOrders } from '@/utils/orders-changed'
import { fetchDetail } from './order-actions'
import {
  MEASUREMENT_HEADERS,
  measurementHeaderIndex,
  measurementPayable,
  paidAmount,
  paidOrderLines,
  statusHeaderOps,
  type MeasurementOrder,
} from './order-rules'

export default definePage('subPages/order/measurementDetail', (ctx) => {
  const state = ctx.state({
    /** The session user, whose balance the pay sheets show. */
    get user() {
      return ctx.app.state.user
    },
    orderId: '' as string | number,
    /** Nothing is shown until the order has arrived. */
    detail: null as MeasurementOrder | null,
    /** The header row: `state` + 1. */
    get statusIndex(): number {
      // -1 matches no header row, so lookups made before the order arrives find nothing.
      return this.detail ? measurementHeaderIndex(this.detail) : -1
    },
    ...measurePayState(),
  })
  // The pay sheet reads and writes the page's own `orderId`, so the reload after paying fetches
  // the order the sheet holds.
  const measurePay = createMeasurePay(ctx, state, {
    getOrderId: () => state.orderId,
    setOrderId: (orderId) => (state.orderId = orderId),
    afterPaid: () => ops.getDetail(),
  })
  // `ops` is declared further down; the arrow delays reading it until the callback runs.
  const watch = watchOrders(ctx.app, () => ops.getDetail())

  const ops = {
    ...measurePay,
    async getDetail() {
      // Marked before the request goes out, so this happens even when the load then fails.
      watch.loaded()
      const detail = await fetchDetail<MeasurementOrder>(ctx, '/order/getH5OrderDetail', {
        orderId: state.orderId,
      })
      // Null covers a failed request and an empty reply; an order already on screen stays.
      if (!detail) return
      state.detail = detail
    },
    ...statusHeaderOps((index) => MEASUREMENT_HEADERS[index]),
    measurementPayable,
    infoLines: () => (state.detail ? paidOrderLines(state.detail) : []),
    paidAmount: () => (state.detail ? paidAmount(state.detail) : undefined),
  }

  return {
    state,
    ops,
    onLoad(query) {
      // The id has to be in the state first, because `getDetail` takes no argument and reads it
      // there.
      state.orderId = query.orderId ?? ''
      return ops.getDetail()
    },
    onShow: () => watch.onShow(),
  }
})
