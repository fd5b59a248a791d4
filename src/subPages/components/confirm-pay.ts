// The confirm-and-pay flow: the confirmation sheet "请确认是否支付" over a service order, its
// cancel dialog "确认取消支付？", and the coin payment. The host page keeps the checkout fields in
// its own state (`confirmPayState()` spread into it) and exposes these operations as its own.
import type { ServiceDetail } from '@/components/records'
import type { PageContext } from '@/utils/page'
import {
  MY_SERVICE_ORDERS,
  openWallet,
  payInCoins,
  PayKind,
  placeServiceOrder,
  type OrderId,
} from './checkout'

/**
 * 'catalogue': the service tab, which places the order itself and then opens My orders;
 * 'orders': My orders and the service order detail, which pay an existing unpaid order and show
 * its new state beneath.
 */
export type ConfirmPayHost = 'catalogue' | 'orders'

export interface ConfirmPayState {
  orderId: OrderId | null
  serverDetail: ServiceDetail | null
  /** The "合计": what paying the order takes, as the server priced it; null before it is known. */
  payable: number | null
  /** The confirmation sheet is open. */
  payShow: boolean
  /** The cancel dialog is open. */
  modal: boolean
  /** A payment is on its way; "确定支付" cannot be pressed again. */
  payBusy: boolean
}

export function confirmPayState(): ConfirmPayState {
  return { orderId: null, serverDetail: null, payable: null, payShow: false, modal: false, payBusy: false }
}

export const PAY_FAILED_TOAST = '沐言：支付失败'
export const PAY_SUCCESS_TOAST = '沐言：支付成功'

/**
 * `afterPaid` ('orders' hosts): reloads what the page shows, so the paid order shows as paid
 * beneath the closed sheet.
 */
export function createConfirmPay(
  ctx: PageContext,
  state: ConfirmPayState,
  host: ConfirmPayHost,
  afterPaid?: () => unknown,
) {
  const { request, screen, help } = ctx

  /** Service tab: "确定下单" places the order of the service in the detail sheet. */
  async function confirmOrder() {
    const detail = state.serverDetail
    // A service nobody sells cannot be ordered.
    if (!detail?.consultant) return
    const placed = await placeServiceOrder(ctx, {
      conId: detail.consultant.id,
      serverId: detail.id,
      couponId: detail.coupon?.id,
    })
    // On a failure the request client has shown why; the detail sheet stays open.
    if (!placed) return
    state.orderId = placed.orderId
    state.payable = placed.amount
    state.payShow = true
  }

  /** My orders and the order detail: the service of an unpaid order fills the sheet. */
  async function getServerInfo(serverId: number) {
    try {
      const detail = await request.get<ServiceDetail>('/server/getServerDetail', { serverId }, true)
      if (!detail) return
      state.serverDetail = detail
      state.payShow = true
    } catch {
      // The request client has shown the failure.
    }
  }

  /** `amount` is the order's own price, as its list or detail carries it. */
  function toPay(orderId: OrderId, serverId: number, amount: number) {
    state.orderId = orderId
    state.payable = amount
    return getServerInfo(serverId)
  }

  /** "确定支付": the backend checks the balance and refuses what it cannot pay. */
  async function modalClose() {
    if (state.payBusy || state.orderId === null) return
    state.payBusy = true
    const reply = await payInCoins(ctx, state.orderId, PayKind.service)
    state.payBusy = false
    if (reply === null) return
    state.payShow = false
    help.showToast(PAY_SUCCESS_TOAST)
    if (host === 'catalogue') screen.navigateTo(MY_SERVICE_ORDERS)
    else {
      state.serverDetail = null
      await afterPaid?.()
    }
  }

  return {
    confirmOrder,
    getServerInfo,
    toPay,
    modalClose,
    /** The mask or the close icon asks first. */
    payHiddenPopup() {
      state.modal = true
    },
    /** "继续支付". */
    closePay() {
      state.modal = false
    },
    /** "确认离开": the order stays unpaid and can be paid later from My orders. */
    leaveClick() {
      state.modal = false
      state.payShow = false
      if (host === 'orders') state.serverDetail = null
      help.showToast(PAY_FAILED_TOAST)
    },
    toRecharge: () => openWallet(ctx),
    recharge: () => openWallet(ctx),
  }
}

export type ConfirmPayOps = ReturnType<typeof createConfirmPay>
