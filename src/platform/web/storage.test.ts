/*
 * Runs createWebStorage against a Map-backed backend, so no browser store is touched. Each test
 * builds its own backend, so no entry carries over to the next. The last test also passes a clock
 * it moves by hand, which lets a day's lifetime pass without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

function memoryBackend(): globalThis.Storage {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  }
}

describe('web storage', () => {
  it('keeps JSON values, including a stored null', () => {
    const storage = createWebStorage(memoryBackend())
    storage.set('user', { id: 1, isVip: 0 })
    storage.set('signedOut', null)
    expect(storage.get('user')).toEqual({ id: 1, isVip: 0 })
    expect(storage.get('signedOut')).toBeNull()
  })

  it('reads a missing or broken entry as nothing', () => {
    const backend = memoryBackend()
    backend.setItem('broken', '{not json')
    const storage = createWebStorage(backend)
    expect(storage.get('broken')).toBeUndefined()
    expect(storage.get('missing')).toBeUndefined()
  })

  it('an entry with a lifetime reads as nothing once it has passed; a plain write clears the lifetime', () => {
    let now = 1000
    const storage = createWebStorage(memoryBackend(), () => now)
    storage.set('1.0.2', 1, 86400)
    now += 86399_000
    expect(storage.get('1.0.2')).toBe(1)
    // The entry expires at 1000 + 86400 × 1000 = 86401000. The read above ran at 86400000; this
    // step lands exactly on the expiry, which already counts as passed.
    now += 1000
    expect(storage.get('1.0.2')).toBeUndefined()
    storage.set('1.0.3', 1, 10)
    // Removes the ten-second expiry set above; otherwise the 60-second jump would drop the entry.
    storage.set('1.0.3', 1)
    now += 60_000
    expect(storage.get('1.0.3')).toBe(1)
  })
})
