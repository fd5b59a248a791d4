import type { Database } from 'better-sqlite3'
import { fail } from '../../contract/envelope'
import { createGradeStore, type VipPrices } from './store'

/** From this level on a year of VIP costs the discounted price. */
export const SEVEN_PRICE_FROM_GRADE = 7

/** What a user of this level pays for VIP. */
export function vipPriceFor(grade: number, prices: VipPrices): number {
  return grade >= SEVEN_PRICE_FROM_GRADE ? prices.sevenPrice : prices.sixPrice
}

export function createGradeService(db: Database) {
  const store = createGradeStore(db)
  function vipPrices(): VipPrices {
    const prices = store.vipPrices()
    if (!prices) throw fail.notFound('会员价格未设置')
    return prices
  }
  return { vipPrices }
}
