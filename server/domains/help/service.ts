import type { DataLayer } from '../../db/layer'
import { withTransaction } from '../../db/layer'
import { fail } from '../../contract/envelope'
import * as store from './store'

/** How many common questions the help centre shows at a time. */
export const QUESTION_BATCH = 5

/** Signed-out callers share one place in the rotation. */
const GUEST = 0

/**
 * The batch that starts at `start` (wrapping round to the first question) and where the next one
 * starts, so that successive batches show every question once before any repeats.
 */
export function rotate<T>(all: T[], start: number, size = QUESTION_BATCH): { batch: T[]; next: number } {
  if (all.length <= size) return { batch: [...all], next: 0 }
  const from = start % all.length
  const batch = Array.from({ length: size }, (_, i) => all[(from + i) % all.length])
  return { batch, next: (from + size) % all.length }
}

export function createHelpService(data: DataLayer) {
  return {
    notices: () => store.listNotices(data.db),
    async noticeContent(id: number) {
      const row = await store.noticeContent(data.db, id)
      if (!row) throw fail.notFound('规则不存在')
      return row
    },
    /** The caller's next batch; each call moves the caller's place in the rotation on. */
    questionBatch(userId: number | null) {
      const who = userId ?? GUEST
      return withTransaction(data, async (tx) => {
        const all = await store.listQuestions(tx.db)
        const { batch, next } = rotate(all, await store.questionCursor(tx.db, who))
        await store.saveQuestionCursor(tx.db, who, next)
        return batch
      })
    },
    allQuestions: () => store.listQuestions(data.db),
    async questionDetail(id: number) {
      const row = await store.question(data.db, id)
      if (!row) throw fail.notFound('问题不存在')
      return row
    },
  }
}
