import { EventEmitter } from 'node:events'
import type { DataLayer } from '../db/layer'
import type { Db } from '../db/schema'

declare module '../db/schema' {
  interface Schema {
    shared_claims: { claim_key: string; expires_at: number }
  }
}

/**
 * State that every node of the backend must see alike: one-time claims (replayed requests, spent
 * one-time tokens), windowed counters (rate limits) and pub/sub (the messaging fan-out).
 *
 * With `REDIS_URL` it lives in Redis (see `./redis`); without it, claims live in the database (so
 * they survive a restart and hold across nodes sharing one PostgreSQL), counters and pub/sub in
 * this process — right for one node, which is what running without Redis means.
 */
export interface SharedState {
  kind: 'local' | 'redis'
  /**
   * True the first time `key` is claimed; false while an earlier claim of it is younger than
   * `ttlMs`. Atomic across nodes: of two racing claims exactly one wins.
   */
  claimOnce(key: string, ttlMs: number): Promise<boolean>
  /**
   * Counts one hit on `key` in the current fixed window of `windowMs` and returns the window's
   * count including this hit (a limit check is `await hit(k, w) > max`).
   */
  hit(key: string, windowMs: number): Promise<number>
  /** Delivers `message` to every subscriber of `channel` on every node (this one included). */
  publish(channel: string, message: string): Promise<void>
  /** Calls `onMessage` for each message published on `channel`; the result unsubscribes. */
  subscribe(channel: string, onMessage: (message: string) => void): Promise<() => Promise<void>>
  /**
   * Presence: `member` (a node) is present under each of `keys` (say, the users connected to it)
   * until `ttlMs` from now; marking again refreshes it, `unmark` ends it at once. A mark nobody
   * refreshes runs out by itself, so a node that dies stops counting as present. Marks run on
   * the wall clock, as the timers refreshing them do; use one `ttlMs` per key.
   */
  mark(keys: string[], member: string, ttlMs: number): Promise<void>
  unmark(keys: string[], member: string): Promise<void>
  /** The members present under `key` whose mark has not run out. */
  marked(key: string): Promise<string[]>
  close(): Promise<void>
}

/** Claims in the database, counters and pub/sub in this process. `now` is the app's clock. */
export function createLocalShared(data: DataLayer, now: () => number): SharedState {
  const counters = new Map<string, { window: number; count: number }>()
  const bus = new EventEmitter()
  bus.setMaxListeners(0)
  const marks = new Map<string, Map<string, number>>()
  let claimsSincePrune = 0

  async function prune(db: Db, t: number) {
    await db.deleteFrom('shared_claims').where('expires_at', '<=', t).execute()
  }

  return {
    kind: 'local',
    async claimOnce(key, ttlMs) {
      const t = now()
      if (++claimsSincePrune >= 1000) {
        claimsSincePrune = 0
        await prune(data.db, t)
      }
      const r = await data.db
        .insertInto('shared_claims')
        .values({ claim_key: key, expires_at: t + ttlMs })
        .onConflict((oc) =>
          oc
            .column('claim_key')
            .doUpdateSet({ expires_at: t + ttlMs })
            .where('shared_claims.expires_at', '<=', t),
        )
        .executeTakeFirst()
      return Number(r.numInsertedOrUpdatedRows ?? 0) > 0
    },
    async hit(key, windowMs) {
      const t = now()
      const window = Math.floor(t / windowMs)
      const slot = `${windowMs}:${key}`
      const c = counters.get(slot)
      if (c && c.window === window) return ++c.count
      counters.set(slot, { window, count: 1 })
      if (counters.size > 100_000) {
        for (const [k, v] of counters) if (v.window !== Math.floor(t / Number(k.split(':')[0]))) counters.delete(k)
      }
      return 1
    },
    async publish(channel, message) {
      bus.emit(channel, message)
    },
    async subscribe(channel, onMessage) {
      bus.on(channel, onMessage)
      return async () => void bus.off(channel, onMessage)
    },
    async mark(keys, member, ttlMs) {
      const until = Date.now() + ttlMs
      for (const key of keys) {
        let members = marks.get(key)
        if (!members) marks.set(key, (members = new Map()))
        members.set(member, until)
      }
    },
    async unmark(keys, member) {
      for (const key of keys) {
        const members = marks.get(key)
        members?.delete(member)
        if (members?.size === 0) marks.delete(key)
      }
    },
    async marked(key) {
      const members = marks.get(key)
      if (!members) return []
      const t = Date.now()
      for (const [m, until] of members) if (until <= t) members.delete(m)
      if (members.size === 0) marks.delete(key)
      return [...members.keys()]
    },
    async close() {
      bus.removeAllListeners()
      marks.clear()
    },
  }
}
