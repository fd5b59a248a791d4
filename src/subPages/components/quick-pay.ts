// The quick-pay flow of a service card: "请选择支付方式" with the coin payment, a balance check,
// a new service order on every "确定支付", the "确认支付吗？" question, then the coin payment.
// Hosts: the service card `serviceModule` and the chat card's sheet `bottomPopup`.
import type { ServiceItem } from '@/components/records'
import type { PageContext } from '@/utils/page'
import {
  askToPay,
  coinBalance,
  NOT_ENOUGH_COINS,
  openWallet,
  orderIdOf,
  payInCoins,
  PayKind,
  quickPayTotal,
  type OrderId,
} from './checkout'

export interface QuickPayState {
  orderId: OrderId | null
  /** The sheet is open. */
  popupShow: boolean
  /** The selection mark beside "元宝支付"; nothing depends on it. */
  chooseshow: boolean
  payBusy: boolean
}

export function quickPayState(): QuickPayState {
  return { orderId: null, popupShow: false, chooseshow: true, payBusy: false }
}

export const QUICK_PAY_SUCCESS = '支付成功！'

/** What is being bought: the service, the consultant who sells it, and which card shows it. */
export interface QuickPaySource {
  item(): ServiceItem | null | undefined
  conId(): number | string | null | undefined
  /** 'card' offers the VIP price, 'chat' the list price. */
  kind: 'card' | 'chat'
}

export function createQuickPay(ctx: PageContext, state: QuickPayState, source: QuickPaySource) {
  const { request, help, app } = ctx

  function total(): number {
    const item = source.item()
    return item ? quickPayTotal(item, source.kind) : 0
  }

  async function createOrder(item: ServiceItem): Promise<OrderId | null> {
    try {
      const reply = await request.post(
        '/order/shopServer',
        { conId: source.conId(), serverId: item.id, couponId: item.couponId, type: '0' },
        true,
      )
      return orderIdOf(reply)
    } catch {
      return null // the request client has shown the failure
    }
  }

  async function confim() {
    const item = source.item()
    if (!item || state.payBusy) return
    if (total() > coinBalance(ctx)) {
      help.showToast(NOT_ENOUGH_COINS)
      return
    }
    state.payBusy = true
    try {
      const orderId = await createOrder(item)
      if (orderId === null) return
      state.orderId = orderId
      // Declining leaves the new order unpaid; the next "确定支付" creates another one.
      if (!(await askToPay(ctx))) return
      const paid = await payInCoins(ctx, orderId, PayKind.service)
      // An ended session also answers with nothing: that is no payment.
      if (paid === null || paid === undefined) return
      void app.refresh()
      help.showToast(QUICK_PAY_SUCCESS)
      state.popupShow = false
    } finally {
      state.payBusy = false
    }
  }

  return {
    /** The total shown in the sheet and checked against the balance. */
    total,
    open() {
      state.popupShow = true
    },
    hiddenPopup() {
      state.popupShow = false
    },
    choose() {
      state.chooseshow = !state.chooseshow
    },
    confim,
    toRecharge: () => openWallet(ctx),
  }
}

export type QuickPayOps = ReturnType<typeof createQuickPay>
