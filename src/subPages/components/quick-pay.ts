// The quick-pay flow of a service card: "请选择支付方式" with the coin payment; "确定支付" places
// the service order (the one already awaiting payment, re-priced, when there is one), checks the
// balance against the order's price, asks "确认支付吗？", then pays in coins.
// Hosts: the service card `serviceModule` and the chat card's sheet `bottomPopup`.
import type { ServiceItem } from '@/components/records'
import type { PageContext } from '@/utils/page'
import {
  askToPay,
  coinBalance,
  NOT_ENOUGH_COINS,
  openWallet,
  payInCoins,
  PayKind,
  placeServiceOrder,
  quickPayTotal,
  type OrderId,
} from './checkout'

export interface QuickPayState {
  orderId: OrderId | null
  /** The placed order's price; the sheet shows it once known. */
  amount: number | null
  /** The sheet is open. */
  popupShow: boolean
  /** The selection mark beside "元宝支付"; nothing depends on it. */
  chooseshow: boolean
  payBusy: boolean
}

export function quickPayState(): QuickPayState {
  return { orderId: null, amount: null, popupShow: false, chooseshow: true, payBusy: false }
}

export const QUICK_PAY_SUCCESS = '支付成功！'

/** What is being bought: the service and the consultant who sells it. */
export interface QuickPaySource {
  item(): ServiceItem | null | undefined
  conId(): number | string | null | undefined
}

export function createQuickPay(ctx: PageContext, state: QuickPayState, source: QuickPaySource) {
  const { help, app } = ctx

  function total(): number {
    if (state.amount !== null) return state.amount
    const item = source.item()
    return item ? quickPayTotal(item, app.state.user) : 0
  }

  async function confim() {
    const item = source.item()
    if (!item || state.payBusy) return
    state.payBusy = true
    try {
      const placed = await placeServiceOrder(ctx, {
        conId: source.conId(),
        serverId: item.id,
        couponId: item.couponId,
      })
      if (!placed) return
      state.orderId = placed.orderId
      state.amount = placed.amount
      if (placed.amount > coinBalance(ctx)) {
        help.showToast(NOT_ENOUGH_COINS)
        return
      }
      // Declining leaves the order unpaid; the next "确定支付" comes back to the same order.
      if (!(await askToPay(ctx))) return
      if ((await payInCoins(ctx, placed.orderId, PayKind.service)) === null) return
      help.showToast(QUICK_PAY_SUCCESS)
      state.popupShow = false
    } finally {
      state.payBusy = false
    }
  }

  return {
    /** The total the sheet shows: the placed order's price, or what this user is expected to pay. */
    total,
    open() {
      state.amount = null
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
