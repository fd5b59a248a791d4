/*
 * Binds the catalogue queries to one database handle, so the routes can ask for categories and
 * pages without passing it along.
 */
import type { PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import { measurementCategories, measurementPage } from './store'

export function createMeasurementService(data: { db: Db }) {
  const { db } = data
  return {
    categories: () => measurementCategories(db),
    /** Without a category, every measurement of the placement. */
    page: (type: number | undefined, position: number, page: PageRequest) => measurementPage(db, type, position, page),
  }
}
