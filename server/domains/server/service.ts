import { sql } from 'kysely'
import { sqlText, type DataLayer } from '../../db/layer'
import { fail } from '../../contract/envelope'
import { pagedSql, type PageRequest } from '../../db/paging'
import { createCouponOffers, type Viewer } from './coupon-offers'
import type { ServiceDetail, ServiceSummary } from './schemas'

const SUMMARY = sqlText(`SELECT id, pic_url AS picUrl, title, content, price FROM services`)

export function createServerService(data: DataLayer) {
  const { db } = data
  const coupons = createCouponOffers(data)

  return {
    categories: async () =>
      (await sql<{ id: number; picUrl: string; title: string }>`SELECT id, pic_url AS "picUrl", title FROM service_categories ORDER BY sort, id`.execute(db)).rows,
    types: async () => (await sql<{ text: string; value: number }>`SELECT text, value FROM service_types ORDER BY sort, value`.execute(db)).rows,

    /** Without a type, every listed service. */
    list: (type: number | undefined, page: PageRequest) => {
      const ofType = type === undefined ? sql`` : sql` AND type_value = ${type}`
      return pagedSql(
        db,
        sql<ServiceSummary>`${SUMMARY} WHERE state = 1${ofType} ORDER BY sort, id`,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM services WHERE state = 1${ofType}`,
        page,
      )
    },

    /** A viewer who holds a coupon for the service is offered the best one. */
    async detail(serverId: number, viewer?: Viewer): Promise<ServiceDetail> {
      const row = (
        await sql<{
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
          }>`SELECT s.id, s.title, s.content, s.price,
                    c.id AS "conId", c.headimg, c.name, c.tag_name AS "tagName", c.practice, c.price AS "conPrice"
               FROM services s
               LEFT JOIN consultants c ON c.id = s.consultant_id AND c.state = 1
              WHERE s.id = ${serverId} AND s.state = 1`.execute(db)
      ).rows[0]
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
