import type { Database } from 'better-sqlite3'

export interface VipPrices {
  sixPrice: number
  sevenPrice: number
}

export function createGradeStore(db: Database) {
  const prices = db.prepare('SELECT six_price AS sixPrice, seven_price AS sevenPrice FROM vip_prices WHERE id = 1')
  return {
    /** Undefined until the prices are set. */
    vipPrices: () => prices.get() as VipPrices | undefined,
  }
}
