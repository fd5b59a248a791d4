import { randomBytes } from 'node:crypto'
import type { AppContext } from '../../context'
import { ApiError, fail } from '../../contract/envelope'
import { APPLE_UNIT_PRODUCT, type PaymentNotice, type SandboxPayments } from '../../sandbox/payments'
import { createOrderStates, OrderKind, type Phase } from '../order/state'
import { createLedger } from '../user/ledger'

/** The `type` the payment endpoints name a recharge order by (the Apple bill sends it as 3). */
export const PAY_KIND_RECHARGE = 3

export type Provider = 'wxpay' | 'alipay' | 'appleiap'

interface RechargeOrder {
  id: number
  user_id: number
  phase: Phase
  yuanbao: number
  zs_yuanbao: number
  price_fen: number
}

interface Flow {
  flow_id: string
  order_id: number
  user_id: number
  provider: Provider
  amount_fen: number
  state: 'pending' | 'paid' | 'closed'
  provider_txn_id: string | null
}

/** The Apple confirmation as the phone reports it; `xml` is the store transaction as JSON text. */
export interface AppleConfirmation {
  financeOrderId: string
  totalFee: number
  xml: string
  transactionId: string
}

export type PaymentService = ReturnType<typeof createPaymentService>

export function createPaymentService(ctx: Pick<AppContext, 'db' | 'now'>, providers: SandboxPayments) {
  const { db, now } = ctx
  const states = createOrderStates(db, now)
  const ledger = createLedger(db, now)

  const rechargeOrder = db.prepare(
    `SELECT o.id, o.user_id, o.phase, r.yuanbao, r.zs_yuanbao, r.price_fen
       FROM orders o JOIN recharge_orders r ON r.order_id = o.id WHERE o.id = ?`,
  )
  const insertFlow = db.prepare(
    'INSERT INTO payment_flows (flow_id, order_id, user_id, provider, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const flowById = db.prepare('SELECT * FROM payment_flows WHERE flow_id = ?')
  const flowByTxn = db.prepare('SELECT * FROM payment_flows WHERE provider_txn_id = ?')
  const markFlowPaid = db.prepare(
    "UPDATE payment_flows SET state = 'paid', provider_txn_id = ?, paid_at = ? WHERE flow_id = ? AND state = 'pending'",
  )
  const closeOtherFlows = db.prepare(
    "UPDATE payment_flows SET state = 'closed' WHERE order_id = ? AND flow_id <> ? AND state = 'pending'",
  )
  const logNotice = db.prepare(
    'INSERT INTO payment_notifications (provider, flow_id, provider_txn_id, outcome, reason, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  /** The caller's recharge order, still waiting for its money. */
  function payableRecharge(
    userId: number,
    orderCode: number | undefined,
    type: number | undefined,
  ): RechargeOrder {
    if (!orderCode) throw fail.badRequest('缺少充值订单')
    if (type !== PAY_KIND_RECHARGE) throw fail.badRequest('该订单不支持此支付方式')
    states.expireDue(userId)
    const order = rechargeOrder.get(orderCode) as RechargeOrder | undefined
    if (!order || order.user_id !== userId) throw fail.notFound('订单不存在')
    if (order.phase === 'cancelled') throw fail.conflict('订单已取消，请重新下单')
    if (order.phase !== 'unpaid') throw fail.conflict('订单已支付，请勿重复支付')
    return order
  }

  function openFlow(order: RechargeOrder, provider: Provider): string {
    const flowId = randomBytes(12).toString('hex')
    insertFlow.run(flowId, order.id, order.user_id, provider, order.price_fen, now())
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
  const credit = db.transaction(
    (flowId: string, providerTxnId: string, amountFen: number): 'credited' | 'duplicate' => {
      const known = flowByTxn.get(providerTxnId) as Flow | undefined
      if (known) {
        if (known.flow_id !== flowId) throw fail.conflict('交易号与订单不符')
        return 'duplicate'
      }
      const flow = flowById.get(flowId) as Flow | undefined
      if (!flow) throw fail.notFound('支付流水不存在')
      if (flow.amount_fen !== amountFen) throw fail.conflict('支付金额与订单不符')
      if (flow.state !== 'pending') throw fail.conflict('该支付流水已结束')
      const order = rechargeOrder.get(flow.order_id) as RechargeOrder
      if (markFlowPaid.run(providerTxnId, now(), flowId).changes !== 1)
        throw fail.conflict('该支付流水已结束')
      // Also moves an order that expired while the user was paying: the money was really taken.
      if (!states.transition({ id: order.id, kind: OrderKind.recharge, phase: order.phase }, 'pay'))
        throw fail.conflict('订单已支付')
      closeOtherFlows.run(order.id, flowId)
      const ref = { refType: 'order', refId: order.id }
      ledger.creditCoins(order.user_id, 'cz', order.yuanbao, {
        ...ref,
        reason: 'recharge',
        remark: '元宝充值',
      })
      if (order.zs_yuanbao > 0)
        ledger.creditCoins(order.user_id, 'zs', order.zs_yuanbao, {
          ...ref,
          reason: 'recharge_bonus',
          remark: '充值赠送',
        })
      return 'credited'
    },
  )

  function record(
    provider: string,
    flowId: string | null,
    txnId: string | null,
    outcome: string,
    reason = '',
  ) {
    logNotice.run(provider, flowId, txnId, outcome, reason.slice(0, 100), now())
  }

  function confirm(
    provider: Provider,
    flowId: string,
    providerTxnId: string,
    amountFen: number,
  ): 'credited' | 'duplicate' {
    try {
      const outcome = credit(flowId, providerTxnId, amountFen)
      record(provider, flowId, providerTxnId, outcome)
      return outcome
    } catch (error) {
      record(provider, flowId, providerTxnId, 'rejected', error instanceof ApiError ? error.message : 'error')
      throw error
    }
  }

  return {
    getWeChatPayment(userId: number, input: { orderCode?: number; type?: number }) {
      const order = payableRecharge(userId, input.orderCode, input.type)
      const flowId = openFlow(order, 'wxpay')
      return providers.wxpay.prepare(flowId, order.price_fen, subject(order))
    },

    /** Alipay's first step: a flow number for the caller's recharge order. */
    getFlowId(userId: number, input: { orderCode?: number; type?: number }): string {
      return openFlow(payableRecharge(userId, input.orderCode, input.type), 'alipay')
    },

    aliPayCon(userId: number, outTradeNo: string): string {
      const flow = flowById.get(outTradeNo) as Flow | undefined
      if (!flow || flow.user_id !== userId || flow.provider !== 'alipay')
        throw fail.notFound('支付流水不存在')
      if (flow.state !== 'pending') throw fail.conflict('订单已支付，请勿重复支付')
      const order = payableRecharge(userId, flow.order_id, PAY_KIND_RECHARGE)
      return providers.alipay.orderText(flow.flow_id, flow.amount_fen, subject(order))
    },

    /** The Apple bill: how many unit products to buy, and the flow the purchase is for. */
    applePay(userId: number, input: { orderCode?: number; type?: number }) {
      const order = payableRecharge(userId, input.orderCode, input.type)
      if (order.price_fen % APPLE_UNIT_PRODUCT.priceFen !== 0)
        throw fail.badRequest('该套餐暂不支持Apple支付')
      return { billPrice: order.price_fen / APPLE_UNIT_PRODUCT.priceFen, flowId: openFlow(order, 'appleiap') }
    },

    /**
     * The phone reports a finished Apple purchase. Only the store's signed receipt is believed:
     * it must name this transaction and this flow, and buy exactly the flow's amount.
     */
    appleVerify(userId: number, input: AppleConfirmation): 'credited' | 'duplicate' {
      const flow = flowById.get(input.financeOrderId) as Flow | undefined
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
        record('appleiap', flow.flow_id, input.transactionId, 'rejected', 'receipt')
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
    notify(notice: PaymentNotice): 'credited' | 'duplicate' {
      if (!providers.signer.verifyNotice(notice)) {
        record(notice.provider, null, null, 'rejected', 'signature')
        throw fail.forbidden('签名无效')
      }
      const flow = flowById.get(notice.flowId) as Flow | undefined
      if (!flow || flow.provider !== notice.provider) {
        record(notice.provider, notice.flowId, notice.transactionId, 'rejected', 'flow')
        throw fail.notFound('支付流水不存在')
      }
      return confirm(notice.provider, flow.flow_id, notice.transactionId, notice.amountFen)
    },
  }
}
