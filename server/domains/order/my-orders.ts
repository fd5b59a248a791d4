// What a buyer does with their service and measurement orders after paying: the lists, the
// details, booking an appointment time and cancelling it. Every phase change goes through the
// order state machine, inside the same transaction as the booking row it belongs to.
import type { Database } from 'better-sqlite3'
import { fail } from '../../contract/envelope'
import { pagedQuery, type PageRequest } from '../../db/paging'
import { createOrderStates, OrderKind, wireStatus, type OrderRow, type Phase } from './state'
import { formatDateTime, parseDateTime } from './time'

export interface MyOrdersDeps {
  db: Database
  now: () => number
}

interface Viewer {
  userId: number
}

/** The row parts every service order read shares. */
interface ServiceRow {
  orderId: number
  userId: number
  phase: Phase
  amount: number
  costPrice: number
  discountAmount: number
  createdAt: number
  paidAt: number | null
  serverId: number
  conId: number
  picUrl: string
  title: string
  content: string
  headimg: string | null
  conName: string | null
  count: number
  orderAppointmentId: number | null
  appointmentAt: number | null
  username: string
  mobile: string
}

interface MeasurementRow {
  orderId: number
  userId: number
  phase: Phase
  amount: number
  createdAt: number
  paidAt: number | null
  measurementId: number
  picUrl: string
  title: string
  result: string | null
  readerId: number | null
  username: string
  mobile: string
}

const MINUTE_MS = 60000

const HELD = 'a.order_id = o.id AND a.cancelled_at IS NULL'

const SERVICE_SELECT = `
  SELECT o.id AS orderId, o.user_id AS userId, o.phase, o.amount, o.cost_price AS costPrice,
         o.discount_amount AS discountAmount, o.created_at AS createdAt, o.paid_at AS paidAt,
         so.server_id AS serverId, so.con_id AS conId, so.pic_url AS picUrl, so.title, so.content,
         c.headimg, c.name AS conName,
         (SELECT COUNT(*) FROM order_appointments a WHERE ${HELD}) AS count,
         (SELECT a.id FROM order_appointments a WHERE ${HELD}) AS orderAppointmentId,
         (SELECT a.appointment_at FROM order_appointments a WHERE ${HELD}) AS appointmentAt,
         u.username, u.mobile
    FROM orders o
    JOIN service_orders so ON so.order_id = o.id
    JOIN users u ON u.id = o.user_id
    LEFT JOIN consultants c ON c.id = so.con_id`

const MEASUREMENT_SELECT = `
  SELECT o.id AS orderId, o.user_id AS userId, o.phase, o.amount, o.created_at AS createdAt,
         o.paid_at AS paidAt, mo.measurement_id AS measurementId, mo.pic_url AS picUrl, mo.title,
         mo.result, COALESCE(mo.con_id, m.consultant_id) AS readerId, u.username, u.mobile
    FROM orders o
    JOIN measurement_orders mo ON mo.order_id = o.id
    JOIN users u ON u.id = o.user_id
    LEFT JOIN measurements m ON m.id = mo.measurement_id`

/** "13800000001" → "138****0001": the consultant serving an order needs no more of the number. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

export type MyOrders = ReturnType<typeof createMyOrders>

export function createMyOrders({ db, now }: MyOrdersDeps) {
  const states = createOrderStates(db, now)
  const serviceList = pagedQuery<ServiceRow>(
    db,
    `${SERVICE_SELECT} WHERE o.user_id = ? AND o.kind = ${OrderKind.service} ORDER BY o.id DESC`,
    `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = ${OrderKind.service}`,
  )
  const measurementList = pagedQuery<MeasurementRow>(
    db,
    `${MEASUREMENT_SELECT} WHERE o.user_id = ? AND o.kind = ${OrderKind.measurement} ORDER BY o.id DESC`,
    `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND kind = ${OrderKind.measurement}`,
  )
  const serviceById = db.prepare(`${SERVICE_SELECT} WHERE o.id = ? AND o.kind = ${OrderKind.service}`)
  const measurementById = db.prepare(
    `${MEASUREMENT_SELECT} WHERE o.id = ? AND o.kind = ${OrderKind.measurement}`,
  )
  const addAppointment = db.prepare(
    'INSERT INTO order_appointments (order_id, appointment_at, created_at) VALUES (?, ?, ?)',
  )
  const appointmentById = db.prepare(
    'SELECT id, order_id AS orderId, cancelled_at AS cancelledAt FROM order_appointments WHERE id = ?',
  )
  const cancelHeld = db.prepare(
    'UPDATE order_appointments SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL',
  )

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

  function ownServiceOrder(userId: number, orderId: number): OrderRow {
    const order = states.get(orderId)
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

  const book = db.transaction((userId: number, orderId: number, appointmentTime: string) => {
    const order = ownServiceOrder(userId, orderId)
    const why = WHY_NOT_BOOKABLE[order.phase]
    if (why) throw fail.conflict(why)
    const at = parseDateTime(appointmentTime)
    if (Number.isNaN(at)) throw fail.badRequest('预约时间格式不正确')
    // The picker works to the minute and opens on the current one: that minute still counts as
    // ahead, or accepting the picker's first offer would be refused.
    if (at < Math.floor(now() / MINUTE_MS) * MINUTE_MS) throw fail.badRequest('预约时间不能早于当前时间')
    if (!states.transition(order, 'book')) throw fail.conflict('订单状态已变化，请刷新后重试')
    return Number(addAppointment.run(order.id, at, now()).lastInsertRowid)
  })

  const cancel = db.transaction((userId: number, orderAppointmentId: number) => {
    const appointment = appointmentById.get(orderAppointmentId) as
      { id: number; orderId: number; cancelledAt: number | null } | undefined
    const order = appointment && states.get(appointment.orderId)
    if (!appointment || !order || order.user_id !== userId) throw fail.notFound('预约不存在')
    if (appointment.cancelledAt !== null) throw fail.conflict('该预约已取消')
    const why = WHY_NOT_CANCELLABLE[order.phase]
    if (why) throw fail.conflict(why)
    if (!states.transition(order, 'unbook') || cancelHeld.run(now(), appointment.id).changes !== 1) {
      throw fail.conflict('订单状态已变化，请刷新后重试')
    }
  })

  return {
    serviceOrders(userId: number, page: PageRequest) {
      states.expireDue(userId)
      const { records, total } = serviceList([userId], page)
      return { records: records.map(serviceRecord), total }
    },

    measurementOrders(userId: number, page: PageRequest) {
      states.expireDue(userId)
      const { records, total } = measurementList([userId], page)
      return { records: records.map(measurementRecord), total }
    },

    /** For the buyer, and for the consultant who serves the order (their order desk). */
    serviceOrder(viewer: Viewer, orderId: number) {
      states.expireDue()
      const r = readable(serviceById.get(orderId) as ServiceRow | undefined, viewer, (row) => row.conId)
      return {
        ...serviceRecord(r),
        appointmentTime: formatDateTime(r.appointmentAt).slice(0, 16),
        costPrice: r.costPrice,
        discountAmount: r.discountAmount,
        ...buyer(r, viewer),
      }
    },

    /** For the buyer, and for the consultant who reads the measurement. */
    measurementOrder(viewer: Viewer, orderId: number) {
      states.expireDue()
      const r = readable(
        measurementById.get(orderId) as MeasurementRow | undefined,
        viewer,
        (row) => row.readerId,
      )
      return { ...measurementRecord(r), result: r.result ?? '', ...buyer(r, viewer) }
    },

    /**
     * Books a time for a paid service order of the caller that holds no booking. The time is
     * the picker's text, to the minute, and must lie ahead.
     */
    addAppointmentTime(userId: number, orderId: number, appointmentTime: string): number {
      states.expireDue(userId)
      return book(userId, orderId, appointmentTime)
    },

    /** Cancels a booking of the caller while the consultation has not started. */
    cancelAppointment(userId: number, orderAppointmentId: number): void {
      cancel(userId, orderAppointmentId)
    },
  }
}
