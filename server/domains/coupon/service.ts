import type { Database } from 'better-sqlite3'
import type { HeldCoupon } from '../order/pricing'
import { PAID_PHASES } from '../order/state'
import { formatDateTime } from '../order/time'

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

const SPENT = `EXISTS (SELECT 1 FROM orders o WHERE o.user_coupon_id = uc.id
  AND o.phase IN (${PAID_PHASES.map((p) => `'${p}'`).join(', ')}))`

// One expression for the state, so the tab counts and the lists can never disagree.
const STATE = `CASE WHEN ${SPENT} THEN 1 WHEN uc.end_at <= @now THEN 2 ELSE 0 END`

export type CouponStore = ReturnType<typeof createCouponStore>

export function createCouponStore(db: Database) {
  const counts = db.prepare(
    `SELECT ${STATE} AS state, COUNT(*) AS n FROM user_coupons uc WHERE uc.user_id = @userId GROUP BY 1`,
  )
  // Usable coupons soonest to end first; ended ones latest first.
  const page = db.prepare(
    `SELECT uc.id, c.type, c.money, c.total_money AS totalMoney, c.name, uc.end_at AS endAt, ${STATE} AS state
     FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
     WHERE uc.user_id = @userId AND ${STATE} = @state
     ORDER BY CASE WHEN @state = 0 THEN uc.end_at ELSE -uc.end_at END, uc.id
     LIMIT @limit OFFSET @offset`,
  )
  const total = db.prepare(
    `SELECT COUNT(*) AS n FROM user_coupons uc WHERE uc.user_id = @userId AND ${STATE} = @state`,
  )
  const held = db.prepare(
    `SELECT uc.id AS userCouponId, c.type, c.money, c.total_money AS totalMoney
     FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
     WHERE uc.user_id = @userId AND uc.coupon_id = @couponId AND uc.start_at <= @now AND ${STATE} = 0
     ORDER BY uc.end_at, uc.id LIMIT 1`,
  )
  const issue = db.prepare(
    'INSERT INTO user_coupons (user_id, coupon_id, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  /** The tab labels, one per state in order, each with the number of coupons in it. */
  function tabs(userId: number, now: number): string[] {
    const n: Record<number, number> = { 0: 0, 1: 0, 2: 0 }
    for (const row of counts.all({ userId, now }) as { state: number; n: number }[]) n[row.state] = row.n
    return ([0, 1, 2] as CouponState[]).map((s) => `${COUPON_TAB_NAMES[s]}(${n[s]})`)
  }

  function list(userId: number, state: CouponState, pageNum: number, pageSize: number, now: number) {
    const params = { userId, state, now, limit: pageSize, offset: (pageNum - 1) * pageSize }
    const rows = page.all(params) as (Omit<CouponRecord, 'endTime'> & { endAt: number })[]
    const records: CouponRecord[] = rows.map(({ endAt, ...r }) => ({ ...r, endTime: formatDateTime(endAt) }))
    return { records, total: (total.get(params) as { n: number }).n }
  }

  /**
   * A coupon of this kind the user holds and may use now (started, not ended, not spent on a
   * paid order); the one that ends soonest, so coupons are not left to lapse.
   */
  function heldCoupon(userId: number, couponId: number, now: number): HeldCoupon | undefined {
    return held.get({ userId, couponId, now }) as HeldCoupon | undefined
  }

  /** Gives a user a coupon of a kind, valid from `startAt` for `days` days; returns its id. */
  function give(userId: number, couponId: number, startAt: number, days: number): number {
    return Number(issue.run(userId, couponId, startAt, startAt + days * 86400000, startAt).lastInsertRowid)
  }

  return { tabs, list, heldCoupon, give }
}
