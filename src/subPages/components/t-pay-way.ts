// The pay-way sheet `tPayWay`: pays an order through WeChat Pay or Alipay, or hands back to its
// host for coin payment. The audit switch of the backend hides Alipay.
//
// The host builds the sheet in its own controller (so it can ask it to load the pay ways when it
// opens it) and gives it live inputs; the sheet's view binds `state` and calls `ops`.
import type { SessionUser } from '@/App'
import type { PageContext } from '@/utils/page'
import { failureText } from '@/utils/request'
import type { OrderId } from './checkout'

export interface PayWayInput {
  show: boolean
  user: SessionUser
  /** The amount shown after "支付金额：￥"; "0" by default. */
  price: string
  orderId: OrderId | null | undefined
  /** 1 adds the coin row. */
  type: number | null | undefined
}

export interface PayWayEvents {
  /** The mask was tapped. */
  close(): void
  /** A payment finished, or coin payment was chosen. */
  confirm(): void
}

export interface PayWayEntry {
  value: number
  name: string
}

export const WECHAT_PAY: PayWayEntry = { value: 0, name: '微信支付' }
export const ALIPAY: PayWayEntry = { value: 1, name: '支付宝支付' }
/** The choice value of the coin row. */
export const COIN_PAY_VALUE = 2

export interface PayWayState {
  list: PayWayEntry[]
  value: number | null
  payBusy: boolean
}

/** The WeChat Pay order as "/payment/getWeChatPayment" answers it. */
export interface WeChatPayment {
  appId: string
  nonceStr: string
  packageVal: string
  partnerId: string
  prepayId: string
  timeStamp: string
  paySign: string
}

export const CHOOSE_PAY_WAY = '请选择支付方式'
const AUDIT_ON = 1

export function createPayWay(ctx: PageContext, input: PayWayInput, emit: PayWayEvents) {
  const { request, help, platform } = ctx
  const state = ctx.state<PayWayState>({ list: [], value: null, payBusy: false })

  async function getAuditBlocking() {
    try {
      const audit = await request.get('/document/getAuditBlocking')
      state.list = Number(audit) === AUDIT_ON ? [WECHAT_PAY] : [WECHAT_PAY, ALIPAY]
    } catch {
      // The list stays as it was: empty the first time, so only the coin row can be chosen.
    }
  }

  function orderParams() {
    return { orderCode: input.orderId, type: input.type }
  }

  async function weChatPay() {
    let order: WeChatPayment | null
    try {
      order = await request.post<WeChatPayment>(
        '/payment/getWeChatPayment',
        { ...orderParams(), payType: 2 },
        true,
      )
    } catch (error) {
      help.showToast(failureText(error))
      return
    }
    if (!order) return
    const result = await platform.payments.requestPayment({
      provider: 'wxpay',
      orderInfo: {
        appid: order.appId,
        noncestr: order.nonceStr,
        package: order.packageVal,
        partnerid: order.partnerId,
        prepayid: order.prepayId,
        timestamp: order.timeStamp,
        sign: order.paySign,
      },
    })
    if (result.ok) emit.confirm()
    else help.showToast(result.errMsg)
  }

  async function aliPayApp(flowNo: string) {
    let orderText: string | null
    try {
      orderText = await request.post<string>('/payment/aliPayCon', { outTradeNo: flowNo, type: 2 }, true)
    } catch (error) {
      help.showToast(failureText(error))
      return
    }
    if (!orderText) return
    const result = await platform.payments.requestPayment({ provider: 'alipay', orderInfo: orderText })
    // A cancelled or failed Alipay payment shows nothing.
    if (result.ok) emit.confirm()
  }

  async function alipayFlow() {
    let flowNo: string | null
    try {
      flowNo = await request.post<string>('/payment/getFlowId', orderParams(), true)
    } catch {
      return // the request client has shown the failure
    }
    if (flowNo) await aliPayApp(String(flowNo))
  }

  async function btnPay() {
    if (state.value === null) {
      help.showToast(CHOOSE_PAY_WAY)
      return
    }
    if (state.value === COIN_PAY_VALUE) {
      emit.confirm()
      return
    }
    if (state.payBusy) return
    state.payBusy = true
    try {
      if (state.value === WECHAT_PAY.value) await weChatPay()
      else if (state.value === ALIPAY.value) await alipayFlow()
    } finally {
      state.payBusy = false
    }
  }

  return {
    input,
    state,
    ops: {
      getAuditBlocking,
      radioChange(value: number) {
        state.value = value
      },
      close: () => emit.close(),
      btnPay,
      weChatPay,
      aliPayApp,
    },
  }
}

export type PayWay = ReturnType<typeof createPayWay>
