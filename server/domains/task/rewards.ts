// What users earn: experience and points for coins paid and for the day's tasks, booked once,
// each with its ledger rows, in the transaction of the event that earned them.
import { withTransaction, type Scope } from '../../db/layer'
import { chinaDay } from '../../time'
import { createExperienceLedger } from '../user/experience'
import { createLedger, type LedgerRef } from '../user/ledger'
import { createTaskStore } from './store'

/** The events that complete a daily task, as `tasks.code` names them. */
export const DailyTask = { signIn: 'sign_in', readArticle: 'read_article', order: 'order' } as const
export type DailyTask = (typeof DailyTask)[keyof typeof DailyTask]

/** Experience and points earned per coin paid for an order. */
export const PER_COIN = 1

export type Rewards = ReturnType<typeof createRewards>

export function createRewards(now: () => number = Date.now) {
  const store = createTaskStore()
  const ledger = createLedger(now)
  const experience = createExperienceLedger(now)

  async function book(scope: Scope, userId: number, exp: number, points: number, ref: LedgerRef) {
    if (exp > 0) await experience.moveExperience(scope, userId, exp, ref)
    if (points > 0) await ledger.movePoints(scope, userId, points, ref)
  }

  /**
   * Marks today's task of `code` done for the user and books its reward, once per China calendar
   * day: true only for the call that completed it. `ref` names what earned it (an order, to be
   * given back with it).
   */
  const completeDaily = (scope: Scope, userId: number, code: DailyTask, ref?: Omit<LedgerRef, 'reason' | 'remark'>): Promise<boolean> =>
    withTransaction(scope, async (tx) => {
      const task = await store.byCode(tx.db, code)
      if (!task) return false
      const at = now()
      if (!(await store.complete(tx.db, userId, task.id, chinaDay(at)[0], at))) return false
      await book(tx, userId, task.experValue, task.integralValue, { reason: 'task', remark: task.title, ...ref })
      return true
    })

  /**
   * What a coin-paid order earns, in its payment's transaction: experience and points per coin
   * (titled like its coin row) and, for a service or measurement, the day's order task.
   */
  const earnFromOrder = (scope: Scope, userId: number, order: { id: number; coins: number; remark: string; countsAsTask: boolean }) =>
    withTransaction(scope, async (tx) => {
      if (order.coins <= 0) return
      const ref = { refType: 'order', refId: order.id }
      await book(tx, userId, order.coins * PER_COIN, order.coins * PER_COIN, { reason: 'order', remark: order.remark, ...ref })
      if (order.countsAsTask) await completeDaily(tx, userId, DailyTask.order, ref)
    })

  /**
   * Gives back what an order earned (per coin and its day's task), with ledger rows, in the
   * refund's transaction. Runs once in effect: a second call finds nothing left to give back.
   * Points already spent are taken only as far as the balance goes, so a refund never fails on them.
   */
  const giveBackOrder = (scope: Scope, userId: number, orderId: number, remark: string) =>
    withTransaction(scope, async (tx) => {
      const ref: LedgerRef = { reason: 'order_refund', refType: 'order', refId: orderId, remark }
      const exp = Math.min(await store.earnedByOrder(tx.db, 'experience_ledger', userId, orderId), await experience.experienceOf(tx.db, userId))
      if (exp > 0) await experience.moveExperience(tx, userId, -exp, ref)
      const points = Math.min(await store.earnedByOrder(tx.db, 'points_ledger', userId, orderId), (await ledger.balances(tx.db, userId)).integral)
      if (points > 0) await ledger.movePoints(tx, userId, -points, ref)
    })

  return { completeDaily, earnFromOrder, giveBackOrder }
}
