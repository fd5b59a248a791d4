// In-memory storage that stores JSON texts, so a test sees exactly what would survive a restart.
import type { Storage } from '../types'

export class FakeStorage implements Storage {
  /** The stored JSON texts by key. */
  readonly texts = new Map<string, string>()
  private readonly expiries = new Map<string, number>()

  constructor(
    initial: Record<string, unknown> = {},
    private readonly now: () => number = Date.now,
  ) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  /**
   * Expired entries are deleted on access, not by a timer, so texts may still hold one until get
   * or has is called. Set at 1000 ms for 5 seconds, an entry is gone from 6000 ms on, that moment
   * included.
   */
  private live(key: string): boolean {
    const expiresAt = this.expiries.get(key)
    if (expiresAt !== undefined && expiresAt <= this.now()) this.remove(key)
    return this.texts.has(key)
  }

  get<T = unknown>(key: string): T | undefined {
    return this.live(key) ? (JSON.parse(this.texts.get(key)!) as T) : undefined
  }
  set(key: string, value: unknown, expiresInSeconds?: number) {
    // JSON has no undefined, so it is stored as null and reads back as null.
    this.texts.set(key, JSON.stringify(value ?? null))
    // Writing without a positive lifetime also clears an earlier expiry.
    if (expiresInSeconds && expiresInSeconds > 0) this.expiries.set(key, this.now() + expiresInSeconds * 1000)
    else this.expiries.delete(key)
  }
  remove(key: string) {
    this.texts.delete(key)
    this.expiries.delete(key)
  }
  has(key: string): boolean {
    return this.live(key)
  }
}
