import type { PageEvents } from './types'

type Handler = (payload: unknown) => void

/** App-wide page events: how one page hands a result back to another without importing it. */
export function createPageEvents(): PageEvents {
  const handlers = new Map<string, Set<Handler>>()
  return {
    emit(name, payload) {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
    },
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
    },
    off(name, handler) {
      if (!handler) handlers.delete(name)
      else handlers.get(name)?.delete(handler)
    },
  }
}
