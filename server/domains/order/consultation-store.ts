// A service order as the consultation steps read and move it.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import type { Phase } from './state'

export interface ConsultationOrder {
  id: number
  userId: number
  conId: number
  phase: Phase
  title: string
  /** The held booking's time, epoch ms; null without one. */
  appointmentAt: number | null
}

export async function consultationOrder(db: Db, orderId: number): Promise<ConsultationOrder | undefined> {
  const { rows } = await sql<ConsultationOrder>`
    SELECT o.id AS id, o.user_id AS "userId", s.con_id AS "conId", o.phase AS phase, s.title AS title,
           (SELECT a.appointment_at FROM order_appointments a WHERE a.order_id = o.id AND a.cancelled_at IS NULL) AS "appointmentAt"
      FROM orders o JOIN service_orders s ON s.order_id = o.id
     WHERE o.id = ${orderId} AND o.kind = 1`.execute(db)
  const row = rows[0]
  return row && { ...row, id: Number(row.id), userId: Number(row.userId), conId: Number(row.conId), appointmentAt: row.appointmentAt === null ? null : Number(row.appointmentAt) }
}

/** Moves the order only from the phase it was read in; false when it moved on meanwhile. */
export async function movePhase(db: Db, orderId: number, from: Phase, to: Phase, now: number): Promise<boolean> {
  const result = await sql`UPDATE orders SET phase = ${to}, updated_at = ${now} WHERE id = ${orderId} AND phase = ${from}`.execute(db)
  return Number(result.numAffectedRows ?? 0) === 1
}
