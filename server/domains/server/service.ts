import type { Database } from 'better-sqlite3'
import { fail } from '../../contract/envelope'
import { pagedQuery, type PageRequest } from '../../db/paging'
import { createCouponOffers, type Viewer } from './coupon-offers'
import type { ServiceDetail, ServiceSummary } from './schemas'

const SUMMARY = `SELECT id, pic_url AS picUrl, title, content, price FROM services`

export function createServerService(db: Database) {
  const categories = db.prepare(
    `SELECT id, pic_url AS picUrl, title FROM service_categories ORDER BY sort, id`,
  )
  const types = db.prepare(`SELECT text, value FROM service_types ORDER BY sort, value`)
  const listAll = pagedQuery<ServiceSummary>(
    db,
    `${SUMMARY} WHERE state = 1 ORDER BY sort, id`,
    `SELECT COUNT(*) AS n FROM services WHERE state = 1`,
  )
  const listOfType = pagedQuery<ServiceSummary>(
    db,
    `${SUMMARY} WHERE state = 1 AND type_value = ? ORDER BY sort, id`,
    `SELECT COUNT(*) AS n FROM services WHERE state = 1 AND type_value = ?`,
  )
  const detail = db.prepare(
    `SELECT s.id, s.title, s.content, s.price,
            c.id AS conId, c.headimg, c.name, c.tag_name AS tagName, c.practice, c.price AS conPrice
       FROM services s
       LEFT JOIN consultants c ON c.id = s.consultant_id AND c.state = 1
      WHERE s.id = ? AND s.state = 1`,
  )

  const coupons = createCouponOffers(db)

  return {
    categories: () => categories.all() as { id: number; picUrl: string; title: string }[],
    types: () => types.all() as { text: string; value: number }[],

    /** Without a type, every listed service. */
    list: (type: number | undefined, page: PageRequest) =>
      type === undefined ? listAll([], page) : listOfType([type], page),

    /** A viewer who holds a coupon for the service is offered the best one. */
    detail(serverId: number, viewer?: Viewer): ServiceDetail {
      const row = detail.get(serverId) as
        | {
            id: number
            title: string
            content: string
            price: number
            conId: number | null
            headimg: string
            name: string
            tagName: string
            practice: string
            conPrice: number | null
          }
        | undefined
      if (!row) throw fail.notFound('服务不存在')
      const { conId, headimg, name, tagName, practice, conPrice, ...service } = row
      // Nobody sells an unbound service, so there is nothing a coupon could pay for.
      if (conId === null) return service
      const offer = viewer && coupons.best(viewer.userId, serverId, conPrice ?? service.price, viewer.now)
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
