// What a measurement costs this user and who reads it once paid.
import type { AppContext } from '../../context'
import { fail } from '../../contract/envelope'
import { measurementAmount, type MeasurementAmount } from '../order/pricing'
import { OrderKind, PAID_PHASES } from '../order/state'

export function createMeasurementPricing(ctx: Pick<AppContext, 'db'>) {
  const { db } = ctx
  const measurement = db.prepare(
    'SELECT price, first_order_price AS firstOrderPrice, consultant_id AS conId FROM measurements WHERE id = ? AND state = 1',
  )
  const paidBefore = db
    .prepare(
      `SELECT 1 FROM orders WHERE user_id = ? AND kind = ? AND phase IN (${PAID_PHASES.map(() => '?').join(', ')}) LIMIT 1`,
    )
    .pluck()

  function find(measurementId: number) {
    const row = measurement.get(measurementId) as
      { price: number; firstOrderPrice: number | null; conId: number | null } | undefined
    if (!row) throw fail.notFound('该测算不存在或已下架')
    return row
  }

  return {
    /** The first-order offer is open until the user has paid for any measurement. */
    priceFor(userId: number, measurementId: number): MeasurementAmount {
      const row = find(measurementId)
      const firstOrderOpen = paidBefore.get(userId, OrderKind.measurement, ...PAID_PHASES) === undefined
      return measurementAmount({ price: row.price, firstOrderPrice: row.firstOrderPrice, firstOrderOpen })
    },
    /** The consultant's user id, the peer of the chat that follows a paid measurement. */
    conIdOf(measurementId: number): number {
      const row = find(measurementId)
      if (row.conId === null) throw fail.notFound('该测算暂无老师解读')
      return row.conId
    },
  }
}
