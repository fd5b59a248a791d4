import { fail } from '../../contract/envelope'
import type { DataLayer } from '../../db/layer'
import { isFollowing } from '../article/store'
import { consultantFigures } from './chat-store'
import { recommendedConsultants, servicesWithReviews } from './store'
import { createCouponOffers, type Viewer } from '../server/coupon-offers'
import type { ConsultantCard, ConsultantHeader, ServiceItem } from './schemas'

const RECOMMENDED_LIMIT = 20

export function createConsultantService(data: DataLayer) {
  const { db } = data
  const coupons = createCouponOffers(data)

  return {
    recommended: (): Promise<ConsultantCard[]> => recommendedConsultants(db, RECOMMENDED_LIMIT),

    /** A viewer who holds a coupon for a service sees it on that service. */
    async servicesOf(consultantId: number, viewer?: Viewer): Promise<ServiceItem[]> {
      // The card shows what the consultant charges: their own price when set, else the service's.
      const rows = await servicesWithReviews(db, consultantId)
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
