/*
 * Ties the ad query to the database handle passed in.
 */
import type { Db } from '../../db/schema'
import * as store from './store'

export function createAdService(data: { db: Db }) {
  return {
    list: (type: number) => store.shownAds(data.db, type),
  }
}
