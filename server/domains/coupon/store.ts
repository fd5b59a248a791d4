// The coupons users hold, and the state each is in: one SQL expression for the state, so the tab
// counts and the lists can never disagree.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import type { HeldCoupon } from '../order/pricing'
import { PAID_PHASES } from '../order/state'

/** 0 can be used, 1 used on a paid order, 2 ended unused. */
export type CouponState = 0 | 1 | 2

export interface CouponRow {
  id: number
  type: number
  money: number
  totalMoney: number
  name: string
  endAt: number
  state: CouponState
}

const SPENT = sql.raw(`EXISTS (SELECT 1 FROM orders o WHERE o.user_coupon_id = uc.id
  AND o.phase IN (${PAID_PHASES.map((p) => `'${p}'`).join(', ')}))`)

const stateAt = (now: number) => sql<CouponState>`(CASE WHEN ${SPENT} THEN 1 WHEN uc.end_at <= ${now} THEN 2 ELSE 0 END)`

/** How many of the user's coupons are in each state; states without one are left out. */
export async function countByState(db: Db, userId: number, now: number): Promise<{ state: number; n: number }[]> {
  const rows = await sql<{ state: number; n: number }>`
    SELECT ${stateAt(now)} AS state, COUNT(*) AS n FROM user_coupons uc WHERE uc.user_id = ${userId} GROUP BY 1`.execute(db)
  return rows.rows
}

/** A page of the user's coupons in one state: usable ones soonest to end first, the others latest first. */
export async function couponPage(db: Db, userId: number, state: CouponState, pageNum: number, pageSize: number, now: number): Promise<CouponRow[]> {
  const order = state === 0 ? sql`uc.end_at` : sql`-uc.end_at`
  const rows = await sql<CouponRow>`
    SELECT uc.id, c.type, c.money, c.total_money AS "totalMoney", c.name, uc.end_at AS "endAt", ${stateAt(now)} AS state
      FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
     WHERE uc.user_id = ${userId} AND ${stateAt(now)} = ${state}
     ORDER BY ${order}, uc.id
     LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`.execute(db)
  return rows.rows
}

export async function countInState(db: Db, userId: number, state: CouponState, now: number): Promise<number> {
  const total = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM user_coupons uc WHERE uc.user_id = ${userId} AND ${stateAt(now)} = ${state}`.execute(db)
  return total.rows[0].n
}

/** Of the user's coupons of a kind, the usable one (started, not ended, not spent) that ends soonest. */
export async function soonestUsable(db: Db, userId: number, couponId: number, now: number): Promise<HeldCoupon | undefined> {
  const r = await sql<HeldCoupon>`
    SELECT uc.id AS "userCouponId", c.type, c.money, c.total_money AS "totalMoney"
      FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
     WHERE uc.user_id = ${userId} AND uc.coupon_id = ${couponId} AND uc.start_at <= ${now} AND ${stateAt(now)} = 0
     ORDER BY uc.end_at, uc.id LIMIT 1`.execute(db)
  return r.rows[0]
}

export async function insertUserCoupon(db: Db, userId: number, couponId: number, startAt: number, endAt: number): Promise<number> {
  const r = await sql<{ id: number }>`
    INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at, created_at)
    VALUES (${userId}, ${couponId}, ${startAt}, ${endAt}, ${startAt}) RETURNING id`.execute(db)
  return r.rows[0].id
}
