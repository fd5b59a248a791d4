// Evaluating a finished consultation: the tags offered with each score, and the review itself,
// which the order's buyer writes once per order after the consultation ended.
import { withTransaction, type Scope } from '../../db/layer'
import type { Db } from '../../db/schema'
import { fail } from '../../contract/envelope'
import { createOrderStates, OrderKind } from '../order/state'
import * as store from './store'
import type { StarTag } from './store'

export interface Review {
  orderId: number
  star: number
  content?: string
  tagName?: string[]
}

export type Evaluations = ReturnType<typeof createEvaluations>

export function createEvaluations({ data, now }: { data: Scope; now: () => number }) {
  const states = createOrderStates(now)

  function starTags(star: number, db: Db = data.db): Promise<StarTag[]> {
    return store.starTags(db, star)
  }

  /**
   * Publishes the buyer's review and marks the order evaluated, together. Only the tags offered
   * with that score may be attached, so what others read under a consultant stays the platform's
   * own wording.
   */
  const addCommon = (userId: number, review: Review): Promise<number> =>
    withTransaction(data, async ({ db }) => {
      const order = await states.get(db, review.orderId)
      // A foreign order reads like a missing one, so ids cannot be probed.
      if (!order || order.user_id !== userId || order.kind !== OrderKind.service) throw fail.notFound('订单不存在')
      if (order.phase === 'evaluated') throw fail.conflict('该订单已评价')
      if (order.phase !== 'finished') throw fail.conflict('咨询结束后才能评价')
      const offered = new Set((await starTags(review.star, db)).map((t) => t.title))
      const tags = [...new Set(review.tagName ?? [])]
      if (tags.some((t) => !offered.has(t))) throw fail.badRequest('评价标签无效')
      if (!(await states.transition(db, order, 'evaluate'))) throw fail.conflict('订单状态已变化，请刷新后重试')
      const service = await store.serviceOfOrder(db, order.id)
      return store.insertEvaluation(
        db,
        { userId, consultantId: service.conId, serviceId: service.serverId, orderId: order.id, star: review.star, content: review.content ?? '', createdAt: now() },
        tags,
      )
    })

  return { starTags, addCommon }
}
