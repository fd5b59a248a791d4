// The measurement pay flow: the sheet with the user's price of a measurement (first-order offer,
// coupon), a balance check, "确认支付吗？", the coin payment; the sheet then closes, says so,
// and hands over to the chat with the consultant who reads it. Hosts: My orders (measurement
// tab), the measurement order detail, the tarot result page (which places the order itself).
import type { QueryInput } from '@/platform/screen/types'
import type { PageContext } from '@/utils/page'
import {
  askToPay,
  coinBalance,
  NOT_ENOUGH_COINS,
  openWallet,
  payInCoins,
  PayKind,
  toastFailure,
  type OrderId,
} from './checkout'

/** The price of a measurement for this user, as "/measurement/getMeasurementPrice" answers. */
export interface MeasurementAmount {
  price: number
  /** 1 when the first-order offer applies. */
  firstOrder?: number
  /** The first-order price. */
  discountedprice?: number
  /** The coupon reduction; absent when none. */
  rate?: number | null
  /** What is paid, in coins. */
  totalPrice: number
}

export interface MeasurePayState {
  meaAmount: Partial<MeasurementAmount>
  popupShow: boolean
  chooseshow: boolean
  measurementId: number | string | null
  payBusy: boolean
}

export function measurePayState(): MeasurePayState {
  return { meaAmount: {}, popupShow: false, chooseshow: true, measurementId: null, payBusy: false }
}

/** The chat opens this long after the consultant is known. */
export const CHAT_HANDOVER_MS = 1000
export const MEASURE_PAY_SUCCESS = '支付成功！'

/**
 * `getOrderId` / `setOrderId` reach the host's field that holds the measurement order being paid
 * (`ceSuanOrderId` in My orders, `orderId` on the detail page).
 */
export interface MeasurePayHost {
  getOrderId(): OrderId | null | undefined
  setOrderId(orderId: OrderId): void
  /** Reloads what the host shows, so the paid order shows as paid beneath the closed sheet. */
  afterPaid?(): unknown
  /**
   * For a host that places the order when "确定支付" is tapped: after the balance check, creates or
   * refreshes the order and hands back its id; null stops (the failure was already shown).
   */
  placeOrder?(): Promise<OrderId | null>
  /** More of the chat's query after payment (the draw and question of a tarot reading). */
  chatQuery?(): QueryInput
}

export function createMeasurePay(ctx: PageContext, state: MeasurePayState, host: MeasurePayHost) {
  const { request, wechat } = ctx

  async function getPice(measurementId: number | string) {
    try {
      const amount = await request.get<MeasurementAmount>('/measurement/getMeasurementPrice', {
        measurementId,
      })
      if (!amount) return
      state.meaAmount = amount
      state.popupShow = true
    } catch (error) {
      toastFailure(ctx, error)
    }
  }

  async function getCesu() {
    let conId: unknown
    try {
      conId = await request.get('/measurement/getConId', { id: state.measurementId })
    } catch (error) {
      toastFailure(ctx, error)
      return
    }
    if (conId === null || conId === undefined || conId === '') return
    const query = { conversationID: `C2C${conId}`, type: 1, ...host.chatQuery?.() }
    setTimeout(() => wechat.navigateTo({ route: 'pages/im/chat/chat', query }), CHAT_HANDOVER_MS)
  }

  async function confim() {
    if (state.payBusy || (!host.placeOrder && !hasOrder())) return
    if (Number(state.meaAmount.totalPrice ?? 0) > coinBalance(ctx)) {
      ctx.help.showToast(NOT_ENOUGH_COINS)
      return
    }
    state.payBusy = true
    try {
      if (host.placeOrder) {
        const placed = await host.placeOrder()
        if (placed === null) return
        host.setOrderId(placed)
      }
      const orderId = host.getOrderId()
      if (orderId === null || orderId === undefined) return
      if (!(await askToPay(ctx))) return
      if ((await payInCoins(ctx, orderId, PayKind.measurement)) === null) return
      // Closed before the chat takes over, so nothing stale waits beneath it; the page
      // reloads its orders when shown again. A build without the chat stays here, told so.
      state.popupShow = false
      ctx.help.showToast(MEASURE_PAY_SUCCESS)
      await host.afterPaid?.()
      await getCesu()
    } finally {
      state.payBusy = false
    }
  }

  function hasOrder() {
    const orderId = host.getOrderId()
    return orderId !== null && orderId !== undefined
  }

  return {
    toCesuanPay(orderId: OrderId, measurementId: number | string) {
      host.setOrderId(orderId)
      state.measurementId = measurementId
      return getPice(measurementId)
    },
    getPice,
    hiddenPopup() {
      state.popupShow = false
    },
    choose() {
      state.chooseshow = !state.chooseshow
    },
    confim,
    getCesu,
    recharge: () => openWallet(ctx),
  }
}

export type MeasurePayOps = ReturnType<typeof createMeasurePay>
