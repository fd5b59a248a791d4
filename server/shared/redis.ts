import { Redis } from 'ioredis'
import type { SharedState } from '.'

/** A pipeline answers every command, failures included; the first failure is thrown. */
function failed(replies: [Error | null, unknown][] | null) {
  const err = replies?.find(([e]) => e)?.[0]
  if (err) throw err
}

/**
 * Shared state in Redis, for several nodes: claims are `SET NX PX`, counters `INCR` with the
 * window as expiry, pub/sub Redis channels, presence a sorted set per key scored by each
 * member's expiry (the key itself expiring with its newest mark). `prefix` keeps the keys of one deployment (or test)
 * apart from any other on the same server; `now` (the app's clock) picks the counter window.
 */
export function createRedisShared(
  url: string,
  options: { prefix?: string; now?: () => number; onError?: (err: Error) => void } = {},
): SharedState {
  const prefix = options.prefix ?? 'muyan:'
  const now = options.now ?? Date.now
  // A lost connection is retried by the client; it is told to the log instead of going
  // unhandled to stderr.
  const onError = options.onError ?? (() => undefined)
  const client = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 })
  client.on('error', onError)
  let subscriber: Redis | null = null
  const handlers = new Map<string, Set<(message: string) => void>>()

  function subscriberClient(): Redis {
    if (!subscriber) {
      subscriber = client.duplicate()
      subscriber.on('error', onError)
      subscriber.on('message', (channel: string, message: string) => {
        const set = handlers.get(channel.slice(prefix.length))
        if (set) for (const h of set) h(message)
      })
    }
    return subscriber
  }

  return {
    kind: 'redis',
    async claimOnce(key, ttlMs) {
      const r = await client.set(prefix + 'claim:' + key, '1', 'PX', Math.max(1, Math.ceil(ttlMs)), 'NX')
      return r === 'OK'
    },
    async hit(key, windowMs) {
      const window = Math.floor(now() / windowMs)
      const k = `${prefix}hit:${windowMs}:${window}:${key}`
      const r = await client.multi().incr(k).pexpire(k, windowMs).exec()
      return Number(r?.[0]?.[1] ?? 0)
    },
    async publish(channel, message) {
      await client.publish(prefix + channel, message)
    },
    async subscribe(channel, onMessage) {
      let set = handlers.get(channel)
      if (!set) {
        set = new Set()
        handlers.set(channel, set)
        await subscriberClient().subscribe(prefix + channel)
      }
      set.add(onMessage)
      return async () => {
        const s = handlers.get(channel)
        if (!s) return
        s.delete(onMessage)
        if (s.size === 0) {
          handlers.delete(channel)
          await subscriber?.unsubscribe(prefix + channel)
        }
      }
    },
    async mark(keys, member, ttlMs) {
      if (!keys.length) return
      const t = Date.now()
      const ttl = Math.max(1, Math.ceil(ttlMs))
      const batch = client.pipeline()
      for (const key of keys) {
        const k = `${prefix}presence:${key}`
        batch.zremrangebyscore(k, '-inf', t).zadd(k, t + ttl, member).pexpire(k, ttl)
      }
      failed(await batch.exec())
    },
    async unmark(keys, member) {
      if (!keys.length) return
      const batch = client.pipeline()
      for (const key of keys) batch.zrem(`${prefix}presence:${key}`, member)
      failed(await batch.exec())
    },
    async marked(key) {
      return client.zrangebyscore(`${prefix}presence:${key}`, `(${Date.now()}`, '+inf')
    },
    async close() {
      handlers.clear()
      await Promise.all([client.quit().catch(() => {}), subscriber?.quit().catch(() => {})])
    },
  }
}
