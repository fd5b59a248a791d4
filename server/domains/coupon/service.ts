import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import type { HeldCoupon } from '../order/pricing'
import { PAID_PHASES } from '../order/state'
import { formatDateTime } from '../../time'

/** 0 can be used, 1 used on a paid order, 2 ended unused. */
export type CouponState = 0 | 1 | 2

export const COUPON_TAB_NAMES: Record<CouponState, string> = { 0: '未使用', 1: '已使用', 2: '已过期' }

export interface CouponRecord {
  id: number
  type: number
  money: number
  totalMoney: number
  name: string
  endTime: string
  state: CouponState
}

const SPENT = sql.raw(`EXISTS (SELECT 1 FROM orders o WHERE o.user_coupon_id = uc.id
  AND o.phase IN (${PAID_PHASES.map((p) => `'${p}'`).join(', ')}))`)

// One expression for the state, so the tab counts and the lists can never disagree.
const stateAt = (now: number) => sql<CouponState>`(CASE WHEN ${SPENT} THEN 1 WHEN uc.end_at <= ${now} THEN 2 ELSE 0 END)`

export type CouponStore = ReturnType<typeof createCouponStore>

export function createCouponStore() {
  /** The tab labels, one per state in order, each with the number of coupons in it. */
  async function tabs(db: Db, userId: number, now: number): Promise<string[]> {
    const n: Record<number, number> = { 0: 0, 1: 0, 2: 0 }
    const rows = await sql<{ state: number; n: number }>`
      SELECT ${stateAt(now)} AS state, COUNT(*) AS n FROM user_coupons uc WHERE uc.user_id = ${userId} GROUP BY 1`.execute(db)
    for (const row of rows.rows) n[row.state] = row.n
    return ([0, 1, 2] as CouponState[]).map((s) => `${COUPON_TAB_NAMES[s]}(${n[s]})`)
  }

  async function list(db: Db, userId: number, state: CouponState, pageNum: number, pageSize: number, now: number) {
    // Usable coupons soonest to end first; ended ones latest first.
    const order = state === 0 ? sql`uc.end_at` : sql`-uc.end_at`
    const rows = await sql<Omit<CouponRecord, 'endTime'> & { endAt: number }>`
      SELECT uc.id, c.type, c.money, c.total_money AS "totalMoney", c.name, uc.end_at AS "endAt", ${stateAt(now)} AS state
        FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ${userId} AND ${stateAt(now)} = ${state}
       ORDER BY ${order}, uc.id
       LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`.execute(db)
    const records: CouponRecord[] = rows.rows.map(({ endAt, ...r }) => ({ ...r, endTime: formatDateTime(endAt) }))
    const total = await sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM user_coupons uc WHERE uc.user_id = ${userId} AND ${stateAt(now)} = ${state}`.execute(db)
    return { records, total: total.rows[0].n }
  }

  /**
   * A coupon of this kind the user holds and may use now (started, not ended, not spent on a
   * paid order); the one that ends soonest, so coupons are not left to lapse.
   */
  async function heldCoupon(db: Db, userId: number, couponId: number, now: number): Promise<HeldCoupon | undefined> {
    const r = await sql<HeldCoupon>`
      SELECT uc.id AS "userCouponId", c.type, c.money, c.total_money AS "totalMoney"
        FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ${userId} AND uc.coupon_id = ${couponId} AND uc.start_at <= ${now} AND ${stateAt(now)} = 0
       ORDER BY uc.end_at, uc.id LIMIT 1`.execute(db)
    return r.rows[0]
  }

  /** Gives a user a coupon of a kind, valid from `startAt` for `days` days; returns its id. */
  async function give(db: Db, userId: number, couponId: number, startAt: number, days: number): Promise<number> {
    const r = await sql<{ id: number }>`
      INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at, created_at)
      VALUES (${userId}, ${couponId}, ${startAt}, ${startAt + days * 86400000}, ${startAt}) RETURNING id`.execute(db)
    return r.rows[0].id
  }

  return { tabs, list, heldCoupon, give }
}
