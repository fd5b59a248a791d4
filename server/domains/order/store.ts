// The order rows outside the consultation and the reading: the orders themselves (their numbers,
// prices and phases, which `state.ts` moves), the service, VIP and recharge rows placed with them,
// the buyer's lists and bookings, and the catalogue and user records an order is priced from.
import { sql, type RawBuilder } from 'kysely'
import { changed, sqlText } from '../../db/layer'
import { pagedSql, type PageRequest, type Paged } from '../../db/paging'
import type { Db } from '../../db/schema'
import type { MembershipColumns } from '../user/member'

export const OrderKind = { service: 1, vip: 2, measurement: 3, recharge: 4 } as const
export type OrderKind = (typeof OrderKind)[keyof typeof OrderKind]

export type Phase = 'unpaid' | 'paid' | 'booked' | 'consulting' | 'finished' | 'evaluated' | 'cancelled'

export interface OrderRow {
  id: number
  user_id: number
  kind: OrderKind
  phase: Phase
  cost_price: number | null
  discount_amount: number
  amount: number | null
  user_coupon_id: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
  cancelled_at: number | null
  updated_at: number
}

export interface NewOrder {
  userId: number
  kind: OrderKind
  costPrice: number | null
  discountAmount: number
  amount: number | null
  userCouponId?: number | null
}

/** A service as a consultant sells it, read from the catalogue when an order is placed. */
export interface ServiceOffer {
  serverId: number
  conId: number
  title: string
  picUrl: string
  content: string
  price: number
  /** The consultant's own price for the service, when set. */
  consultantPrice: number | null
  vipPrice: number | null
}

/** The row parts every service order read shares. */
export interface ServiceRow {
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

export interface MeasurementRow {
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

/** A new order number from the one numbering every kind of order shares. */
export async function nextOrderNumber(db: Db, kind: 'order' | 'gift'): Promise<number> {
  const r = await sql<{ id: number }>`INSERT INTO order_numbers (kind) VALUES (${kind}) RETURNING id`.execute(db)
  return Number(r.rows[0].id)
}

export async function orderById(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return (await sql<OrderRow>`SELECT * FROM orders WHERE id = ${orderId}`.execute(db)).rows[0]
}

export async function insertOrder(db: Db, id: number, order: NewOrder, at: number, expiresAt: number): Promise<void> {
  await sql`
      INSERT INTO orders (id, user_id, kind, phase, cost_price, discount_amount, amount, user_coupon_id, created_at, expires_at, updated_at)
      VALUES (${id}, ${order.userId}, ${order.kind}, 'unpaid', ${order.costPrice}, ${order.discountAmount}, ${order.amount},
              ${order.userCouponId ?? null}, ${at}, ${expiresAt}, ${at})`.execute(db)
}

/** Gives an unpaid order a new price and deadline; false when it is no longer unpaid. */
export async function repriceUnpaid(
  db: Db,
  orderId: number,
  price: Pick<NewOrder, 'costPrice' | 'discountAmount' | 'amount' | 'userCouponId'>,
  at: number,
  expiresAt: number,
): Promise<boolean> {
  const r = await sql`UPDATE orders SET cost_price = ${price.costPrice}, discount_amount = ${price.discountAmount}, amount = ${price.amount},
        user_coupon_id = ${price.userCouponId ?? null}, expires_at = ${expiresAt}, updated_at = ${at}
      WHERE id = ${orderId} AND phase = 'unpaid'`.execute(db)
  return changed(r) === 1
}

/**
 * Moves an order from phase `from` to `to`, stamping `stamp` with `at` too; false when the order is
 * no longer in `from` (the row is left untouched then).
 */
export async function movePhase(
  db: Db,
  orderId: number,
  from: Phase,
  to: Phase,
  at: number,
  stamp: 'paid_at' | 'cancelled_at' | null,
): Promise<boolean> {
  const stamps = stamp === 'paid_at' ? sql`, paid_at = ${at}` : stamp === 'cancelled_at' ? sql`, cancelled_at = ${at}` : sql``
  const r = await sql`UPDATE orders SET phase = ${to}, updated_at = ${at}${stamps} WHERE id = ${orderId} AND phase = ${from}`.execute(db)
  return changed(r) === 1
}

/** The unpaid orders whose deadline is at or before `at`, of one user or of everyone. */
export async function overdueUnpaid(db: Db, at: number, userId?: number): Promise<OrderRow[]> {
  const whose = userId === undefined ? sql`` : sql` AND user_id = ${userId}`
  return (await sql<OrderRow>`SELECT * FROM orders WHERE phase = 'unpaid' AND expires_at <= ${at}${whose}`.execute(db)).rows
}

export async function membershipOf(db: Db, userId: number): Promise<MembershipColumns | undefined> {
  return (await sql<MembershipColumns>`SELECT is_vip, vip_expires_at FROM users WHERE id = ${userId}`.execute(db)).rows[0]
}

export async function userGrade(db: Db, userId: number): Promise<{ grade: number }> {
  return (await sql<{ grade: number }>`SELECT grade FROM users WHERE id = ${userId}`.execute(db)).rows[0]
}

/** The service when it is on sale and sold by that consultant, while the consultant is listed. */
export async function serviceOffer(db: Db, serverId: number, conId: number): Promise<ServiceOffer | undefined> {
  const r = await sql<ServiceOffer>`
        SELECT s.id AS "serverId", s.consultant_id AS "conId", s.title, s.pic_url AS "picUrl", s.content, s.price,
               c.price AS "consultantPrice", s.vip_price AS "vipPrice"
          FROM services s JOIN consultants c ON c.id = s.consultant_id
         WHERE s.id = ${serverId} AND s.consultant_id = ${conId} AND s.state = 1 AND c.state = 1`.execute(db)
  return r.rows[0]
}

/** The service a coupon was made for (null: any service); undefined when there is no such coupon. */
export async function couponService(db: Db, couponId: number): Promise<{ service_id: number | null } | undefined> {
  return (await sql<{ service_id: number | null }>`SELECT service_id FROM coupons WHERE id = ${couponId}`.execute(db)).rows[0]
}

/** The user's newest unpaid order of this service with this consultant still open at `at`. */
export async function openServiceOrder(db: Db, userId: number, offer: Pick<ServiceOffer, 'serverId' | 'conId'>, at: number) {
  return (
    await sql<{ id: number }>`SELECT o.id FROM orders o JOIN service_orders s ON s.order_id = o.id
          WHERE o.user_id = ${userId} AND o.kind = ${OrderKind.service} AND o.phase = 'unpaid' AND o.expires_at > ${at}
            AND s.server_id = ${offer.serverId} AND s.con_id = ${offer.conId}
          ORDER BY o.id DESC LIMIT 1`.execute(db)
  ).rows[0]
}

export async function insertServiceOrder(db: Db, orderId: number, offer: ServiceOffer): Promise<void> {
  await sql`INSERT INTO service_orders (order_id, server_id, con_id, title, pic_url, content)
        VALUES (${orderId}, ${offer.serverId}, ${offer.conId}, ${offer.title}, ${offer.picUrl}, ${offer.content})`.execute(db)
}

export interface PackageRow {
  id: number
  yuanbao: number
  zs_yuanbao: number
  price_fen: number
}

export async function packageOnSale(db: Db, packageId: number): Promise<PackageRow | undefined> {
  return (
    await sql<PackageRow>`
          SELECT id, yuanbao, zs_yuanbao, price_fen FROM yuanbao_packages WHERE id = ${packageId} AND on_sale = 1`.execute(db)
  ).rows[0]
}

export async function insertRechargeOrder(db: Db, orderId: number, pkg: PackageRow): Promise<void> {
  await sql`INSERT INTO recharge_orders (order_id, package_id, yuanbao, zs_yuanbao, price_fen)
        VALUES (${orderId}, ${pkg.id}, ${pkg.yuanbao}, ${pkg.zs_yuanbao}, ${pkg.price_fen})`.execute(db)
}

export async function insertVipOrder(db: Db, orderId: number, grade: number): Promise<void> {
  await sql`INSERT INTO vip_orders (order_id, grade) VALUES (${orderId}, ${grade})`.execute(db)
}

const HELD = 'a.order_id = o.id AND a.cancelled_at IS NULL'

const SERVICE_SELECT = sqlText(`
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
    LEFT JOIN consultants c ON c.id = so.con_id`)

const MEASUREMENT_SELECT = sqlText(`
  SELECT o.id AS orderId, o.user_id AS userId, o.phase, o.amount, o.created_at AS createdAt,
         o.paid_at AS paidAt, mo.measurement_id AS measurementId, mo.pic_url AS picUrl, mo.title,
         mo.result, COALESCE(mo.con_id, m.consultant_id) AS readerId, u.username, u.mobile
    FROM orders o
    JOIN measurement_orders mo ON mo.order_id = o.id
    JOIN users u ON u.id = o.user_id
    LEFT JOIN measurements m ON m.id = mo.measurement_id`)

const list = <T>(db: Db, select: RawBuilder<unknown>, kind: OrderKind, userId: number, page: PageRequest): Promise<Paged<T>> =>
  pagedSql(
    db,
    sql<T>`${select} WHERE o.user_id = ${userId} AND o.kind = ${kind} ORDER BY o.id DESC`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId} AND kind = ${kind}`,
    page,
  )

const one = async <T>(db: Db, select: RawBuilder<unknown>, kind: OrderKind, orderId: number): Promise<T | undefined> =>
  (await sql<T>`${select} WHERE o.id = ${orderId} AND o.kind = ${kind}`.execute(db)).rows[0]

/** The user's service orders, newest first. */
export const serviceOrdersOf = (db: Db, userId: number, page: PageRequest) =>
  list<ServiceRow>(db, SERVICE_SELECT, OrderKind.service, userId, page)

/** The user's measurement orders, newest first. */
export const measurementOrdersOf = (db: Db, userId: number, page: PageRequest) =>
  list<MeasurementRow>(db, MEASUREMENT_SELECT, OrderKind.measurement, userId, page)

export const serviceOrderById = (db: Db, orderId: number) => one<ServiceRow>(db, SERVICE_SELECT, OrderKind.service, orderId)

export const measurementOrderById = (db: Db, orderId: number) =>
  one<MeasurementRow>(db, MEASUREMENT_SELECT, OrderKind.measurement, orderId)

/** The user's service orders with one consultant in any of `phases`, newest first, at most `limit`. */
export async function serviceOrdersWith(
  db: Db,
  userId: number,
  conId: number,
  phases: readonly Phase[],
  limit: number,
): Promise<ServiceRow[]> {
  const rows = await sql<ServiceRow>`${SERVICE_SELECT}
        WHERE o.user_id = ${userId} AND o.kind = ${OrderKind.service} AND so.con_id = ${conId}
          AND o.phase IN (${sql.join(phases)})
        ORDER BY o.id DESC LIMIT ${limit}`.execute(db)
  return rows.rows
}

/** Books a time for an order; returns the booking's id. */
export async function insertAppointment(db: Db, orderId: number, appointmentAt: number, at: number): Promise<number> {
  const r = await sql<{ id: number }>`INSERT INTO order_appointments (order_id, appointment_at, created_at)
        VALUES (${orderId}, ${appointmentAt}, ${at}) RETURNING id`.execute(db)
  return r.rows[0].id
}

export async function appointmentById(
  db: Db,
  orderAppointmentId: number,
): Promise<{ id: number; orderId: number; cancelledAt: number | null } | undefined> {
  return (
    await sql<{ id: number; orderId: number; cancelledAt: number | null }>`
          SELECT id, order_id AS "orderId", cancelled_at AS "cancelledAt" FROM order_appointments WHERE id = ${orderAppointmentId}`.execute(db)
  ).rows[0]
}

/** Cancels a booking at `at`; false when it was already cancelled. */
export async function cancelAppointment(db: Db, orderAppointmentId: number, at: number): Promise<boolean> {
  const held = await sql`UPDATE order_appointments SET cancelled_at = ${at} WHERE id = ${orderAppointmentId} AND cancelled_at IS NULL`.execute(db)
  return changed(held) === 1
}
