// Which node each user is connected to, as every node sees it: a call signal to a user connected
// elsewhere goes through the shared channel, and one to a user connected nowhere is refused.
import type { SharedState } from '../shared'

/** A node's marks live this long unless it refreshes them, which it does three times as often. */
export const PRESENCE_TTL_MS = 30_000
/** Users marked per round trip when the node refreshes its marks. */
const REFRESH_CHUNK = 1000

export interface Presence {
  /** The user's first connection on this node; resolves once other nodes can see it. */
  arrived(userId: string): Promise<void>
  /** The user's last connection on this node is gone. */
  left(userId: string): void
  /** Whether a node other than this one has the user connected. */
  elsewhere(userId: string): Promise<boolean>
  /** Stops refreshing and takes this node's marks out. */
  stop(): Promise<void>
}

const keyOf = (userId: string) => `im:user:${userId}`

/**
 * Presence of this node's users in shared state. `here` holds the users connected to this node
 * (the service's sessions); they are marked again every third of the lifetime, so a node that
 * dies drops out of everyone's view within `ttlMs`.
 */
export function createPresence(shared: SharedState, node: string, here: ReadonlyMap<string, unknown>, ttlMs = PRESENCE_TTL_MS): Presence {
  const failed = (err: unknown) => console.error('messaging presence failed', err)
  let refreshing: Promise<void> | null = null
  async function refresh() {
    const users = [...here.keys()]
    for (let i = 0; i < users.length; i += REFRESH_CHUNK) {
      // Picked again just before marking: a user who left meanwhile is not marked back.
      const still = users.slice(i, i + REFRESH_CHUNK).filter((u) => here.has(u))
      await shared.mark(still.map(keyOf), node, ttlMs)
    }
  }
  const timer = setInterval(() => {
    refreshing ??= refresh()
      .catch(failed)
      .finally(() => (refreshing = null))
  }, Math.max(1, Math.floor(ttlMs / 3)))
  timer.unref()

  return {
    arrived: (userId) => shared.mark([keyOf(userId)], node, ttlMs).catch(failed),
    left(userId) {
      shared.unmark([keyOf(userId)], node).catch(failed)
    },
    async elsewhere(userId) {
      return (await shared.marked(keyOf(userId))).some((m) => m !== node)
    },
    async stop() {
      clearInterval(timer)
      await refreshing
      await shared.unmark([...here.keys()].map(keyOf), node).catch(failed)
    },
  }
}
