// What the desk's two detail pages share: the order loaded once with the loading indicator
// (nothing shows until it is there), the bottom bar by the desk's rules, and, after "结束咨询",
// the desk in place of the detail, on the order's tab.
import { fetchDetail } from '@/subPages/order/order-actions'
import { paidOrderLines } from '@/subPages/order/order-rules'
import { watchOrders } from '@/utils/orders-changed'
import type { PageContext } from '@/utils/page'
import { createDeskActions } from './desk-actions'
import { deskButtons, TAB_KIND, type DeskButton, type DeskKind, type DeskOrder } from './desk-rules'

const DETAIL_PATH: Record<DeskKind, string> = { 1: '/order/getH5OrderDetail', 2: '/order/getServerOrderDetail' }

export function createDeskDetail(ctx: PageContext, kind: DeskKind) {
  const state = ctx.state({
    orderId: '' as string | number,
    detail: null as DeskOrder | null,
    get buttons(): DeskButton[] {
      return this.detail ? deskButtons(kind, this.detail) : []
    },
  })
  const watch = watchOrders(ctx.app, () => ops.getDetail())
  const actions = createDeskActions(ctx, {
    afterEnd: () =>
      ctx.screen.redirectTo({ route: 'subPages/consultantOrder/consultantOrder', query: { type: TAB_KIND.indexOf(kind) } }),
  })

  const ops = {
    ...actions,
    async getDetail() {
      watch.loaded()
      const detail = await fetchDetail<DeskOrder>(ctx, DETAIL_PATH[kind], { orderId: state.orderId })
      if (detail) state.detail = detail
    },
    infoLines: () => (state.detail ? paidOrderLines(state.detail) : []),
    /** A bar button on the order shown. */
    press(button: DeskButton) {
      if (state.detail) return actions.act(button, kind, state.detail)
    },
  }

  return {
    state,
    ops,
    onLoad(query: Record<string, string | undefined>) {
      state.orderId = query.orderId ?? ''
      return ops.getDetail()
    },
    onShow: () => watch.onShow(),
  }
}
