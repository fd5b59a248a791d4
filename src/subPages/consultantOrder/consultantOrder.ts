// The consultant's order desk: the readings ("闪测") and services ("服务") clients bought from the
// consultant, paged by the shared list rule, with start, chat and end on each card.
import { definePage } from '@/utils/page'
import type { PageQuery, PageResult } from '@/utils/request'
import { createPagedList } from '@/utils/paged-list'
import { watchOrders } from '@/utils/orders-changed'
import { createDeskActions } from './desk-actions'
import { DESK_TABS, deskButtons, deskTag, TAB_KIND, type DeskKind, type DeskOrder } from './desk-rules'

/** The tab a `type` query names; none when absent, empty or unknown. */
export function deskTabFromQuery(type: string | undefined): number | undefined {
  if (type === undefined || type === '') return undefined
  const index = Number.parseInt(type, 10)
  return index >= 0 && index < DESK_TABS.length ? index : undefined
}

export default definePage('subPages/consultantOrder/consultantOrder', (ctx) => {
  const fetchKind = (type: DeskKind) => (page: PageQuery) =>
    ctx.request.post<PageResult<DeskOrder>>('/order/getZxsH5OrderList', { ...page, type }, true)
  const getMeasureList = fetchKind(1)
  const getServiceList = fetchKind(2)

  const orders = createPagedList<DeskOrder>(ctx, {
    pageSize: 10,
    fetch: (page): Promise<PageResult<DeskOrder> | null> => (state.tabIndex === 0 ? getMeasureList : getServiceList)(page),
    // The list requests show the loading indicator, so the request client has toasted already.
    onError: () => undefined,
  })

  const state = ctx.state({
    get user() {
      return ctx.app.state.user
    },
    tabs: [...DESK_TABS],
    tabIndex: 0,
    orders: orders.state,
    get kind(): DeskKind {
      return TAB_KIND[this.tabIndex] ?? 1
    },
  })

  // Back from the chat after a start (or from a detail page after an action), the cards show the
  // order as it now is rather than as it was.
  const watch = watchOrders(ctx.app, () => restart())
  const actions = createDeskActions(ctx, { afterEnd: () => restart() })

  function restart() {
    watch.loaded()
    return orders.refresh()
  }

  const ops = {
    ...actions,
    changeTab(index: number) {
      state.tabIndex = index
      ctx.screen.replaceQuery({ type: index })
      orders.clear()
      return restart()
    },
    refresh: restart,
    toMeasurementDetail(orderId: string | number) {
      ctx.screen.navigateTo({ route: 'subPages/consultantOrder/testDetail', query: { orderId } })
    },
    toServerDetail(orderId: string | number) {
      ctx.screen.navigateTo({ route: 'subPages/consultantOrder/serverDetail', query: { orderId } })
    },
    open(order: DeskOrder) {
      return state.kind === 1 ? ops.toMeasurementDetail(order.orderId) : ops.toServerDetail(order.orderId)
    },
    tag: (order: DeskOrder) => deskTag(state.kind, order),
    buttons: (order: DeskOrder) => deskButtons(state.kind, order),
  }

  return {
    state,
    ops,
    onLoad(query) {
      const tab = deskTabFromQuery(query.type)
      if (tab === undefined) return
      state.tabIndex = tab
      orders.clear()
      return restart()
    },
    onShow: () => watch.onShow(),
    onPullDownRefresh: restart,
    onReachBottom: () => orders.reachBottom(),
  }
})
