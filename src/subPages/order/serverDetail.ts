// The service order detail: status header, the service, the consultant, amounts and the next
// step the order's state allows (pay, book, cancel the booking, evaluate).
import { definePage } from '@/utils/page'
import { confirmPayState, createConfirmPay } from '@/subPages/components/confirm-pay'
import { watchOrders } from '@/utils/orders-changed'
import { bookAppointment, cancelAppointment, fetchDetail, runServiceAction } from './order-actions'
import {
  paidAmount,
  paidOrderLines,
  serviceHeader,
  serviceHeaderIndex,
  serviceOrderButtons,
  startOfDay,
  statusHeaderOps,
  type ServiceButton,
  type ServiceOrder,
} from './order-rules'

type OrderId = string | number

export default definePage('subPages/order/serverDetail', (ctx) => {
  const state = ctx.state({
    /** The session user, whose balance the pay sheets show. */
    get user() {
      return ctx.app.state.user
    },
    ...confirmPayState(),
    /** The order shown, from the query; "去支付" pays this same order. */
    orderId: '' as string | number | null,
    detail: null as ServiceOrder | null,
    get statusIndex(): number {
      return this.detail ? serviceHeaderIndex(this.detail) : -1
    },
    get buttons(): ServiceButton[] {
      return this.detail ? serviceOrderButtons(this.detail, 'detail') : []
    },
    showAppoint: false,
    appointmentTime: null as string | null,
    /** Earliest selectable time of the booking picker: 00:00 today. */
    start: 0,
  })

  const confirmPay = createConfirmPay(ctx, state, 'orders', () => ops.getDetail())
  const watch = watchOrders(ctx.app, () => ops.getDetail())
  const ops = {
    ...confirmPay,
    async getDetail() {
      watch.loaded()
      const detail = await fetchDetail<ServiceOrder>(ctx, '/order/getServerOrderDetail', {
        orderId: state.orderId,
      })
      if (!detail) return
      state.detail = detail
    },
    ...statusHeaderOps((index) => serviceHeader(index, state.detail?.appointmentTime)),
    infoLines: () => (state.detail ? paidOrderLines(state.detail) : []),
    paidAmount: () => (state.detail ? paidAmount(state.detail) : undefined),
    toAppoint() {
      state.showAppoint = true
    },
    cancelReturnModal() {
      state.showAppoint = false
    },
    /** The booking picker chose a time. */
    setAppointmentTime(text: string) {
      state.appointmentTime = text
    },
    confrimModal() {
      return bookAppointment(ctx, state, {
        orderIdOf: () => state.detail?.orderId,
        afterBooked: ops.getDetail,
      })
    },
    cancelAppoint(orderAppointmentId: OrderId) {
      return cancelAppointment(ctx, orderAppointmentId, ops.getDetail)
    },
    act(button: ServiceButton) {
      if (!state.detail) return
      return runServiceAction(button.action, state.detail, {
        ...ops,
        toAppoint: () => ops.toAppoint(),
        evaluate: ops.toPingjia,
      })
    },
    toPingjia(orderId: OrderId) {
      ctx.screen.navigateTo({ route: 'subPages/evaluate/evaluate', query: { orderId } })
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      state.orderId = query.orderId ?? ''
      state.start = startOfDay(ctx.platform.now())
      return ops.getDetail()
    },
    onShow: () => watch.onShow(),
  }
})
