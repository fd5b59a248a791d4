// What a coin payment reads and writes beyond the order's phase and the ledger: the first-order
// offer, the order's title for the ledger remark, and the buyer's membership.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import type { MembershipColumns } from '../user/member'
import { OrderKind, PAID_PHASES } from '../order/state'

/** Whether the first-order offer of this measurement order was already spent on another paid measurement order of the user. */
export async function firstOrderOfferTaken(db: Db, userId: number, orderId: number): Promise<boolean> {
  const taken = await sql`SELECT 1 AS taken FROM measurement_orders mo
          WHERE mo.order_id = ${orderId} AND mo.first_order = 1
            AND EXISTS (SELECT 1 FROM orders o WHERE o.user_id = ${userId} AND o.kind = ${OrderKind.measurement} AND o.id <> mo.order_id
                          AND o.phase IN (${sql.join(PAID_PHASES)}))`.execute(db)
  return taken.rows.length > 0
}

/** The service's or measurement's title an order bought, if it has one. */
export async function orderTitle(db: Db, orderId: number): Promise<string | null> {
  return (
    await sql<{ title: string | null }>`SELECT COALESCE(
           (SELECT title FROM service_orders WHERE order_id = ${orderId}),
           (SELECT title FROM measurement_orders WHERE order_id = ${orderId})) AS title`.execute(db)
  ).rows[0].title
}

export async function membership(db: Db, userId: number): Promise<MembershipColumns> {
  return (await sql<MembershipColumns>`SELECT is_vip, vip_expires_at FROM users WHERE id = ${userId}`.execute(db)).rows[0]
}

/** Makes the user a member for `termMs` more, from the end of a running term or else from `t`. */
export async function extendMembership(db: Db, userId: number, t: number, termMs: number): Promise<void> {
  await sql`UPDATE users SET is_vip = 1,
            vip_expires_at = CASE WHEN vip_expires_at IS NOT NULL AND vip_expires_at > ${t} THEN vip_expires_at ELSE ${t} END + ${termMs}
          WHERE id = ${userId}`.execute(db)
}
