// The catalogue and coupon records an order is priced from.
import { sql } from 'kysely'
import { createCouponStore } from '../coupon/service'
import type { OrderSources, ServiceOffer } from './service'

export function createOrderSources(): OrderSources {
  const coupons = createCouponStore()
  return {
    async serviceOffer(db, serverId, conId) {
      const r = await sql<ServiceOffer>`
        SELECT s.id AS "serverId", s.consultant_id AS "conId", s.title, s.pic_url AS "picUrl", s.content, s.price,
               c.price AS "consultantPrice", s.vip_price AS "vipPrice"
          FROM services s JOIN consultants c ON c.id = s.consultant_id
         WHERE s.id = ${serverId} AND s.consultant_id = ${conId} AND s.state = 1 AND c.state = 1`.execute(db)
      return r.rows[0]
    },
    async heldCoupon(db, userId, couponId, serverId, now) {
      const row = (await sql<{ service_id: number | null }>`SELECT service_id FROM coupons WHERE id = ${couponId}`.execute(db)).rows[0]
      // A coupon made for one service does not pay for another.
      if (row === undefined || (row.service_id !== null && row.service_id !== serverId)) return undefined
      return coupons.heldCoupon(db, userId, couponId, now)
    },
  }
}
