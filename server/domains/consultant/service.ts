import { sql } from 'kysely'
import { fail } from '../../contract/envelope'
import type { DataLayer } from '../../db/layer'
import { isFollowing } from '../article/store'
import { consultantFigures } from './chat-store'
import { createCouponOffers, type Viewer } from '../server/coupon-offers'
import type { ConsultantCard, ConsultantHeader, ServiceItem } from './schemas'

const RECOMMENDED_LIMIT = 20

export function createConsultantService(data: DataLayer) {
  const { db } = data
  const coupons = createCouponOffers(data)

  return {
    recommended: async (): Promise<ConsultantCard[]> =>
      (
        await sql<ConsultantCard>`
          SELECT id, headimg, name, score, tag_name AS "tagName", city_name AS "cityName", served_count AS number, practice
            FROM consultants
           WHERE is_recommen = 1 AND state = 1
           ORDER BY sort, id
           LIMIT ${RECOMMENDED_LIMIT}`.execute(db)
      ).rows,

    /** A viewer who holds a coupon for a service sees it on that service. */
    async servicesOf(consultantId: number, viewer?: Viewer): Promise<ServiceItem[]> {
      // The card shows what the consultant charges: their own price when set, else the service's.
      const rows = (
        await sql<Omit<ServiceItem, 'favorableComment'> & { favorable: number }>`
          SELECT s.id, s.title, s.content, COALESCE(c.price, s.price) AS price, COALESCE(s.vip_price, 0) AS "vipPrice",
                 COUNT(e.id) AS "commentNum",
                 COALESCE(SUM(CASE WHEN e.star >= 4 THEN 1 ELSE 0 END), 0) AS favorable
            FROM services s
            JOIN consultants c ON c.id = s.consultant_id
            LEFT JOIN evaluations e ON e.service_id = s.id AND e.state = 1
           WHERE s.consultant_id = ${consultantId} AND s.state = 1 AND c.state = 1
           GROUP BY s.id, s.title, s.content, c.price, s.price, s.vip_price, s.sort
           ORDER BY s.sort, s.id`.execute(db)
      ).rows
      const items: ServiceItem[] = []
      for (const { favorable, ...row } of rows) {
        const offer = viewer && (await coupons.best(viewer.userId, row.id, row.price, viewer.now))
        items.push({
          ...row,
          favorableComment: row.commentNum ? Math.round((favorable * 100) / row.commentNum) : 0,
          ...(offer ? { rate: offer.rate, couponId: offer.id } : {}),
        })
      }
      return items
    },

    /** One service as `servicesOf` lists it, only while the consultant still sells it. */
    async serviceOf(serviceId: number, consultantId: number, viewer?: Viewer): Promise<ServiceItem> {
      const service = (await this.servicesOf(consultantId, viewer)).find((s) => s.id === serviceId)
      if (!service) throw fail.badRequest('该服务已下架')
      return service
    },

    /** The chat's header for `consultantId`, with whether the caller follows them. */
    async header(consultantId: number, callerId: number): Promise<ConsultantHeader> {
      const figures = await consultantFigures(db, consultantId)
      if (!figures) return { isTeacher: 0, headimg: '', number: 0, evalNumber: 0, isFollow: 2 }
      return { isTeacher: 1, ...figures, isFollow: (await isFollowing(db, callerId, consultantId)) ? 1 : 2 }
    },
  }
}
