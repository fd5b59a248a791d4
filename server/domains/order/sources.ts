// The catalogue and coupon records an order is priced from.
import type { Db } from '../../db/schema'
import { createCouponStore } from '../coupon/service'
import { couponService, serviceOffer } from './store'

export function createOrderSources() {
  const coupons = createCouponStore()
  return {
    serviceOffer,
    async heldCoupon(db: Db, userId: number, couponId: number, serverId: number, now: number) {
      const row = await couponService(db, couponId)
      // A coupon made for one service does not pay for another.
      if (row === undefined || (row.service_id !== null && row.service_id !== serverId)) return undefined
      return coupons.heldCoupon(db, userId, couponId, now)
    },
  }
}
