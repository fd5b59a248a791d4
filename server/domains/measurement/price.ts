// What a measurement costs this user and who reads it once paid.
import type { AppContext } from '../../context'
import { fail } from '../../contract/envelope'
import type { Db } from '../../db/schema'
import { measurementAmount, type MeasurementAmount } from '../order/pricing'
import { hasPaidMeasurement, measurementPrice } from './store'

export function createMeasurementPricing(ctx: Pick<AppContext, 'data'>) {
  async function find(db: Db, measurementId: number) {
    const row = await measurementPrice(db, measurementId)
    if (!row) throw fail.notFound('该测算不存在或已下架')
    return row
  }

  return {
    /** The first-order offer is open until the user has paid for any measurement. */
    async priceFor(userId: number, measurementId: number, db: Db = ctx.data.db): Promise<MeasurementAmount> {
      const row = await find(db, measurementId)
      const paid = await hasPaidMeasurement(db, userId)
      return measurementAmount({ price: row.price, firstOrderPrice: row.firstOrderPrice, firstOrderOpen: !paid })
    },
    /** The consultant's user id, the peer of the chat that follows a paid measurement. */
    async conIdOf(measurementId: number, db: Db = ctx.data.db): Promise<number> {
      const row = await find(db, measurementId)
      if (row.conId === null) throw fail.notFound('该测算暂无老师解读')
      return row.conId
    },
  }
}
