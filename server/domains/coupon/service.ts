import type { Db } from '../../db/schema'
import type { HeldCoupon } from '../order/pricing'
import { formatDateTime } from '../../time'
import * as store from './store'
import type { CouponState } from './store'

export type { CouponState }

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

export function createCouponStore() {
  /** The tab labels, one per state in order, each with the number of coupons in it. */
  async function tabs(db: Db, userId: number, now: number): Promise<string[]> {
    const n: Record<number, number> = { 0: 0, 1: 0, 2: 0 }
    for (const row of await store.countByState(db, userId, now)) n[row.state] = row.n
    return ([0, 1, 2] as CouponState[]).map((s) => `${COUPON_TAB_NAMES[s]}(${n[s]})`)
  }

  async function list(db: Db, userId: number, state: CouponState, pageNum: number, pageSize: number, now: number) {
    const rows = await store.couponPage(db, userId, state, pageNum, pageSize, now)
    const records: CouponRecord[] = rows.map(({ endAt, ...r }) => ({ ...r, endTime: formatDateTime(endAt) }))
    return { records, total: await store.countInState(db, userId, state, now) }
  }

  /**
   * A coupon of this kind the user holds and may use now (started, not ended, not spent on a
   * paid order); the one that ends soonest, so coupons are not left to lapse.
   */
  function heldCoupon(db: Db, userId: number, couponId: number, now: number): Promise<HeldCoupon | undefined> {
    return store.soonestUsable(db, userId, couponId, now)
  }

  /** Gives a user a coupon of a kind, valid from `startAt` for `days` days; returns its id. */
  function give(db: Db, userId: number, couponId: number, startAt: number, days: number): Promise<number> {
    return store.insertUserCoupon(db, userId, couponId, startAt, startAt + days * 86400000)
  }

  return { tabs, list, heldCoupon, give }
}
