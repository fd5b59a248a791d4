/*
 * Sends call signals between signed-in clients, first on one service instance and then on two
 * instances joined by a shared state. Each relay case sends through a client session, waits until
 * the peer has recorded the event, then compares what both ends hold; refused sends are compared
 * by error code. Every test gets fresh harnesses, so connections do not carry over from one to the
 * next.
 */
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../../protocol/messaging'
import { createLocalShared, type SharedState } from '../shared'
import { createRedisShared } from '../shared/redis'
import { buildTestApp } from '../testing'
import { TEST_REDIS_URL, openTestData, type TestData } from '../testing/engines'
import { SIGNAL_MAX_BYTES } from './signal-relay'
import { listenForClients, startImHarness, type ImHarness } from './testing'

let h: ImHarness
beforeEach(async () => {
  h = await startImHarness()
})
afterEach(async () => {
  await h.close()
})

/**
 * Turns a send into a number: 0 when it was accepted, the error's code when it was rejected. A
 * send accepted by mistake thus shows up as 0 in the comparison.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 0, (e: { code: number }) => e.code)
/**
 * Picks the signals out of everything the client recorded, in order of arrival, so other events do
 * not disturb the counts.
 */
const signalsOf = (c: { events: { name: string; data: unknown }[] }) => c.events.filter((e) => e.name === 'signal').map((e) => e.data)

describe('call signalling', () => {
  it('relays a frame to every live connection of the peer, named by the sender\'s session, and stores nothing', async () => {
    const caller = await h.signedIn(100101)
    const callee = await h.signedIn(2001)
    // Read after both sign-ins, so only a message stored by the signal itself could raise it.
    const before = await h.app.im.store.maxSeq()
    // A "from" inside the frame is only data: the relay names the session's user.
    expect(await caller.sdk.sendSignal('2001', { kind: 'invite', callId: 'c1', from: '999' })).toMatchObject({ code: 0 })
    await callee.until((c) => signalsOf(c).length === 1, 'the signal')
    expect(signalsOf(callee)).toEqual([{ from: '100101', data: { kind: 'invite', callId: 'c1', from: '999' } }])
    // The sender gets no echo of its own frame.
    expect(signalsOf(caller)).toEqual([])
    expect(await h.app.im.store.maxSeq()).toBe(before)
  })

  it('refuses a peer with no live connection, a frame over the limit, oneself, and callers not signed in', async () => {
    const caller = await h.signedIn(100101)
    // Has to run before 2001 signs in below.
    expect(await refusal(caller.sdk.sendSignal('2001', { kind: 'invite' }))).toBe(CODE.PEER_OFFLINE)
    const callee = await h.signedIn(2001)
    // The limit covers the whole JSON text: 16384 letters plus the 10 characters of {"sdp":""}
    // make 16394 bytes, just over.
    expect(await refusal(caller.sdk.sendSignal('2001', { sdp: 'x'.repeat(SIGNAL_MAX_BYTES) }))).toBe(CODE.TOO_LARGE)
    expect(await refusal(caller.sdk.sendSignal('100101', { kind: 'invite' }))).toBe(CODE.BAD_PARAMS)
    // This client never signed in; being refused is what counts, so no particular code is
    // expected.
    expect(await refusal(h.client().sendSignal('2001', { kind: 'invite' }))).not.toBe(0)
    expect(signalsOf(callee)).toEqual([])
  })
})

// Two nodes in one process, sharing only their shared state: in process (as two services on one
// machine would) and through Redis (as two machines).
const sharings = [
  { name: 'in process', redis: false },
  ...(TEST_REDIS_URL ? [{ name: 'through Redis', redis: true }] : []),
]

describe.each(sharings)('call signalling across nodes, shared $name', ({ redis }) => {
  let claims: TestData
  const shareds: SharedState[] = []
  let one: ImHarness
  let two: ImHarness

  beforeEach(async () => {
    claims = await openTestData('sqlite')
    const prefix = `test:${randomBytes(6).toString('hex')}:`
    const local = createLocalShared(claims.data, Date.now)
    // Through Redis each node gets its own object under the same prefix; in process both get the
    // one local object.
    const sharedFor = () => {
      const s = redis ? createRedisShared(TEST_REDIS_URL!, { prefix }) : local
      shareds.push(s)
      return s
    }
    one = await listenForClients(await buildTestApp({ deps: { shared: sharedFor() } }))
    two = await listenForClients(await buildTestApp({ deps: { shared: sharedFor() } }))
  })
  afterEach(async () => {
    await one.close()
    await two.close()
    // In process the list holds the same object twice, and the Set closes it once. Emptying the
    // list with splice readies it for the next test.
    for (const s of new Set(shareds.splice(0))) await s.close()
    await claims.drop()
  })

  it('relays a signal to a peer connected to the other node, and refuses it once the peer is connected nowhere', async () => {
    const caller = await one.signedIn(100101)
    const callee = await two.signedIn(2001)
    expect(await caller.sdk.sendSignal('2001', { kind: 'invite', callId: 'c2' })).toMatchObject({ code: 0 })
    await callee.until((c) => signalsOf(c).length === 1, 'the signal across nodes')
    expect(await callee.sdk.sendSignal('100101', { kind: 'accept', callId: 'c2' })).toMatchObject({ code: 0 })
    await caller.until((c) => signalsOf(c).length === 1, 'the answer across nodes')
    expect([signalsOf(callee), signalsOf(caller)]).toEqual([
      [{ from: '100101', data: { kind: 'invite', callId: 'c2' } }],
      [{ from: '2001', data: { kind: 'accept', callId: 'c2' } }],
    ])

    // The refusal is expected straight after, so the user must no longer count as connected by the
    // time logout resolves.
    await callee.sdk.logout()
    expect(await refusal(caller.sdk.sendSignal('2001', { kind: 'invite' }))).toBe(CODE.PEER_OFFLINE)
    // Back on node two, then that node shuts down: its users are connected nowhere.
    await two.signedIn(2001)
    // Accepted again first, so the refusal below comes from the shutdown and not from the earlier
    // logout.
    expect(await caller.sdk.sendSignal('2001', { kind: 'invite' })).toMatchObject({ code: 0 })
    // The afterEach closes this node again, so closing has to bear a second call.
    await two.close()
    expect(await refusal(caller.sdk.sendSignal('2001', { kind: 'invite' }))).toBe(CODE.PEER_OFFLINE)
  })
})
