// The life of a consultation after payment. The consultant starts a booked consultation and ends
// it, or ends a paid reading; the time limit ends a consultation left running; a booking never
// started and a reading never given are refunded. Each step moves the order through the state
// machine and, in the same transaction, writes its rows and posts its "consultion" card from the
// consultant into the client's chat; the card goes out only once the step is kept.
import { DEFAULT_CONSULTATION_LIMITS, type ConsultationLimits } from '../../config'
import { fail } from '../../contract/envelope'
import { withTransaction, type Scope, type Tx } from '../../db/layer'
import type { ImAdmin } from '../../im'
import { MessageType, notifyUser } from '../message/service'
import { createRewards } from '../task/rewards'
import { createLedger } from '../user/ledger'
import {
  consultationOrder,
  countServed,
  dueConsultations,
  recordEnd,
  recordRefund,
  recordStart,
  unservedOrders,
  type ConsultationOrder,
  type EndedBy,
  type RefundReason,
} from './consultation-store'
import { createOrderStates, OrderKind, type Phase } from './state'
import { formatMinute } from '../../time'

const HOUR_MS = 60 * 60 * 1000

/** What the consultant does: start a consultation, end it, end a reading. */
export type DeskAction = 'start' | 'finish' | 'finishReading'

/** Which kind of order each action applies to. */
const ACTION_KIND: Record<DeskAction, OrderKind> = {
  start: OrderKind.service,
  finish: OrderKind.service,
  finishReading: OrderKind.measurement,
}

/** Phases in which the action's result already holds: a repeat answers success and does nothing. */
const DONE: Record<DeskAction, readonly Phase[]> = {
  start: ['consulting'],
  finish: ['finished', 'evaluated'],
  finishReading: ['finished'],
}

/** Why the action does not apply in other phases. */
const WHY_NOT: Record<DeskAction, Partial<Record<Phase, string>>> = {
  start: { paid: '订单未预约，无法开始咨询', finished: '咨询已结束', evaluated: '咨询已结束', cancelled: '订单已取消' },
  finish: { paid: '咨询未开始，无法结束咨询', booked: '咨询未开始，无法结束咨询', cancelled: '订单已取消' },
  finishReading: { cancelled: '订单已取消' },
}

type Card = { data: 'consultion'; description: string; extension: string }

function card(title: string, items: string[], description: string): Card {
  return { data: 'consultion', description: title, extension: JSON.stringify({ title, item: items.map((key) => ({ key })), description }) }
}

const bookedAt = (order: Pick<ConsultationOrder, 'appointmentAt'>) => `预约时间：${formatMinute(order.appointmentAt)}`

/** The cards the client finds in the consultant's chat. */
export const consultationCards = {
  started: (order: Pick<ConsultationOrder, 'title' | 'appointmentAt'>, hours: number) =>
    card('咨询已开始', [`服务：${order.title}`, bookedAt(order)], `请在${hours}小时内完成咨询`),
  finished: (order: Pick<ConsultationOrder, 'title' | 'appointmentAt'>, by: EndedBy) =>
    card(
      '咨询已结束',
      [`服务：${order.title}`, bookedAt(order)],
      by === 'time_limit' ? '咨询时间已到，欢迎在我的订单中评价本次服务' : '欢迎在我的订单中评价本次服务',
    ),
  reading: (order: Pick<ConsultationOrder, 'title'>) => card('测算解读已完成', [`测算：${order.title}`], '可在我的订单中查看'),
  refunded: (order: Pick<ConsultationOrder, 'title' | 'kind'>, coins: number) =>
    card(
      '订单已退款',
      [`${order.kind === OrderKind.service ? '服务' : '测算'}：${order.title}`, `退回元宝：${coins}`],
      '咨询师未按时开始，元宝已退回',
    ),
}

export interface ConsultationDeps {
  /** The layer, or a transaction the steps join (the demo seed). */
  data: Scope
  now: () => number
  limits?: ConsultationLimits
}

export type Consultations = ReturnType<typeof createConsultations>

export function createConsultations(ctx: ConsultationDeps, im: Pick<ImAdmin, 'sendCustom'>) {
  const { data, now } = ctx
  const limits = ctx.limits ?? DEFAULT_CONSULTATION_LIMITS
  const states = createOrderStates(now)
  const ledger = createLedger(now)
  const rewards = createRewards(now)

  // Stored with the step in its transaction, heard of once that commits.
  const post = (tx: Tx, order: ConsultationOrder, c: Card) => im.sendCustom(order.conId ?? 0, order.userId, c, { scope: tx })

  async function move(tx: Tx, order: ConsultationOrder, event: 'start' | 'finish' | 'refund'): Promise<boolean> {
    return states.transition(tx.db, { id: order.id, kind: order.kind, phase: order.phase }, event)
  }

  /** Ends a running consultation or a reading: the record, one more served, the card. */
  async function end(tx: Tx, order: ConsultationOrder, by: EndedBy): Promise<boolean> {
    if (!(await move(tx, order, 'finish'))) return false
    await recordEnd(tx.db, order.id, now(), by)
    if (order.conId !== null) await countServed(tx.db, order.conId)
    if (order.kind === OrderKind.service) {
      await post(tx, order, consultationCards.finished(order, by))
    } else {
      await post(tx, order, consultationCards.reading(order))
      await notifyUser(
        tx.db,
        { userId: order.userId, type: MessageType.measurement, title: '测算解读已完成', content: `您的测算「${order.title}」已解读完成，可在我的订单中查看。` },
        now(),
      )
    }
    return true
  }

  /**
   * Gives an order that was never served its coins back, to the pots they came from; the coupon
   * is free again once the order is cancelled. False when another sweep got there first.
   */
  async function refund(tx: Tx, order: ConsultationOrder, reason: RefundReason): Promise<boolean> {
    if (!(await move(tx, order, 'refund'))) return false
    const taken = await ledger.spentOn(tx.db, order.userId, 'order', order.id)
    if (taken.fromZs + taken.fromCz > 0) {
      await ledger.refundCoins(tx, order.userId, taken, { reason: 'refund', refType: 'order', refId: order.id, remark: `退款：${order.title}` })
    }
    await recordRefund(tx.db, { order_id: order.id, reason, cz_yuanbao: taken.fromCz, zs_yuanbao: taken.fromZs, created_at: now() })
    // What paying earned (experience, points, the day's order task) goes with the coins.
    await rewards.giveBackOrder(tx, order.userId, order.id, `退款：${order.title}`)
    const coins = taken.fromZs + taken.fromCz
    await post(tx, order, consultationCards.refunded(order, coins))
    await notifyUser(
      tx.db,
      { userId: order.userId, type: MessageType.measurement, title: '订单已退款', content: `「${order.title}」咨询师未按时开始，${coins}元宝已退回您的账户。` },
      now(),
    )
    return true
  }

  /** Runs `step` on the order in a transaction of its own, reading it afresh there. */
  const onOrder = <T>(orderId: number, step: (tx: Tx, order: ConsultationOrder) => Promise<T>) =>
    withTransaction(data, async (tx) => {
      const order = await consultationOrder(tx.db, orderId)
      return order ? step(tx, order) : undefined
    })

  return {
    limits,

    /**
     * The order's consultant acts on it. Another account, an unknown id or the wrong kind reads as
     * a missing order. A repeat of what already holds succeeds and changes and posts nothing.
     */
    async act(consultantId: number, orderId: number, action: DeskAction): Promise<void> {
      await withTransaction(data, async (tx) => {
        const order = await consultationOrder(tx.db, orderId)
        if (!order || order.conId !== consultantId || order.kind !== ACTION_KIND[action] || order.phase === 'unpaid')
          throw fail.notFound('订单不存在')
        if (DONE[action].includes(order.phase)) return
        const why = WHY_NOT[action][order.phase]
        if (why) throw fail.conflict(why)
        if (action === 'start') {
          if (!(await move(tx, order, 'start'))) throw fail.conflict('订单状态已变化，请刷新')
          const t = now()
          await recordStart(tx.db, order.id, t, t + limits.hours * HOUR_MS)
          await post(tx, order, consultationCards.started(order, limits.hours))
        } else if (!(await end(tx, order, 'consultant'))) {
          throw fail.conflict('订单状态已变化，请刷新')
        }
      })
    },

    /**
     * Ends consultations past their time limit and refunds bookings and readings that were never
     * served. Each order moves in its own transaction and only from the phase it was found in, so
     * sweeps may overlap and a second one changes nothing.
     */
    async sweep(): Promise<{ finished: number; refunded: number }> {
      const t = now()
      let finished = 0
      let refunded = 0
      for (const id of await dueConsultations(data.db, t)) {
        if (await onOrder(id, (tx, order) => (order.phase === 'consulting' ? end(tx, order, 'time_limit') : Promise.resolve(false)))) finished++
      }
      const bookedBefore = t - limits.noShowHours * HOUR_MS
      for (const { id, reason } of await unservedOrders(data.db, bookedBefore, t - limits.readingHours * HOUR_MS)) {
        // Found again inside the transaction: a booking moved to a later time meanwhile is kept.
        const due = (order: ConsultationOrder) => reason === 'reading_overdue' || (order.appointmentAt !== null && order.appointmentAt <= bookedBefore)
        if (await onOrder(id, (tx, order) => (due(order) ? refund(tx, order, reason) : Promise.resolve(false)))) refunded++
      }
      return { finished, refunded }
    },
  }
}
