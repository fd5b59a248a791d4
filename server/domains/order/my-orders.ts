// What a buyer does with their service and measurement orders after paying: the lists, the
// details, booking an appointment time and cancelling it. Every phase change goes through the
// order state machine, inside the same transaction as the booking row it belongs to.
import { fail } from '../../contract/envelope'
import { withTransaction, type Scope } from '../../db/layer'
import type { PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import { refundedCoins } from './consultation-store'
import { createOrderStates, OrderKind, PAID_PHASES, readingDeskState, wireStatus, type OrderRow, type Phase } from './state'
import * as store from './store'
import type { MeasurementRow, ServiceRow } from './store'
import { formatDateTime, formatMinute, parseDateTime } from '../../time'

export interface MyOrdersDeps {
  /** The layer, or a transaction the calls join (the demo seed). */
  data: Scope
  now: () => number
  /** Ends and refunds what is overdue (the consultation sweep), before every list and detail. */
  sweep?: () => Promise<unknown>
}

interface Viewer {
  userId: number
}

const MINUTE_MS = 60000
const CHAT_ORDERS_MAX = 50

/** "13800000001" → "138****0001": the consultant serving an order needs no more of the number. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

export type MyOrders = ReturnType<typeof createMyOrders>

export function createMyOrders({ data, now, sweep }: MyOrdersDeps) {
  const states = createOrderStates(now)
  /** Orders past their deadlines move first, so a list never shows what no longer holds. */
  async function settle(userId?: number) {
    await states.expireDue(data.db, userId)
    await sweep?.()
  }

  function serviceRecord(r: ServiceRow) {
    return {
      orderId: r.orderId,
      ...wireStatus(r.phase),
      count: r.count,
      orderAppointmentId: r.orderAppointmentId,
      serverId: r.serverId,
      picUrl: r.picUrl,
      title: r.title,
      content: r.content,
      createTime: formatDateTime(r.createdAt),
      headimg: r.headimg ?? '',
      conName: r.conName ?? '',
      amount: r.amount,
    }
  }

  function measurementRecord(r: MeasurementRow) {
    return {
      orderId: r.orderId,
      state: wireStatus(r.phase).state,
      measurementId: r.measurementId,
      picUrl: r.picUrl,
      title: r.title,
      createTime: formatDateTime(r.createdAt),
      amount: r.amount,
    }
  }

  /** The buyer sees their own number; the consultant serving the order a masked one. */
  function buyer(
    r: { userId: number; username: string; mobile: string; paidAt: number | null },
    viewer: Viewer,
  ) {
    return {
      userId: r.userId,
      username: r.username,
      phone: viewer.userId === r.userId ? r.mobile : maskMobile(r.mobile),
      payTime: formatDateTime(r.paidAt),
    }
  }

  /** A foreign order reads like a missing one, so order ids cannot be probed. */
  function readable<T extends { userId: number }>(
    row: T | undefined,
    viewer: Viewer,
    servedBy: (row: T) => number | null,
  ): T {
    if (!row || (row.userId !== viewer.userId && servedBy(row) !== viewer.userId))
      throw fail.notFound('订单不存在')
    return row
  }

  async function ownServiceOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
    const order = await states.get(db, orderId)
    if (!order || order.user_id !== userId || order.kind !== OrderKind.service)
      throw fail.notFound('订单不存在')
    return order
  }

  const WHY_NOT_BOOKABLE: Partial<Record<Phase, string>> = {
    unpaid: '订单未支付，请先支付',
    cancelled: '订单已取消',
    booked: '该订单已预约，请勿重复预约',
    consulting: '咨询已开始，无法预约',
    finished: '咨询已结束，无法预约',
    evaluated: '咨询已结束，无法预约',
  }

  const WHY_NOT_CANCELLABLE: Partial<Record<Phase, string>> = {
    consulting: '咨询已开始，无法取消预约',
    finished: '咨询已结束，无法取消预约',
    evaluated: '咨询已结束，无法取消预约',
  }

  const book = (userId: number, orderId: number, appointmentTime: string) =>
    withTransaction(data, async ({ db }) => {
      const order = await ownServiceOrder(db, userId, orderId)
      const why = WHY_NOT_BOOKABLE[order.phase]
      if (why) throw fail.conflict(why)
      const at = parseDateTime(appointmentTime)
      if (Number.isNaN(at)) throw fail.badRequest('预约时间格式不正确')
      // The picker works to the minute and opens on the current one: that minute still counts as
      // ahead, or accepting the picker's first offer would be refused.
      if (at < Math.floor(now() / MINUTE_MS) * MINUTE_MS) throw fail.badRequest('预约时间不能早于当前时间')
      if (!(await states.transition(db, order, 'book'))) throw fail.conflict('订单状态已变化，请刷新后重试')
      return store.insertAppointment(db, order.id, at, now())
    })

  const cancel = (userId: number, orderAppointmentId: number) =>
    withTransaction(data, async ({ db }) => {
      const appointment = await store.appointmentById(db, orderAppointmentId)
      const order = appointment && (await states.get(db, appointment.orderId))
      if (!appointment || !order || order.user_id !== userId) throw fail.notFound('预约不存在')
      if (appointment.cancelledAt !== null) throw fail.conflict('该预约已取消')
      const why = WHY_NOT_CANCELLABLE[order.phase]
      if (why) throw fail.conflict(why)
      if (!(await states.transition(db, order, 'unbook'))) throw fail.conflict('订单状态已变化，请刷新后重试')
      if (!(await store.cancelAppointment(db, appointment.id, now()))) throw fail.conflict('订单状态已变化，请刷新后重试')
    })

  return {
    async serviceOrders(userId: number, page: PageRequest) {
      await settle(userId)
      const { records, total } = await store.serviceOrdersOf(data.db, userId, page)
      return { records: records.map(serviceRecord), total }
    },

    /** The caller's paid service orders with one consultant, newest first, for the chat's order panel. */
    async chatOrders(userId: number, conId: number) {
      const rows = await store.serviceOrdersWith(data.db, userId, conId, PAID_PHASES, CHAT_ORDERS_MAX)
      return rows.map(serviceRecord)
    },

    async measurementOrders(userId: number, page: PageRequest) {
      await settle(userId)
      const { records, total } = await store.measurementOrdersOf(data.db, userId, page)
      return { records: records.map(measurementRecord), total }
    },

    /** For the buyer, and for the consultant who serves the order (their order desk). */
    async serviceOrder(viewer: Viewer, orderId: number) {
      await settle()
      const r = readable(await store.serviceOrderById(data.db, orderId), viewer, (row) => row.conId)
      return {
        ...serviceRecord(r),
        appointmentTime: formatMinute(r.appointmentAt),
        costPrice: r.costPrice,
        discountAmount: r.discountAmount,
        ...buyer(r, viewer),
        refundAmount: (await refundedCoins(data.db, r.orderId)) ?? 0,
      }
    },

    /** For the buyer, and for the consultant who reads the measurement. */
    async measurementOrder(viewer: Viewer, orderId: number) {
      await settle()
      const r = readable(await store.measurementOrderById(data.db, orderId), viewer, (row) => row.readerId)
      return {
        ...measurementRecord(r),
        // The reader's desk reads its own code: 1 open, 2 given.
        ...(viewer.userId === r.userId ? {} : { state: readingDeskState(r.phase) }),
        result: r.result ?? '',
        ...buyer(r, viewer),
        refundAmount: (await refundedCoins(data.db, r.orderId)) ?? 0,
      }
    },

    /**
     * Books a time for a paid service order of the caller that holds no booking. The time is
     * the picker's text, to the minute, and must lie ahead.
     */
    async addAppointmentTime(userId: number, orderId: number, appointmentTime: string): Promise<number> {
      await states.expireDue(data.db, userId)
      return book(userId, orderId, appointmentTime)
    },

    /** Cancels a booking of the caller while the consultation has not started. */
    async cancelAppointment(userId: number, orderAppointmentId: number): Promise<void> {
      await cancel(userId, orderAppointmentId)
    },
  }
}
