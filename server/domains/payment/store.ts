// Recharge orders as the payment providers pay them: the flows opened with a provider, and every
// notification or confirmation a provider sent, as received.
import { sql } from 'kysely'
import { changed } from '../../db/layer'
import type { Db } from '../../db/schema'
import type { Phase } from '../order/state'

/**
 * Stored with each flow and compared on confirmation, so one provider cannot confirm a flow opened
 * with another.
 */
export type Provider = 'wxpay' | 'alipay' | 'appleiap'

export interface RechargeOrder {
  id: number
  user_id: number
  phase: Phase
  yuanbao: number
  zs_yuanbao: number
  price_fen: number
}

/**
 * One attempt to pay an order; an order may have several. A flow starts pending and ends paid or
 * closed. The amount is copied from the order when the flow opens, and a confirmation must match
 * it exactly. The transaction id stays null until payment.
 */
export interface Flow {
  flow_id: string
  order_id: number
  user_id: number
  provider: Provider
  amount_fen: number
  state: 'pending' | 'paid' | 'closed'
  provider_txn_id: string | null
}

/**
 * The inner join gives undefined for an order that is not a recharge, just as for an unknown id.
 */
export async function rechargeOrder(db: Db, orderId: number): Promise<RechargeOrder | undefined> {
  const r = await sql<RechargeOrder>`SELECT o.id, o.user_id, o.phase, r.yuanbao, r.zs_yuanbao, r.price_fen
      FROM orders o JOIN recharge_orders r ON r.order_id = o.id WHERE o.id = ${orderId}`.execute(db)
  return r.rows[0]
}

export async function flowById(db: Db, flowId: string): Promise<Flow | undefined> {
  return (await sql<Flow>`SELECT * FROM payment_flows WHERE flow_id = ${flowId}`.execute(db)).rows[0]
}

/**
 * Finds the flow a transaction has already paid, which is how a repeated confirmation is
 * recognised.
 */
export async function flowByProviderTxn(db: Db, providerTxnId: string): Promise<Flow | undefined> {
  return (await sql<Flow>`SELECT * FROM payment_flows WHERE provider_txn_id = ${providerTxnId}`.execute(db)).rows[0]
}

export async function insertFlow(db: Db, flowId: string, order: RechargeOrder, provider: Provider, createdAt: number): Promise<void> {
  // The state is left to the table's default; it has to be pending for the flow to be payable.
  await sql`INSERT INTO payment_flows (flow_id, order_id, user_id, provider, amount_fen, created_at)
      VALUES (${flowId}, ${order.id}, ${order.user_id}, ${provider}, ${order.price_fen}, ${createdAt})`.execute(db)
}

/** Marks a pending flow paid by the provider's transaction; false when the flow was no longer pending. */
export async function markFlowPaid(db: Db, flowId: string, providerTxnId: string, paidAt: number): Promise<boolean> {
  // The state test inside the UPDATE decides between two confirmations of one flow: the first
  // changes one row, the later one changes none and gets false.
  const marked = await sql`UPDATE payment_flows SET state = 'paid', provider_txn_id = ${providerTxnId}, paid_at = ${paidAt}
        WHERE flow_id = ${flowId} AND state = 'pending'`.execute(db)
  return changed(marked) === 1
}

/** Closes the order's other flows still pending. */
export async function closeOtherFlows(db: Db, orderId: number, paidFlowId: string): Promise<void> {
  await sql`UPDATE payment_flows SET state = 'closed' WHERE order_id = ${orderId} AND flow_id <> ${paidFlowId} AND state = 'pending'`.execute(db)
}

/**
 * flowId and txnId are null when a notice failed its signature check, since its contents cannot be
 * believed.
 */
export interface Notification {
  provider: string
  flowId: string | null
  txnId: string | null
  outcome: string
  reason: string
  receivedAt: number
}

export async function insertNotification(db: Db, n: Notification): Promise<void> {
  await sql`INSERT INTO payment_notifications (provider, flow_id, provider_txn_id, outcome, reason, received_at)
      VALUES (${n.provider}, ${n.flowId}, ${n.txnId}, ${n.outcome}, ${n.reason}, ${n.receivedAt})`.execute(db)
}
