// The daily tasks a user meets on entering the daily draw.
import type { AppContext } from '../../context'
import { createTarotService } from '../measurement/tarot'

/** What the daily draw's entry does: 2 today's card is drawn (open the assistant's chat), 4 draw one. */
export const SignState = { drawnToday: 2, notDrawn: 4 } as const

export function createTaskService(ctx: Pick<AppContext, 'data' | 'now'>) {
  const tarot = createTarotService(ctx)
  return {
    signState: async (userId: number): Promise<number> =>
      (await tarot.drewDailyToday(userId)) ? SignState.drawnToday : SignState.notDrawn,
  }
}
