/*
 * Checks that a signature is issued, accepted and refused as its user, secret and expiry demand.
 * Times are passed in as offsets from one fixed instant, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { checkUserSig, genUserSig, verifyUserSig } from './usersig'

const SECRET = 'test-secret'
const T0 = Date.UTC(2026, 0, 1)

describe('user signatures', () => {
  it('accepts a fresh signature for the same user until it expires', () => {
    const sig = genUserSig('100001', SECRET, 60, T0)
    expect(verifyUserSig('100001', sig, SECRET, T0)).toBe(true)
    expect(verifyUserSig('100001', sig, SECRET, T0 + 59_000)).toBe(true)
    // The expiry second itself is already too late: 59 seconds into a 60-second lifetime passes,
    // 60 does not.
    expect(checkUserSig('100001', sig, SECRET, T0 + 60_000)).toEqual({ ok: false, reason: 'expired' })
  })

  it.each([
    ['another user', '100002', SECRET],
    ['another secret', '100001', 'other-secret'],
  ])('refuses the signature for %s', (_label, user, secret) => {
    const sig = genUserSig('100001', SECRET, 60, T0)
    expect(checkUserSig(user, sig, secret, T0)).toEqual({ ok: false, reason: 'forged' })
  })

  it('refuses a signature whose expiry was stretched', () => {
    const [exp, tag] = genUserSig('100001', SECRET, 60, T0).split('.')
    const stretched = `${Number(exp) + 3600}.${tag}`
    // At 120 seconds the original has expired but the stretched expiry has not, so only the tag,
    // computed over the old expiry, can refuse it.
    expect(checkUserSig('100001', stretched, SECRET, T0 + 120_000)).toEqual({ ok: false, reason: 'forged' })
  })

  // The 42-character tag is one short of the 43 that a SHA-256 digest takes in unpadded base64url.
  it.each(['', 'abc', '123.', '.abc', '123.' + 'A'.repeat(42), '12.34.56'])('refuses malformed %j', (sig) => {
    expect(checkUserSig('100001', sig, SECRET, T0)).toEqual({ ok: false, reason: 'malformed' })
  })

  it.each([
    ['', SECRET, 60],
    ['100001', '', 60],
    ['100001', SECRET, 0],
  ])('will not issue with user %j secret %j ttl %j', (user, secret, ttl) => {
    expect(() => genUserSig(user, secret, ttl)).toThrow()
  })
})
