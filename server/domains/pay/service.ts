import { isUniqueViolation } from '../../db/errors'
import { withTransaction, type Scope } from '../../db/layer'
import type { Db } from '../../db/schema'
import { ApiError, fail } from '../../contract/envelope'
import { MessageType, notifyUser } from '../message/service'
import { createRewards } from '../task/rewards'
import { createLedger } from '../user/ledger'
import { isMember } from '../user/member'
import { createOrderStates, OrderKind, type OrderRow } from '../order/state'
import * as store from './store'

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

export function createPayService(ctx: { data: Scope; now: () => number }) {
  const { data, now } = ctx
  const states = createOrderStates(now)
  const ledger = createLedger(now)
  const rewards = createRewards(now)

  async function payable(db: Db, userId: number, orderId: number, kind: CoinOrderKind): Promise<OrderRow> {
    const order = await states.get(db, orderId)
    // A foreign order is answered like an unknown one, so ids cannot be probed.
    if (!order || order.user_id !== userId) throw fail.notFound('订单不存在')
    if (order.kind !== kind) throw fail.badRequest('订单类型不符')
    if (order.phase === 'cancelled') throw fail.conflict('订单已取消，请重新下单')
    if (order.phase !== 'unpaid') throw fail.conflict('订单已支付，请勿重复支付')
    if (order.amount === null) throw fail.badRequest('该订单不能用元宝支付')
    return order
  }

  const settle = (scope: Scope, userId: number, orderId: number, kind: CoinOrderKind) =>
    withTransaction(scope, async (tx) => {
      const { db } = tx
      const order = await payable(db, userId, orderId, kind)
      // The first-order offer pays for one measurement only; an order priced at it is re-priced
      // when it is asked for again.
      if (kind === OrderKind.measurement) {
        if (await store.firstOrderOfferTaken(db, userId, orderId)) throw fail.conflict('首单优惠已使用，请重新下单')
      }
      // The phase moves first and only from 'unpaid': of two payments of one order, the second
      // finds nothing to move and is refused before any coin is taken.
      if (!(await states.transition(db, order, 'pay'))) throw fail.conflict('订单已支付，请勿重复支付')
      const what = WHAT[kind]
      const title = await store.orderTitle(db, orderId)
      const amount = order.amount ?? 0
      const remark = title ? `${what.title}：${title}` : what.title
      if (amount > 0) await ledger.spendCoins(tx, userId, amount, { reason: what.reason, refType: 'order', refId: orderId, remark })
      // Paid coins earn experience and points; a service or measurement also the day's order task.
      await rewards.earnFromOrder(tx, userId, { id: orderId, coins: amount, remark, countsAsTask: kind !== OrderKind.vip })
      const balances = await ledger.balances(db, userId)
      if (kind === OrderKind.vip) {
        const t = now()
        const member = await store.membership(db, userId)
        const renewed = isMember(member, t)
        await store.extendMembership(db, userId, t, VIP_TERM_MS)
        await notifyUser(db, { userId, type: MessageType.member, ...(renewed ? VIP_RENEWED : VIP_OPENED) }, t)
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
  async function yuanbaoPay(userId: number, orderId: number, kind: CoinOrderKind, scope: Scope = data) {
    // Overdue orders are cancelled first so that they are refused as such.
    await states.expireDue(scope.db, userId)
    try {
      return await settle(scope, userId, orderId, kind)
    } catch (error) {
      if (error instanceof ApiError) throw error
      // The order's coupon already paid for another order.
      if (isUniqueViolation(error)) throw fail.conflict('优惠券已被使用，请重新下单')
      throw error
    }
  }

  return { yuanbaoPay }
}
