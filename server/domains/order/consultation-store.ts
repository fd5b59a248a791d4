// The orders a consultant serves, as the desk and the consultation steps read them, and the
// consultation and refund rows beside them. Phases are moved by `state.ts` only.
import { sql } from 'kysely'
import { pagedSql, type PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import { OrderKind, PAID_PHASES, type Phase } from './state'

export interface ConsultationsTable {
  order_id: number
  started_at: number | null
  due_at: number | null
  ended_at: number | null
  ended_by: EndedBy | null
}

export interface OrderRefundsTable {
  order_id: number
  reason: RefundReason
  cz_yuanbao: number
  zs_yuanbao: number
  created_at: number
}

declare module '../../db/schema' {
  interface Schema {
    consultations: ConsultationsTable
    order_refunds: OrderRefundsTable
  }
}

export type EndedBy = 'consultant' | 'time_limit'
export type RefundReason = 'no_show' | 'reading_overdue'

/** A service or measurement order with the consultant who serves it. */
export interface ConsultationOrder {
  id: number
  kind: OrderKind
  userId: number
  /** The service's seller, or the reading's reader (kept on the order, else the measurement's). */
  conId: number | null
  phase: Phase
  title: string
  /** The held booking's time, epoch ms; null without one. */
  appointmentAt: number | null
}

const HELD_AT = sql`(SELECT a.appointment_at FROM order_appointments a WHERE a.order_id = o.id AND a.cancelled_at IS NULL)`
const READER = sql`COALESCE(mo.con_id, m.consultant_id)`

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v))

export async function consultationOrder(db: Db, orderId: number): Promise<ConsultationOrder | undefined> {
  const { rows } = await sql<ConsultationOrder>`
    SELECT o.id AS id, o.kind AS kind, o.user_id AS "userId", o.phase AS phase,
           COALESCE(s.con_id, ${READER}) AS "conId", COALESCE(s.title, mo.title) AS title, ${HELD_AT} AS "appointmentAt"
      FROM orders o
      LEFT JOIN service_orders s ON s.order_id = o.id
      LEFT JOIN measurement_orders mo ON mo.order_id = o.id
      LEFT JOIN measurements m ON m.id = mo.measurement_id
     WHERE o.id = ${orderId} AND o.kind IN (${OrderKind.service}, ${OrderKind.measurement})`.execute(db)
  const row = rows[0]
  return (
    row && {
      ...row,
      id: Number(row.id),
      kind: Number(row.kind) as OrderKind,
      userId: Number(row.userId),
      conId: num(row.conId),
      appointmentAt: num(row.appointmentAt),
    }
  )
}

export async function recordStart(db: Db, orderId: number, startedAt: number, dueAt: number): Promise<void> {
  await sql`INSERT INTO consultations (order_id, started_at, due_at) VALUES (${orderId}, ${startedAt}, ${dueAt})
    ON CONFLICT (order_id) DO UPDATE SET started_at = ${startedAt}, due_at = ${dueAt}, ended_at = NULL, ended_by = NULL`.execute(db)
}

export async function recordEnd(db: Db, orderId: number, endedAt: number, by: EndedBy): Promise<void> {
  await sql`INSERT INTO consultations (order_id, ended_at, ended_by) VALUES (${orderId}, ${endedAt}, ${by})
    ON CONFLICT (order_id) DO UPDATE SET ended_at = ${endedAt}, ended_by = ${by}`.execute(db)
}

/** One more person served, as the consultant's figures show it. */
export async function countServed(db: Db, consultantId: number): Promise<void> {
  await sql`UPDATE consultants SET served_count = served_count + 1 WHERE id = ${consultantId}`.execute(db)
}

/** Running consultations whose time limit has passed. */
export async function dueConsultations(db: Db, now: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    SELECT o.id FROM consultations c JOIN orders o ON o.id = c.order_id
     WHERE c.ended_at IS NULL AND c.due_at <= ${now} AND o.phase = 'consulting' ORDER BY o.id`.execute(db)
  return rows.map((r) => Number(r.id))
}

/** Booked service orders whose appointment time lies before `bookedBefore`, and paid readings paid before `paidBefore`. */
export async function unservedOrders(db: Db, bookedBefore: number, paidBefore: number): Promise<{ id: number; reason: RefundReason }[]> {
  const { rows } = await sql<{ id: number; kind: number }>`
    SELECT o.id, o.kind FROM orders o JOIN order_appointments a ON a.order_id = o.id AND a.cancelled_at IS NULL
     WHERE o.kind = ${OrderKind.service} AND o.phase = 'booked' AND a.appointment_at <= ${bookedBefore}
    UNION ALL
    SELECT o.id, o.kind FROM orders o
     WHERE o.kind = ${OrderKind.measurement} AND o.phase = 'paid' AND o.paid_at <= ${paidBefore}
    ORDER BY 1`.execute(db)
  return rows.map((r) => ({ id: Number(r.id), reason: Number(r.kind) === OrderKind.service ? 'no_show' : 'reading_overdue' }))
}

export async function recordRefund(db: Db, refund: OrderRefundsTable): Promise<void> {
  await sql`INSERT INTO order_refunds (order_id, reason, cz_yuanbao, zs_yuanbao, created_at)
    VALUES (${refund.order_id}, ${refund.reason}, ${refund.cz_yuanbao}, ${refund.zs_yuanbao}, ${refund.created_at})`.execute(db)
}

/** Coins given back for the order; null when it was not refunded. */
export async function refundedCoins(db: Db, orderId: number): Promise<number | null> {
  const { rows } = await sql<{ n: number }>`SELECT cz_yuanbao + zs_yuanbao AS n FROM order_refunds WHERE order_id = ${orderId}`.execute(db)
  return rows[0] ? Number(rows[0].n) : null
}

/** A row of the desk's lists: the order, what was bought and the client. */
export interface DeskRow {
  orderId: number
  phase: Phase
  picUrl: string
  title: string
  content: string
  appointmentAt: number | null
  userId: number
  username: string
  headimg: string
}

const PAID = sql.join(PAID_PHASES.map((p) => sql.lit(p)))

/** Service orders the consultant sells: running first, then booked by time, then the rest newest first. */
export function deskServiceOrders(db: Db, consultantId: number, page: PageRequest) {
  return pagedSql(
    db,
    sql<DeskRow>`
      SELECT o.id AS "orderId", o.phase AS phase, s.pic_url AS "picUrl", s.title AS title, s.content AS content,
             ${HELD_AT} AS "appointmentAt", u.id AS "userId", u.username AS username, u.headimg AS headimg
        FROM service_orders s JOIN orders o ON o.id = s.order_id JOIN users u ON u.id = o.user_id
       WHERE s.con_id = ${consultantId} AND o.phase IN (${PAID})
       ORDER BY CASE o.phase WHEN 'consulting' THEN 0 WHEN 'booked' THEN 1 ELSE 2 END,
                CASE WHEN o.phase = 'booked' THEN ${HELD_AT} ELSE 0 END, o.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM service_orders s JOIN orders o ON o.id = s.order_id
       WHERE s.con_id = ${consultantId} AND o.phase IN (${PAID})`,
    page,
  )
}

/** Paid readings the consultant gives: open ones first, then the rest, newest first. */
export function deskMeasurementOrders(db: Db, readerId: number, page: PageRequest) {
  const from = sql`FROM measurement_orders mo JOIN orders o ON o.id = mo.order_id LEFT JOIN measurements m ON m.id = mo.measurement_id
       WHERE ${READER} = ${readerId} AND o.phase IN (${PAID})`
  return pagedSql(
    db,
    sql<DeskRow>`
      SELECT o.id AS "orderId", o.phase AS phase, mo.pic_url AS "picUrl", mo.title AS title, '' AS content,
             NULL AS "appointmentAt", u.id AS "userId", u.username AS username, u.headimg AS headimg
        FROM measurement_orders mo JOIN orders o ON o.id = mo.order_id
        LEFT JOIN measurements m ON m.id = mo.measurement_id JOIN users u ON u.id = o.user_id
       WHERE ${READER} = ${readerId} AND o.phase IN (${PAID})
       ORDER BY CASE o.phase WHEN 'paid' THEN 0 ELSE 1 END, o.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n ${from}`,
    page,
  )
}
