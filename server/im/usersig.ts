import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Messaging login signatures.
 *
 * A signature is `<expiresAtSeconds>.<base64url HMAC-SHA256(secret, "<userId>:<expiresAtSeconds>")>`.
 * It binds the user id and the expiry, so it cannot be replayed for another account or stretched
 * past its lifetime, and it carries no secret material in the clear.
 */

function mac(userId: string, expiresAt: number, secret: string): Buffer {
  return createHmac('sha256', secret).update(`${userId}:${expiresAt}`).digest()
}

export function genUserSig(userId: string, secret: string, ttlSeconds: number, now: number = Date.now()): string {
  if (!userId) throw new Error('genUserSig: empty user id')
  if (!secret) throw new Error('genUserSig: empty secret')
  if (!Number.isFinite(ttlSeconds) || ttlSeconds <= 0) throw new Error('genUserSig: ttl must be positive')
  const expiresAt = Math.floor(now / 1000) + Math.floor(ttlSeconds)
  return `${expiresAt}.${mac(userId, expiresAt, secret).toString('base64url')}`
}

export type UserSigCheck = { ok: true; expiresAt: number } | { ok: false; reason: 'malformed' | 'forged' | 'expired' }

/** Checks a signature; `now` is epoch milliseconds (defaults to the clock). */
export function checkUserSig(userId: string, sig: string, secret: string, now: number = Date.now()): UserSigCheck {
  if (!userId || !secret || typeof sig !== 'string') return { ok: false, reason: 'malformed' }
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sig)
  if (!m) return { ok: false, reason: 'malformed' }
  const expiresAt = Number(m[1])
  const given = Buffer.from(m[2], 'base64url')
  const expected = mac(userId, expiresAt, secret)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'forged' }
  if (Math.floor(now / 1000) >= expiresAt) return { ok: false, reason: 'expired' }
  return { ok: true, expiresAt }
}

export function verifyUserSig(userId: string, sig: string, secret: string, now: number = Date.now()): boolean {
  return checkUserSig(userId, sig, secret, now).ok
}
