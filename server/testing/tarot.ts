// Test helper: a draw recorded the way the client records one, from a real deal.
import type { AppContext } from '../context'
import { createTarotService } from '../domains/measurement/tarot'

/** Deals to `userId` and records its first `count` cards; returns the draw's id. */
export async function recordDraw(
  ctx: Pick<AppContext, 'data' | 'now'>,
  userId: number,
  options: { measurementId?: number | null; count?: number } = {},
): Promise<number> {
  const tarot = createTarotService(ctx)
  const deck = await tarot.deal(userId)
  return tarot.record(userId, options.measurementId ?? null, deck.slice(0, options.count ?? 1))
}
