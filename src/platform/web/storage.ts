// Local storage with JSON values. A broken or foreign entry reads as nothing rather than throwing,
// because start-up must always get past the cached-user read.
import type { Storage } from '../types'

const EXPIRY_SUFFIX = '__expiresAt'

export function createWebStorage(backend: globalThis.Storage = window.localStorage, now: () => number = Date.now): Storage {
  function read<T>(key: string): { found: boolean; value?: T } {
    const expiresAt = backend.getItem(key + EXPIRY_SUFFIX)
    if (expiresAt !== null && Number(expiresAt) <= now()) {
      backend.removeItem(key)
      backend.removeItem(key + EXPIRY_SUFFIX)
      return { found: false }
    }
    const text = backend.getItem(key)
    if (text === null) return { found: false }
    try {
      return { found: true, value: JSON.parse(text) as T }
    } catch {
      return { found: false }
    }
  }
  return {
    get<T>(key: string) {
      return read<T>(key).value
    },
    getAsync<T>(key: string) {
      return new Promise<T>((resolve, reject) => {
        // Answer on a later turn, as the phone's storage does, so start-up never depends on it being synchronous.
        setTimeout(() => {
          const entry = read<T>(key)
          if (entry.found) resolve(entry.value as T)
          else reject(new Error(`nothing stored under ${key}`))
        }, 0)
      })
    },
    set(key, value, expiresInSeconds) {
      backend.setItem(key, JSON.stringify(value ?? null))
      if (expiresInSeconds && expiresInSeconds > 0) backend.setItem(key + EXPIRY_SUFFIX, String(now() + expiresInSeconds * 1000))
      else backend.removeItem(key + EXPIRY_SUFFIX)
    },
    remove(key) {
      backend.removeItem(key)
      backend.removeItem(key + EXPIRY_SUFFIX)
    },
  }
}
