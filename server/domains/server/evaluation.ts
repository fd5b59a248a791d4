// Evaluating a finished consultation: the tags offered with each score, and the review itself,
// which the order's buyer writes once per order after the consultation ended.
import { sql } from 'kysely'
import { withTransaction, type Scope } from '../../db/layer'
import type { Db } from '../../db/schema'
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

export function createEvaluations({ data, now }: { data: Scope; now: () => number }) {
  const states = createOrderStates(now)

  async function starTags(star: number, db: Db = data.db): Promise<StarTag[]> {
    return (await sql<StarTag>`SELECT title, default_state AS state FROM star_tags WHERE star = ${star} ORDER BY sort, id`.execute(db)).rows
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
      const service = (
        await sql<{ serverId: number; conId: number }>`SELECT server_id AS "serverId", con_id AS "conId" FROM service_orders WHERE order_id = ${order.id}`.execute(db)
      ).rows[0]
      const r = await sql<{ id: number }>`
        INSERT INTO evaluations (user_id, consultant_id, service_id, order_id, star, content, created_at)
        VALUES (${userId}, ${service.conId}, ${service.serverId}, ${order.id}, ${review.star}, ${review.content ?? ''}, ${now()})
        RETURNING id`.execute(db)
      const id = r.rows[0].id
      for (const [sort, name] of tags.entries()) {
        await sql`INSERT INTO evaluation_tags (evaluation_id, sort, name) VALUES (${id}, ${sort}, ${name})`.execute(db)
      }
      return id
    })

  return { starTags, addCommon }
}
