/*
 * Reads the VIP price pair, kept in the row with id 1, and the level ladder. Callers supply the
 * database handle. The ladder's order matters, because the level functions take the entry after
 * the current one as the next level.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import type { Level } from './levels'

export interface VipPrices {
  sixPrice: number
  sevenPrice: number
}

export function createGradeStore() {
  return {
    /** Undefined until the prices are set. */
    vipPrices: async (db: Db) =>
      (await sql<VipPrices>`SELECT six_price AS "sixPrice", seven_price AS "sevenPrice" FROM vip_prices WHERE id = 1`.execute(db)).rows[0] as
        | VipPrices
        | undefined,
    /** The ladder, lowest level first. */
    levels: async (db: Db): Promise<Level[]> =>
      (await sql<Level>`SELECT level, need_experience AS "needExperience", pic_url AS "picUrl" FROM grade_levels ORDER BY level`.execute(db))
        .rows,
  }
}
