/*
 * Binds the tool query to the database handle it is given.
 */
import type { Db } from '../../db/schema'
import * as store from './store'

export function createToolService(data: { db: Db }) {
  return {
    list: (position: number) => store.shownTools(data.db, position),
  }
}
