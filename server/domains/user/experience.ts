import { withTransaction, type Scope } from '../../db/layer'
import * as store from './store'
import type { LedgerRef } from './store'

/**
 * The only way experience moves. Each movement writes one experience-ledger row and sets
 * `users.experience` and `users.grade` (the highest level whose threshold it reaches) in the same
 * transaction, so experience equals its ledger and the level always follows it.
 */
export function createExperienceLedger(now: () => number = Date.now) {
  /** Positive earns, negative gives back; the balance never goes below 0. Returns the new experience. */
  const moveExperience = (scope: Scope, userId: number, delta: number, ref: LedgerRef): Promise<number> =>
    withTransaction(scope, async ({ db }) => {
      if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`experience delta must be a non-zero whole number, got ${delta}`)
      const after = (await store.experienceOf(db, userId)) + delta
      if (after < 0) throw new Error(`experience of user ${userId} would fall below 0`)
      await store.setExperience(db, userId, after)
      await store.insertExperienceEntry(db, userId, delta, after, ref, now())
      return after
    })

  return {
    experienceOf: store.experienceOf,
    moveExperience,
    /** Newest first (by time, then by entry). */
    history: store.experiencePage,
  }
}
