/*
 * Binds the article page query to the given `db` for its callers.
 */
import type { PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import * as store from './store'

export function createNewsService(data: { db: Db }) {
  return {
    page: (page: PageRequest) => store.shownArticlePage(data.db, page),
  }
}
