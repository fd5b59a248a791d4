// Evaluating a finished consultation: the tags offered with each score, and the review itself,
// which the order's buyer writes once per order after the consultation ended.
import type { Database } from 'better-sqlite3'
import { fail } from '../../contract/envelope'
import { createOrderStates, OrderKind } from '../order/state'

export interface StarTag {
  title: string
  /** 1 = offered already chosen. */
  state: number
}

export interface Review {
  orderId: number
  star: number
  content?: string
  tagName?: string[]
}

export type Evaluations = ReturnType<typeof createEvaluations>

export function createEvaluations({ db, now }: { db: Database; now: () => number }) {
  const states = createOrderStates(db, now)
  const tagsOf = db.prepare(
    'SELECT title, default_state AS state FROM star_tags WHERE star = ? ORDER BY sort, id',
  )
  const serviceOf = db.prepare(
    'SELECT server_id AS serverId, con_id AS conId FROM service_orders WHERE order_id = ?',
  )
  const addReview = db.prepare(
    `INSERT INTO evaluations (user_id, consultant_id, service_id, order_id, star, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addTag = db.prepare('INSERT INTO evaluation_tags (evaluation_id, sort, name) VALUES (?, ?, ?)')

  function starTags(star: number): StarTag[] {
    return tagsOf.all(star) as StarTag[]
  }

  /**
   * Publishes the buyer's review and marks the order evaluated, together. Only the tags offered
   * with that score may be attached, so what others read under a consultant stays the platform's
   * own wording.
   */
  const addCommon = db.transaction((userId: number, review: Review): number => {
    const order = states.get(review.orderId)
    // A foreign order reads like a missing one, so ids cannot be probed.
    if (!order || order.user_id !== userId || order.kind !== OrderKind.service)
      throw fail.notFound('订单不存在')
    if (order.phase === 'evaluated') throw fail.conflict('该订单已评价')
    if (order.phase !== 'finished') throw fail.conflict('咨询结束后才能评价')
    const offered = new Set(starTags(review.star).map((t) => t.title))
    const tags = [...new Set(review.tagName ?? [])]
    if (tags.some((t) => !offered.has(t))) throw fail.badRequest('评价标签无效')
    if (!states.transition(order, 'evaluate')) throw fail.conflict('订单状态已变化，请刷新后重试')
    const service = serviceOf.get(order.id) as { serverId: number; conId: number }
    const id = Number(
      addReview.run(
        userId,
        service.conId,
        service.serverId,
        order.id,
        review.star,
        review.content ?? '',
        now(),
      ).lastInsertRowid,
    )
    tags.forEach((name, sort) => addTag.run(id, sort, name))
    return id
  })

  return { starTags, addCommon }
}
