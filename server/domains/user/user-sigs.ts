import { genUserSig } from '../../im/usersig'

/** Signed-in users whose messaging signature is kept; past this the oldest half is let go. */
const KEPT = 10_000

/**
 * Messaging signatures for the LoginUser, kept per user: every signed-in screen reads the
 * LoginUser, and a fresh HMAC per read cost more than the rest of the reply's work together.
 * A signature is re-made once a minute (or each ttl/60 for short ttls), so its lifetime is
 * the configured one plus less than that step, never less than configured.
 */
export function createUserSigs(secret: string, ttlSeconds: number, now: () => number) {
  const stepMs = Math.min(60, Math.max(1, Math.floor(ttlSeconds / 60))) * 1000
  const kept = new Map<number, { step: number; sig: string }>()
  return {
    current(userId: number): string {
      const step = Math.ceil(now() / stepMs)
      const hit = kept.get(userId)
      if (hit && hit.step === step) return hit.sig
      // Issued as of the end of the current step: lives at least ttl from now.
      const sig = genUserSig(String(userId), secret, ttlSeconds, step * stepMs)
      if (!hit && kept.size >= KEPT) {
        let drop = KEPT / 2
        for (const key of kept.keys()) {
          if (drop-- <= 0) break
          kept.delete(key)
        }
      }
      kept.set(userId, { step, sig })
      return sig
    },
  }
}
