import { Redis } from 'ioredis'
import type { SharedState } from '.'

/**
 * Shared state in Redis, for several nodes: claims are `SET NX PX`, counters `INCR` with the
 * window as expiry, pub/sub Redis channels. `prefix` keeps the keys of one deployment (or test)
 * apart from any other on the same server; `now` (the app's clock) picks the counter window.
 */
export function createRedisShared(url: string, options: { prefix?: string; now?: () => number } = {}): SharedState {
  const prefix = options.prefix ?? 'muyan:'
  const now = options.now ?? Date.now
  const client = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 3 })
  let subscriber: Redis | null = null
  const handlers = new Map<string, Set<(message: string) => void>>()

  function subscriberClient(): Redis {
    if (!subscriber) {
      subscriber = client.duplicate()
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
    async close() {
      handlers.clear()
      await Promise.all([client.quit().catch(() => {}), subscriber?.quit().catch(() => {})])
    },
  }
}
