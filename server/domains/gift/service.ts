// Gift orders of the points mall as their buyer sees them: the list, the detail, and the
// receipt, which the buyer confirms or which completes by itself some days after dispatch.
import { sql } from 'kysely'
import { fail } from '../../contract/envelope'
import { changed, sqlText, type DataLayer } from '../../db/layer'
import { pagedSql, type PageRequest } from '../../db/paging'
import { formatDateTime } from '../../time'

/** Days after dispatch when a gift counts as received without the buyer's confirmation. */
export const GIFT_AUTO_RECEIPT_DAYS = 7

const DAY_MS = 86400000

export const GiftOrderState = { awaitingDispatch: 0, dispatched: 1, completed: 2 } as const

interface GiftOrderRow {
  giftOrderId: number
  userId: number
  state: number
  attrImg: string
  giftName: string
  giftAttrName: string
  integral: number
  num: number
  totalIntegral: number
  contactUser: string
  contactMobile: string
  contactAddress: string
  remark: string
  kdName: string
  kdNum: string
  createdAt: number
  sendAt: number | null
  finishAt: number | null
}

const SELECT = sqlText(`
  SELECT id AS giftOrderId, user_id AS userId, state, attr_img AS attrImg, gift_name AS giftName,
         gift_attr_name AS giftAttrName, integral, num, total_integral AS totalIntegral,
         contact_user AS contactUser, contact_mobile AS contactMobile, contact_address AS contactAddress,
         remark, kd_name AS kdName, kd_num AS kdNum, created_at AS createdAt, send_at AS sendAt,
         finish_at AS finishAt
    FROM gift_orders`)

export interface GiftServiceDeps {
  data: DataLayer
  now: () => number
}

export type GiftService = ReturnType<typeof createGiftService>

export function createGiftService({ data, now }: GiftServiceDeps) {
  const { db } = data

  /** Completes every dispatched order whose receipt period has passed, dated when it ran out. */
  async function receiveOverdue(): Promise<void> {
    const period = GIFT_AUTO_RECEIPT_DAYS * DAY_MS
    await sql`UPDATE gift_orders SET state = ${GiftOrderState.completed}, finish_at = send_at + ${period}
      WHERE state = ${GiftOrderState.dispatched} AND send_at <= ${now() - period}`.execute(db)
  }

  const item = (r: GiftOrderRow) => ({
    giftOrderId: r.giftOrderId,
    state: r.state,
    attrImg: r.attrImg,
    giftName: r.giftName,
    giftAttrName: r.giftAttrName,
    createTime: formatDateTime(r.createdAt),
    totalIntegral: r.totalIntegral,
  })

  async function own(userId: number, giftOrderId: number): Promise<GiftOrderRow> {
    const row = (await sql<GiftOrderRow>`${SELECT} WHERE id = ${giftOrderId}`.execute(db)).rows[0]
    // A foreign order reads like a missing one, so ids cannot be probed.
    if (!row || row.userId !== userId) throw fail.notFound('订单不存在')
    return row
  }

  return {
    async giftOrders(userId: number, page: PageRequest) {
      await receiveOverdue()
      const { records, total } = await pagedSql(
        db,
        sql<GiftOrderRow>`${SELECT} WHERE user_id = ${userId} ORDER BY id DESC`,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM gift_orders WHERE user_id = ${userId}`,
        page,
      )
      return { records: records.map(item), total }
    },

    async giftOrder(userId: number, giftOrderId: number) {
      await receiveOverdue()
      const r = await own(userId, giftOrderId)
      return {
        ...item(r),
        contactUser: r.contactUser,
        contactMobile: r.contactMobile,
        contactAddress: r.contactAddress,
        integral: r.integral,
        num: r.num,
        kdName: r.kdName,
        kdNum: r.kdNum,
        sendTime: formatDateTime(r.sendAt),
        finishTime: formatDateTime(r.finishAt),
        remark: r.remark,
      }
    },

    /** The buyer confirms that a dispatched gift arrived. */
    async sureGiftOrder(userId: number, giftOrderId: number): Promise<void> {
      await receiveOverdue()
      const r = await own(userId, giftOrderId)
      if (r.state === GiftOrderState.awaitingDispatch) throw fail.conflict('商品尚未发货，暂不能确认收货')
      if (r.state === GiftOrderState.completed) throw fail.conflict('该订单已确认收货')
      // Moves only a dispatched order, so a confirmation and the automatic receipt cannot both apply.
      const moved = await sql`UPDATE gift_orders SET state = ${GiftOrderState.completed}, finish_at = ${now()}
        WHERE id = ${giftOrderId} AND state = ${GiftOrderState.dispatched}`.execute(db)
      if (changed(moved) !== 1) throw fail.conflict('订单状态已变化，请刷新后重试')
    },
  }
}
