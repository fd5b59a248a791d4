import type { AppContext } from '../../context'
import { isUniqueViolation } from '../../db/errors'
import { ApiError, fail } from '../../contract/envelope'
import { notifyUserOnHandle, MessageType } from '../message/service'
import { createLedger } from '../user/ledger'
import { isMember, type MembershipColumns } from '../user/member'
import { createOrderStates, OrderKind, PAID_PHASES, type OrderRow } from '../order/state'

/** Coin-paid kinds, as `/pay/yuanbaoPay` names them. */
export type CoinOrderKind = typeof OrderKind.service | typeof OrderKind.vip | typeof OrderKind.measurement

const WHAT: Record<CoinOrderKind, { reason: string; title: string }> = {
  [OrderKind.service]: { reason: 'service_order', title: '购买服务' },
  [OrderKind.vip]: { reason: 'vip_order', title: '开通VIP会员' },
  [OrderKind.measurement]: { reason: 'measurement_order', title: '购买测算' },
}

/** A membership bought in coins lasts a year from now, or from the end of the current one. */
export const VIP_TERM_MS = 365 * 24 * 60 * 60 * 1000


const VIP_OPENED = { title: '会员开通成功', content: '您已成为沐言会员，会员权益已生效，快去会员中心看看吧。' }
const VIP_RENEWED = { title: '会员续费成功', content: '您的会员已续费成功，有效期顺延一年。' }

export type PayService = ReturnType<typeof createPayService>

export function createPayService(ctx: Pick<AppContext, 'db' | 'now'>) {
  const { db, now } = ctx
  const states = createOrderStates(db, now)
  const ledger = createLedger(db, now)
  const titleOf = db.prepare(
    `SELECT COALESCE(
       (SELECT title FROM service_orders WHERE order_id = ?),
       (SELECT title FROM measurement_orders WHERE order_id = ?)) AS title`,
  )
  const firstOfferTaken = db
    .prepare(
      `SELECT 1 FROM measurement_orders mo
        WHERE mo.order_id = ? AND mo.first_order = 1
          AND EXISTS (SELECT 1 FROM orders o WHERE o.user_id = ? AND o.kind = ? AND o.id <> mo.order_id
                        AND o.phase IN (${PAID_PHASES.map(() => '?').join(', ')}))`,
    )
    .pluck()
  const extendVip = db.prepare(
    `UPDATE users SET is_vip = 1,
       vip_expires_at = CASE WHEN vip_expires_at IS NOT NULL AND vip_expires_at > ? THEN vip_expires_at ELSE ? END + ?
     WHERE id = ?`,
  )

  const memberOf = db.prepare('SELECT is_vip, vip_expires_at FROM users WHERE id = ?')

  function payable(userId: number, orderId: number, kind: CoinOrderKind): OrderRow {
    const order = states.get(orderId)
    // A foreign order is answered like an unknown one, so ids cannot be probed.
    if (!order || order.user_id !== userId) throw fail.notFound('订单不存在')
    if (order.kind !== kind) throw fail.badRequest('订单类型不符')
    if (order.phase === 'cancelled') throw fail.conflict('订单已取消，请重新下单')
    if (order.phase !== 'unpaid') throw fail.conflict('订单已支付，请勿重复支付')
    if (order.amount === null) throw fail.badRequest('该订单不能用元宝支付')
    return order
  }

  const settle = db.transaction((userId: number, orderId: number, kind: CoinOrderKind) => {
    const order = payable(userId, orderId, kind)
    // The first-order offer pays for one measurement only; an order priced at it is re-priced
    // when it is asked for again.
    if (
      kind === OrderKind.measurement &&
      firstOfferTaken.get(orderId, userId, OrderKind.measurement, ...PAID_PHASES) !== undefined
    ) {
      throw fail.conflict('首单优惠已使用，请重新下单')
    }
    // The phase moves first and only from 'unpaid': of two payments of one order, the second
    // finds nothing to move and is refused before any coin is taken.
    if (!states.transition(order, 'pay')) throw fail.conflict('订单已支付，请勿重复支付')
    const what = WHAT[kind]
    const title = (titleOf.get(orderId, orderId) as { title: string | null }).title
    const amount = order.amount ?? 0
    const balances =
      amount > 0
        ? ledger.spendCoins(userId, amount, {
            reason: what.reason,
            refType: 'order',
            refId: orderId,
            remark: title ? `${what.title}：${title}` : what.title,
          }).balances
        : ledger.balances(userId)
    if (kind === OrderKind.vip) {
      const t = now()
      const renewed = isMember(memberOf.get(userId) as MembershipColumns | undefined, t)
      extendVip.run(t, t, VIP_TERM_MS, userId)
      notifyUserOnHandle(db, { userId, type: MessageType.member, ...(renewed ? VIP_RENEWED : VIP_OPENED) }, t)
    }
    return {
      orderId,
      yuanbao: balances.yuanbao,
      czYuanbao: balances.czYuanbao,
      zsYuanbao: balances.zsYuanbao,
    }
  })

  /**
   * Pays an order of the caller in coins, gifted coins first, in one transaction: the order
   * becomes paid and the coins leave together, or nothing happens.
   */
  function yuanbaoPay(userId: number, orderId: number, kind: CoinOrderKind) {
    // Overdue orders are cancelled first so that they are refused as such.
    states.expireDue(userId)
    try {
      return settle(userId, orderId, kind)
    } catch (error) {
      if (error instanceof ApiError) throw error
      // The order's coupon already paid for another order.
      if (isUniqueViolation(error)) throw fail.conflict('优惠券已被使用，请重新下单')
      throw error
    }
  }

  return { yuanbaoPay }
}
