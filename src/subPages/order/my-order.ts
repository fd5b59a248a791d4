// My orders: one tab per order kind, each paged by the shared list rule, with the row actions
// (detail, pay, book, cancel a booking, evaluate, confirm a gift's receipt).
import { definePage } from '@/utils/page'
import type { PageQuery, PageResult } from '@/utils/request'
import { createPagedList } from '@/utils/paged-list'
import { watchOrders } from '@/utils/orders-changed'
import { confirmPayState, createConfirmPay } from '@/subPages/components/confirm-pay'
import { createMeasurePay, measurePayState } from '@/subPages/components/measure-pay'
import { bookAppointment, cancelAppointment, confirmGiftReceipt, runServiceAction } from './order-actions'
import {
  giftAwaitingReceipt,
  giftTag,
  measurementPayable,
  measurementTag,
  serviceOrderButtons,
  serviceOrderTags,
  type GiftOrder,
  type MeasurementOrder,
  type ServiceButton,
  type ServiceOrder,
} from './order-rules'

type OrderId = string | number
type AnyOrder = MeasurementOrder | ServiceOrder | GiftOrder

export const ORDER_TABS = ['闪测', '咨询师', '商品'] as const
export const SERVICE_TAB = 1
const GIFT_TAB = 2

/** The tab a `type` query names; none for an absent, empty, "undefined" or unknown value. */
export function tabFromQuery(type: string | undefined): number | undefined {
  if (type === undefined || type === '' || type === 'undefined') return undefined
  const index = Number.parseInt(type, 10)
  return index >= 0 && index < ORDER_TABS.length ? index : undefined
}

export default definePage('subPages/order/my-order', (ctx) => {
  const getMeasureList = (page: PageQuery) =>
    ctx.request.post<PageResult<MeasurementOrder>>('/order/getH5OrderList', { ...page }, true)
  const getServiceList = (page: PageQuery) =>
    ctx.request.post<PageResult<ServiceOrder>>('/order/getServerOrderList', { ...page }, true)
  const getGiftList = (page: PageQuery) =>
    ctx.request.get<PageResult<GiftOrder>>('/gift/getGiftOrderList', { ...page }, true)
  const loaders = [getMeasureList, getServiceList, getGiftList]

  const orders = createPagedList<AnyOrder>(ctx, {
    pageSize: 10,
    fetch: (page): Promise<PageResult<AnyOrder> | null> =>
      loaders[state.tabIndex](page) as Promise<PageResult<AnyOrder> | null>,
    // Every list request shows the loading indicator, so the request client has toasted already.
    onError: () => undefined,
  })

  const state = ctx.state({
    /** The session user, whose balance the pay sheets show. */
    get user() {
      return ctx.app.state.user
    },
    tabs: [...ORDER_TABS],
    tabIndex: 0,
    orders: orders.state,
    // The confirmation sheet's fields; its `orderId` is also the order being booked.
    ...confirmPayState(),
    ...measurePayState(),
    /** The measurement order the measurement pay sheet pays. */
    ceSuanOrderId: null as OrderId | null,
    appointmentTime: null as string | null,
    showAppoint: false,
    /** No earliest time on this page: any time can be picked, the backend decides. */
    start: null as number | null,
  })

  const confirmPay = createConfirmPay(ctx, state, 'orders', () => restart())
  const measurePay = createMeasurePay(ctx, state, {
    getOrderId: () => state.ceSuanOrderId,
    setOrderId: (orderId) => (state.ceSuanOrderId = orderId),
    afterPaid: () => restart(),
  })
  const watch = watchOrders(ctx.app, () => restart())

  function restart() {
    watch.loaded()
    return orders.refresh()
  }

  async function restartServiceTab() {
    state.tabIndex = SERVICE_TAB
    await restart()
  }

  const ops = {
    ...confirmPay,
    ...measurePay,
    changeTab(index: number) {
      state.tabIndex = index
      // The address names the tab, so a reload (or a way back through it) opens the same one.
      ctx.screen.replaceQuery({ type: index })
      // The rows of the tab left are of another kind; none of them may show under the new tab.
      orders.state.list = []
      return restart()
    },
    refresh: restart,
    toMeasurementDetail(orderId: OrderId) {
      ctx.screen.navigateTo({ route: 'subPages/order/measurementDetail', query: { orderId } })
    },
    toServerDetail(orderId: OrderId) {
      ctx.screen.navigateTo({ route: 'subPages/order/serverDetail', query: { orderId } })
    },
    toGiftDetail(giftOrderId: OrderId) {
      ctx.screen.navigateTo({ route: 'subPages/order/giftDetail', query: { giftOrderId } })
    },
    toAppoint(orderId: OrderId) {
      state.orderId = orderId
      state.showAppoint = true
    },
    /** Forgets the order being booked; the chosen time stays in the picker. */
    cancelReturnModal() {
      state.orderId = null
      state.showAppoint = false
    },
    /** The booking picker chose a time. */
    setAppointmentTime(text: string) {
      state.appointmentTime = text
    },
    confrimModal() {
      return bookAppointment(ctx, state, { orderIdOf: () => state.orderId, afterBooked: restartServiceTab })
    },
    cancelAppoint(orderAppointmentId: OrderId) {
      return cancelAppointment(ctx, orderAppointmentId, restartServiceTab)
    },
    toEvaluatePage(orderId: OrderId) {
      ctx.screen.navigateTo({ route: 'subPages/evaluate/evaluate', query: { orderId } })
    },
    measurementTag,
    measurementPayable,
    giftTag,
    giftAwaitingReceipt,
    serviceTags: serviceOrderTags,
    serviceButtons: (order: ServiceOrder) => serviceOrderButtons(order, 'list'),
    /** A row button; it acts on its own and never opens the row's detail. */
    act(button: ServiceButton, order: ServiceOrder) {
      return runServiceAction(button.action, order, { ...ops, evaluate: ops.toEvaluatePage })
    },
    confirmGiftOrder(giftOrderId: OrderId) {
      return confirmGiftReceipt(ctx, giftOrderId, async () => {
        state.tabIndex = GIFT_TAB
        await restart()
      })
    },
  }

  return {
    state,
    ops,
    onLoad(query) {
      // Without a tab named the first one shows, loaded too: "暂无订单" over orders the user has would be untrue.
      state.tabIndex = tabFromQuery(query.type) ?? 0
      return restart()
    },
    onShow: () => watch.onShow(),
    onPullDownRefresh: restart,
    onReachBottom: () => orders.reachBottom(),
  }
})
