// Local storage with JSON values. A broken or foreign entry reads as nothing rather than throwing,
// because start-up must always get past the cached-user read.
import type { Storage } from '../types'

const EXPIRY_SUFFIX = '__expiresAt'

export function createWebStorage(backend: globalThis.Storage = window.localStorage, now: () => number = Date.now): Storage {
  function read<T>(key: string): T | undefined {
    const expiresAt = backend.getItem(key + EXPIRY_SUFFIX)
    if (expiresAt !== null && Number(expiresAt) <= now()) {
      backend.removeItem(key)
      backend.removeItem(key + EXPIRY_SUFFIX)
      return undefined
    }
    const text = backend.getItem(key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      return undefined
    }
  }
  return {
    get: read,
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
