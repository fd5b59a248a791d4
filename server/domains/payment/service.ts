import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context'
import { withTransaction } from '../../db/layer'
import { ApiError, fail } from '../../contract/envelope'
import { APPLE_UNIT_PRODUCT, type PaymentNotice, type SandboxPayments } from '../../sandbox/payments'
import { createOrderStates, OrderKind } from '../order/state'
import { createLedger } from '../user/ledger'
import * as store from './store'
import type { Provider, RechargeOrder } from './store'

/** The `type` the payment endpoints name a recharge order by (the Apple bill sends it as 3). */
export const PAY_KIND_RECHARGE = 3

/** The Apple confirmation as the phone reports it; `xml` is the store transaction as JSON text. */
export interface AppleConfirmation {
  financeOrderId: string
  totalFee: number
  xml: string
  transactionId: string
}

export type PaymentService = ReturnType<typeof createPaymentService>

export function createPaymentService(ctx: Pick<AppContext, 'data' | 'now'>, providers: SandboxPayments) {
  const { data, now } = ctx
  const states = createOrderStates(now)
  const ledger = createLedger(now)

  /** The caller's recharge order, still waiting for its money. */
  async function payableRecharge(userId: number, orderCode: number | undefined, type: number | undefined): Promise<RechargeOrder> {
    if (!orderCode) throw fail.badRequest('缺少充值订单')
    if (type !== PAY_KIND_RECHARGE) throw fail.badRequest('该订单不支持此支付方式')
    await states.expireDue(data.db, userId)
    const order = await store.rechargeOrder(data.db, orderCode)
    if (!order || order.user_id !== userId) throw fail.notFound('订单不存在')
    if (order.phase === 'cancelled') throw fail.conflict('订单已取消，请重新下单')
    if (order.phase !== 'unpaid') throw fail.conflict('订单已支付，请勿重复支付')
    return order
  }

  async function openFlow(order: RechargeOrder, provider: Provider): Promise<string> {
    const flowId = randomBytes(12).toString('hex')
    await store.insertFlow(data.db, flowId, order, provider, now())
    return flowId
  }

  function subject(order: RechargeOrder): string {
    return order.zs_yuanbao > 0
      ? `${order.yuanbao}元宝（赠送${order.zs_yuanbao}元宝）`
      : `${order.yuanbao}元宝`
  }

  /**
   * Credits the recharge behind a confirmed flow, once: the flow, the order and both coin pots
   * move in one transaction. A confirmation seen before changes nothing and reports 'duplicate'.
   */
  const credit = (flowId: string, providerTxnId: string, amountFen: number): Promise<'credited' | 'duplicate'> =>
    withTransaction(data, async (tx) => {
      const { db } = tx
      const known = await store.flowByProviderTxn(db, providerTxnId)
      if (known) {
        if (known.flow_id !== flowId) throw fail.conflict('交易号与订单不符')
        return 'duplicate'
      }
      const flow = await store.flowById(db, flowId)
      if (!flow) throw fail.notFound('支付流水不存在')
      if (flow.amount_fen !== amountFen) throw fail.conflict('支付金额与订单不符')
      if (flow.state !== 'pending') throw fail.conflict('该支付流水已结束')
      const order = (await store.rechargeOrder(db, flow.order_id))!
      if (!(await store.markFlowPaid(db, flowId, providerTxnId, now()))) throw fail.conflict('该支付流水已结束')
      // Also moves an order that expired while the user was paying: the money was really taken.
      if (!(await states.transition(db, { id: order.id, kind: OrderKind.recharge, phase: order.phase }, 'pay')))
        throw fail.conflict('订单已支付')
      await store.closeOtherFlows(db, order.id, flowId)
      const ref = { refType: 'order', refId: order.id }
      await ledger.creditCoins(tx, order.user_id, 'cz', order.yuanbao, { ...ref, reason: 'recharge', remark: '元宝充值' })
      if (order.zs_yuanbao > 0)
        await ledger.creditCoins(tx, order.user_id, 'zs', order.zs_yuanbao, { ...ref, reason: 'recharge_bonus', remark: '充值赠送' })
      return 'credited'
    })

  async function record(provider: string, flowId: string | null, txnId: string | null, outcome: string, reason = '') {
    await store.insertNotification(data.db, { provider, flowId, txnId, outcome, reason: reason.slice(0, 100), receivedAt: now() })
  }

  async function confirm(provider: Provider, flowId: string, providerTxnId: string, amountFen: number): Promise<'credited' | 'duplicate'> {
    try {
      const outcome = await credit(flowId, providerTxnId, amountFen)
      await record(provider, flowId, providerTxnId, outcome)
      return outcome
    } catch (error) {
      await record(provider, flowId, providerTxnId, 'rejected', error instanceof ApiError ? error.message : 'error')
      throw error
    }
  }

  return {
    async getWeChatPayment(userId: number, input: { orderCode?: number; type?: number }) {
      const order = await payableRecharge(userId, input.orderCode, input.type)
      const flowId = await openFlow(order, 'wxpay')
      return providers.wxpay.prepare(flowId, order.price_fen, subject(order))
    },

    /** Alipay's first step: a flow number for the caller's recharge order. */
    async getFlowId(userId: number, input: { orderCode?: number; type?: number }): Promise<string> {
      return openFlow(await payableRecharge(userId, input.orderCode, input.type), 'alipay')
    },

    async aliPayCon(userId: number, outTradeNo: string): Promise<string> {
      const flow = await store.flowById(data.db, outTradeNo)
      if (!flow || flow.user_id !== userId || flow.provider !== 'alipay')
        throw fail.notFound('支付流水不存在')
      if (flow.state !== 'pending') throw fail.conflict('订单已支付，请勿重复支付')
      const order = await payableRecharge(userId, flow.order_id, PAY_KIND_RECHARGE)
      return providers.alipay.orderText(flow.flow_id, flow.amount_fen, subject(order))
    },

    /** The Apple bill: how many unit products to buy, and the flow the purchase is for. */
    async applePay(userId: number, input: { orderCode?: number; type?: number }) {
      const order = await payableRecharge(userId, input.orderCode, input.type)
      if (order.price_fen % APPLE_UNIT_PRODUCT.priceFen !== 0)
        throw fail.badRequest('该套餐暂不支持Apple支付')
      return { billPrice: order.price_fen / APPLE_UNIT_PRODUCT.priceFen, flowId: await openFlow(order, 'appleiap') }
    },

    /**
     * The phone reports a finished Apple purchase. Only the store's signed receipt is believed:
     * it must name this transaction and this flow, and buy exactly the flow's amount.
     */
    async appleVerify(userId: number, input: AppleConfirmation): Promise<'credited' | 'duplicate'> {
      const flow = await store.flowById(data.db, input.financeOrderId)
      if (!flow || flow.user_id !== userId || flow.provider !== 'appleiap')
        throw fail.notFound('支付流水不存在')
      let receiptText: unknown
      try {
        receiptText = (JSON.parse(input.xml) as { transactionReceipt?: unknown }).transactionReceipt
      } catch {
        receiptText = undefined
      }
      const receipt = typeof receiptText === 'string' ? providers.signer.verifyReceipt(receiptText) : null
      const fits =
        receipt !== null &&
        receipt.transactionId === input.transactionId &&
        receipt.productid === APPLE_UNIT_PRODUCT.productid &&
        receipt.username === `1,${flow.flow_id}`
      if (!receipt || !fits) {
        await record('appleiap', flow.flow_id, input.transactionId, 'rejected', 'receipt')
        throw fail.badRequest('支付凭证无效')
      }
      return confirm(
        'appleiap',
        flow.flow_id,
        receipt.transactionId,
        receipt.quantity * APPLE_UNIT_PRODUCT.priceFen,
      )
    },

    /** A provider's server-to-server notification; forged ones are refused and credit nothing. */
    async notify(notice: PaymentNotice): Promise<'credited' | 'duplicate'> {
      if (!providers.signer.verifyNotice(notice)) {
        await record(notice.provider, null, null, 'rejected', 'signature')
        throw fail.forbidden('签名无效')
      }
      const flow = await store.flowById(data.db, notice.flowId)
      if (!flow || flow.provider !== notice.provider) {
        await record(notice.provider, notice.flowId, notice.transactionId, 'rejected', 'flow')
        throw fail.notFound('支付流水不存在')
      }
      return confirm(notice.provider, flow.flow_id, notice.transactionId, notice.amountFen)
    },
  }
}
