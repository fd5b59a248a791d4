import type { DataLayer } from '../../db/layer'
import { createCouponStore } from '../coupon/service'
import { couponReduction } from '../order/pricing'
import { couponKindsFor } from './store'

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
      for (const kind of await couponKindsFor(data.db, serviceId)) {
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
