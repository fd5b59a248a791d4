import type { DataLayer } from '../../db/layer'
import { fail } from '../../contract/envelope'
import type { PageRequest } from '../../db/paging'
import { createCouponOffers, type Viewer } from './coupon-offers'
import type { ServiceDetail } from './schemas'
import * as store from './store'

export function createServerService(data: DataLayer) {
  const { db } = data
  const coupons = createCouponOffers(data)

  return {
    categories: () => store.categories(db),
    types: () => store.serviceTypes(db),

    /** Without a type, every listed service. */
    list: (type: number | undefined, page: PageRequest) => store.listedServices(db, type, page),

    /** A viewer who holds a coupon for the service is offered the best one. */
    async detail(serverId: number, viewer?: Viewer): Promise<ServiceDetail> {
      const row = await store.listedService(db, serverId)
      if (!row) throw fail.notFound('服务不存在')
      const { conId, headimg, name, tagName, practice, conPrice, ...service } = row
      // Nobody sells an unbound service, so there is nothing a coupon could pay for.
      if (conId === null) return service
      const offer = viewer && (await coupons.best(viewer.userId, serverId, conPrice ?? service.price, viewer.now))
      const consultant = {
        id: conId,
        headimg,
        name,
        tagName,
        practice,
        ...(conPrice === null ? {} : { price: conPrice }),
      }
      return {
        ...service,
        consultant,
        ...(offer ? { coupon: { id: offer.id, couponName: offer.couponName } } : {}),
      }
    },
  }
}
