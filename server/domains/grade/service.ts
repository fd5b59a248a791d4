import type { Db } from '../../db/schema'
import { fail } from '../../contract/envelope'
import { createGradeStore, type VipPrices } from './store'

/** From this level on a year of VIP costs the discounted price. */
export const SEVEN_PRICE_FROM_GRADE = 7

/** What a user of this level pays for VIP. */
export function vipPriceFor(grade: number, prices: VipPrices): number {
  return grade >= SEVEN_PRICE_FROM_GRADE ? prices.sevenPrice : prices.sixPrice
}

export function createGradeService(data: { db: Db }) {
  const store = createGradeStore()
  async function vipPrices(db: Db = data.db): Promise<VipPrices> {
    const prices = await store.vipPrices(db)
    if (!prices) throw fail.notFound('会员价格未设置')
    return prices
  }
  return { vipPrices }
}
