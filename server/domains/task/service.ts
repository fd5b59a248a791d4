// The member centre's tasks and the daily sign-in at the daily draw's entry.
import type { AppContext } from '../../context'
import { chinaDay } from '../../time'
import { createTarotService } from '../measurement/tarot'
import { createRewards, DailyTask } from './rewards'
import { createTaskStore } from './store'

/**
 * What the daily draw's entry answers: 1 signed in just now (rewarded), draw a card; 4 signed in
 * earlier today, draw a card; 2 today's card is drawn (open the assistant's chat).
 */
export const SignState = { signedNow: 1, drawnToday: 2, notDrawn: 4 } as const

/** Daily tasks: 1 done today, 2 not yet. */
export const TaskState = { done: 1, open: 2 } as const

export const TaskCategory = { daily: 1, upgrade: 2 } as const

export interface MemberTask {
  taskIcon: string
  title: string
  category: number
  experValue: number
  content: string
  state?: number
  taskUrl: string
}

export function createTaskService(ctx: Pick<AppContext, 'data' | 'now'>) {
  const { data, now } = ctx
  const tarot = createTarotService(ctx)
  const store = createTaskStore()
  const rewards = createRewards(now)

  return {
    async list(userId: number, category: number): Promise<MemberTask[]> {
      const [tasks, done] = await Promise.all([store.list(data.db, category), store.doneOn(data.db, userId, chinaDay(now())[0])])
      return tasks.map((t) => ({
        taskIcon: t.taskIcon,
        title: t.title,
        category: t.category,
        experValue: t.experValue,
        content: t.content,
        taskUrl: t.taskUrl,
        ...(t.category === TaskCategory.daily ? { state: done.has(t.id) ? TaskState.done : TaskState.open } : {}),
      }))
    },

    /** Signs the caller in for today (rewarded once per day) and says what the daily draw's entry does. */
    async signIn(userId: number): Promise<number> {
      const signedNow = await rewards.completeDaily(data, userId, DailyTask.signIn)
      if (await tarot.drewDailyToday(userId)) return SignState.drawnToday
      return signedNow ? SignState.signedNow : SignState.notDrawn
    },
  }
}
