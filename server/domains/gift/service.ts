// Gift orders of the points mall as their buyer sees them: the list, the detail, and the
// receipt, which the buyer confirms or which completes by itself some days after dispatch.
import { fail } from '../../contract/envelope'
import type { DataLayer } from '../../db/layer'
import type { PageRequest } from '../../db/paging'
import { formatDateTime } from '../../time'
import * as store from './store'
import { GiftOrderState, type GiftOrderRow } from './store'

/** Days after dispatch when a gift counts as received without the buyer's confirmation. */
export const GIFT_AUTO_RECEIPT_DAYS = 7

const DAY_MS = 86400000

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
    await store.completeOverdue(db, period, now())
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
    const row = await store.giftOrderById(db, giftOrderId)
    // A foreign order reads like a missing one, so ids cannot be probed.
    if (!row || row.userId !== userId) throw fail.notFound('订单不存在')
    return row
  }

  return {
    async giftOrders(userId: number, page: PageRequest) {
      await receiveOverdue()
      const { records, total } = await store.giftOrdersOf(db, userId, page)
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
      if (!(await store.confirmReceipt(db, giftOrderId, now()))) throw fail.conflict('订单状态已变化，请刷新后重试')
    },
  }
}
