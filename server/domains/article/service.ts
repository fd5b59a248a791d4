import { fail } from '../../contract/envelope'
import { withTransaction, type DataLayer } from '../../db/layer'
import { addFollow, isListedConsultant, moveFollowCounts, removeFollow } from './store'

export const FOLLOW = 1
export const UNFOLLOW = 2

export function createFollowService(data: DataLayer, now: () => number) {
  return {
    /**
     * Follows (1) or unfollows (2) a listed consultant. A repeat changes nothing; the row and both
     * counters move together.
     */
    async followConsultant(userId: number, consultantId: number, type: typeof FOLLOW | typeof UNFOLLOW): Promise<void> {
      if (consultantId === userId) throw fail.badRequest('不能关注自己')
      await withTransaction(data, async ({ db }) => {
        if (!(await isListedConsultant(db, consultantId))) throw fail.badRequest('咨询师不存在')
        const changed = type === FOLLOW ? await addFollow(db, userId, consultantId, now()) : await removeFollow(db, userId, consultantId)
        if (changed) await moveFollowCounts(db, userId, consultantId, type === FOLLOW ? 1 : -1)
      })
    },
  }
}
