/*
 * Moves a hand-set clock to check that a signature is reused within one step, replaced in the
 * next, and still verifies almost a full ttl after it was read.
 */
import { describe, expect, it } from 'vitest'
import { checkUserSig } from '../../im/usersig'
import { createUserSigs } from './user-sigs'

describe('kept messaging signatures', () => {
  it('reuses a signature within its minute, never lets it live less than the ttl, and signs each user apart', () => {
    // Starts 123 ms past a full minute: 20 seconds more stays inside the 60-second step, and a
    // further 60 reaches the next.
    let t = 1_766_448_000_123
    const sigs = createUserSigs('secret', 3600, () => t)
    const first = sigs.current(7)
    t += 20_000
    expect(sigs.current(7)).toBe(first)
    expect(sigs.current(8)).not.toBe(first)
    expect(checkUserSig('8', first, 'secret', t).ok).toBe(false)
    // Still valid a full ttl after the latest read that returned it.
    expect(checkUserSig('7', first, 'secret', t + 3600_000 - 1).ok).toBe(true)
    t += 60_000
    const next = sigs.current(7)
    expect(next).not.toBe(first)
    expect(checkUserSig('7', next, 'secret', t + 3600_000 - 1).ok).toBe(true)
  })
})
