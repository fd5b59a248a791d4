import type { Database } from 'better-sqlite3'
import { fail } from '../../contract/envelope'
import type { DataLayer } from '../../db/layer'
import { isFollowing } from '../article/store'
import { consultantFigures } from './chat-store'
import { createCouponOffers, type Viewer } from '../server/coupon-offers'
import type { ConsultantCard, ConsultantHeader, ServiceItem } from './schemas'

const RECOMMENDED_LIMIT = 20

export function createConsultantService(db: Database, data?: DataLayer) {
  const recommended = db.prepare(
    `SELECT id, headimg, name, score, tag_name AS tagName, city_name AS cityName, served_count AS number, practice
       FROM consultants
      WHERE is_recommen = 1 AND state = 1
      ORDER BY sort, id
      LIMIT ?`,
  )
  // The card shows what the consultant charges: their own price when set, else the service's.
  const services = db.prepare(
    `SELECT s.id, s.title, s.content, COALESCE(c.price, s.price) AS price, COALESCE(s.vip_price, 0) AS vipPrice,
            COUNT(e.id) AS commentNum,
            COALESCE(SUM(CASE WHEN e.star >= 4 THEN 1 ELSE 0 END), 0) AS favorable
       FROM services s
       JOIN consultants c ON c.id = s.consultant_id
       LEFT JOIN evaluations e ON e.service_id = s.id AND e.state = 1
      WHERE s.consultant_id = ? AND s.state = 1 AND c.state = 1
      GROUP BY s.id, s.title, s.content, c.price, s.price, s.vip_price, s.sort
      ORDER BY s.sort, s.id`,
  )

  const coupons = createCouponOffers(db)

  return {
    recommended: (): ConsultantCard[] => recommended.all(RECOMMENDED_LIMIT) as ConsultantCard[],

    /** A viewer who holds a coupon for a service sees it on that service. */
    servicesOf(consultantId: number, viewer?: Viewer): ServiceItem[] {
      const rows = services.all(consultantId) as (Omit<ServiceItem, 'favorableComment'> & {
        favorable: number
      })[]
      return rows.map(({ favorable, ...row }) => {
        const offer = viewer && coupons.best(viewer.userId, row.id, row.price, viewer.now)
        return {
          ...row,
          favorableComment: row.commentNum ? Math.round((favorable * 100) / row.commentNum) : 0,
          ...(offer ? { rate: offer.rate, couponId: offer.id } : {}),
        }
      })
    },

    /** One service as `servicesOf` lists it, only while the consultant still sells it. */
    serviceOf(serviceId: number, consultantId: number, viewer?: Viewer): ServiceItem {
      const service = this.servicesOf(consultantId, viewer).find((s) => s.id === serviceId)
      if (!service) throw fail.badRequest('该服务已下架')
      return service
    },

    /** The chat's header for `consultantId`, with whether the caller follows them. */
    async header(consultantId: number, callerId: number): Promise<ConsultantHeader> {
      if (!data) throw new Error('the consultant header needs the data layer')
      const figures = await consultantFigures(data.db, consultantId)
      if (!figures) return { isTeacher: 0, headimg: '', number: 0, evalNumber: 0, isFollow: 2 }
      return { isTeacher: 1, ...figures, isFollow: (await isFollowing(data.db, callerId, consultantId)) ? 1 : 2 }
    },
  }
}
