// The catalogue and coupon records an order is priced from.
import type { Database } from 'better-sqlite3'
import { createCouponStore } from '../coupon/service'
import type { OrderSources, ServiceOffer } from './service'

export function createOrderSources(db: Database): OrderSources {
  const coupons = createCouponStore(db)
  const offer = db.prepare(
    `SELECT s.id AS serverId, s.consultant_id AS conId, s.title, s.pic_url AS picUrl, s.content, s.price,
            c.price AS consultantPrice, s.vip_price AS vipPrice
       FROM services s JOIN consultants c ON c.id = s.consultant_id
      WHERE s.id = ? AND s.consultant_id = ? AND s.state = 1 AND c.state = 1`,
  )
  const couponScope = db.prepare('SELECT service_id FROM coupons WHERE id = ?').pluck()

  return {
    serviceOffer: (serverId, conId) => offer.get(serverId, conId) as ServiceOffer | undefined,
    heldCoupon(userId, couponId, serverId, now) {
      const scope = couponScope.get(couponId) as number | null | undefined
      // A coupon made for one service does not pay for another.
      if (scope === undefined || (scope !== null && scope !== serverId)) return undefined
      return coupons.heldCoupon(userId, couponId, now)
    },
  }
}
