import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../../protocol/messaging'
import { SIGNAL_MAX_BYTES } from './signal-relay'
import { startImHarness, type ImHarness } from './testing'

let h: ImHarness
beforeEach(async () => {
  h = await startImHarness()
})
afterEach(async () => {
  await h.close()
})

const refusal = (p: Promise<unknown>) => p.then(() => 0, (e: { code: number }) => e.code)
const signalsOf = (c: { events: { name: string; data: unknown }[] }) => c.events.filter((e) => e.name === 'signal').map((e) => e.data)

describe('call signalling', () => {
  it('relays a frame to every live connection of the peer, named by the sender\'s session, and stores nothing', async () => {
    const caller = await h.signedIn(100101)
    const callee = await h.signedIn(2001)
    const before = await h.app.im.store.maxSeq()
    // A "from" inside the frame is only data: the relay names the session's user.
    expect(await caller.sdk.sendSignal('2001', { kind: 'invite', callId: 'c1', from: '999' })).toMatchObject({ code: 0 })
    await callee.until((c) => signalsOf(c).length === 1, 'the signal')
    expect(signalsOf(callee)).toEqual([{ from: '100101', data: { kind: 'invite', callId: 'c1', from: '999' } }])
    expect(signalsOf(caller)).toEqual([])
    expect(await h.app.im.store.maxSeq()).toBe(before)
  })

  it('refuses a peer with no live connection, a frame over the limit, oneself, and callers not signed in', async () => {
    const caller = await h.signedIn(100101)
    expect(await refusal(caller.sdk.sendSignal('2001', { kind: 'invite' }))).toBe(CODE.PEER_OFFLINE)
    const callee = await h.signedIn(2001)
    expect(await refusal(caller.sdk.sendSignal('2001', { sdp: 'x'.repeat(SIGNAL_MAX_BYTES) }))).toBe(CODE.TOO_LARGE)
    expect(await refusal(caller.sdk.sendSignal('100101', { kind: 'invite' }))).toBe(CODE.BAD_PARAMS)
    expect(await refusal(h.client().sendSignal('2001', { kind: 'invite' }))).not.toBe(0)
    expect(signalsOf(callee)).toEqual([])
  })
})
