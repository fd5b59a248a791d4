// What a measurement costs this user and who reads it once paid.
import { sql } from 'kysely'
import type { AppContext } from '../../context'
import { fail } from '../../contract/envelope'
import type { Db } from '../../db/schema'
import { measurementAmount, type MeasurementAmount } from '../order/pricing'
import { OrderKind, PAID_PHASES } from '../order/state'

export function createMeasurementPricing(ctx: Pick<AppContext, 'data'>) {
  async function find(db: Db, measurementId: number) {
    const row = (
      await sql<{ price: number; firstOrderPrice: number | null; conId: number | null }>`
        SELECT price, first_order_price AS "firstOrderPrice", consultant_id AS "conId" FROM measurements WHERE id = ${measurementId} AND state = 1`.execute(db)
    ).rows[0]
    if (!row) throw fail.notFound('该测算不存在或已下架')
    return row
  }

  return {
    /** The first-order offer is open until the user has paid for any measurement. */
    async priceFor(userId: number, measurementId: number, db: Db = ctx.data.db): Promise<MeasurementAmount> {
      const row = await find(db, measurementId)
      const paid = await sql`SELECT 1 AS paid FROM orders WHERE user_id = ${userId} AND kind = ${OrderKind.measurement}
        AND phase IN (${sql.join(PAID_PHASES)}) LIMIT 1`.execute(db)
      return measurementAmount({ price: row.price, firstOrderPrice: row.firstOrderPrice, firstOrderOpen: paid.rows.length === 0 })
    },
    /** The consultant's user id, the peer of the chat that follows a paid measurement. */
    async conIdOf(measurementId: number, db: Db = ctx.data.db): Promise<number> {
      const row = await find(db, measurementId)
      if (row.conId === null) throw fail.notFound('该测算暂无老师解读')
      return row.conId
    },
  }
}
