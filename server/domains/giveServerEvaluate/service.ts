/*
 * Turns a page of stored reviews into client records by formatting each date and adding the tag
 * names.
 */
import { formatMinute } from '../../time'
import type { PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import type { UserVoice } from './schemas'
import * as store from './store'

/** "2026-12-23 09:05" in China time, as the product shows review dates. */
export const reviewTime = (epochMs: number): string => formatMinute(epochMs)

export function createEvaluationService(data: { db: Db }) {
  const { db } = data
  return {
    async page(page: PageRequest) {
      const { records, total } = await store.shownReviewPage(db, page)
      const voices: UserVoice[] = []
      // Taking createdAt out keeps the raw epoch value out of the spread record. Tags are read one
      // review at a time, so ten reviews mean ten tag queries.
      for (const { createdAt, ...row } of records) {
        voices.push({ ...row, createTime: reviewTime(createdAt), tagNameList: await store.reviewTagNames(db, row.id) })
      }
      return { total, records: voices }
    },
  }
}
