import { sql } from 'kysely'
import type { DataLayer } from '../../db/layer'
import { createCouponStore } from '../coupon/service'
import { couponReduction } from '../order/pricing'

export interface CouponOffer {
  /** The coupon kind, as the client sends it back as `couponId` when ordering. */
  id: number
  couponName: string
  /** Coins it takes off the price. */
  rate: number
}

/** Which of a user's coupons the catalogue offers on a service. */
export function createCouponOffers(data: DataLayer) {
  const store = createCouponStore()

  return {
    /** The held, usable coupon that takes the most off this price; undefined when none applies. */
    async best(userId: number, serviceId: number, price: number, now: number): Promise<CouponOffer | undefined> {
      let best: CouponOffer | undefined
      const kinds = await sql<{ id: number; name: string }>`
        SELECT id, name FROM coupons WHERE service_id IS NULL OR service_id = ${serviceId} ORDER BY id`.execute(data.db)
      for (const kind of kinds.rows) {
        const held = await store.heldCoupon(data.db, userId, kind.id, now)
        const rate = held ? couponReduction(held, price) : 0
        if (rate > 0 && (!best || rate > best.rate)) best = { id: kind.id, couponName: kind.name, rate }
      }
      return best
    },
  }
}

/** Who is looking: coupons are offered only to a signed-in user. */
export interface Viewer {
  userId: number
  now: number
}

export function viewerOf(session: { userId: number } | null, now: number): Viewer | undefined {
  return session ? { userId: session.userId, now } : undefined
}
