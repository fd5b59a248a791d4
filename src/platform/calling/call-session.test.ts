/*
 * Runs real call sessions against each other with fake tracks, peer connections, timers and a
 * settable clock, and checks phases, signals, chat records and released devices. `phone` builds a
 * session and registers it in `online`, where another phone's `signal` looks it up, so a call
 * needs both phones created first unless the test wants an unreachable peer. A signal lands only
 * when the fake timers are advanced, which lets a test stop a call half way through its handshake.
 * `beforeEach` empties the shared map, peer list and clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RING_MS, createCallSession, type CallSignal, type MediaLike, type PeerLike, type SessionDescription, type TrackLike } from './call-session'

// Two phones in one test: signals cross a little bus a tick later, and peer connections count as
// connected once both sides have both descriptions.
class FakeTrack implements TrackLike {
  enabled = true
  stopped = false
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true
  }
}
/**
 * Makes new tracks on each call, so stopping one phone's tracks cannot affect the other's.
 * `tracks` exposes the fakes for checking `stopped`.
 */
const media = (video: boolean): MediaLike & { tracks: FakeTrack[] } => {
  const tracks = [new FakeTrack('audio'), ...(video ? [new FakeTrack('video')] : [])]
  return { tracks, getTracks: () => tracks }
}

class FakePeer implements PeerLike {
  /**
   * Peers in creation order across both phones. The callee's comes first, because it connects in
   * `accept` before the caller hears of it.
   */
  static all: FakePeer[] = []
  local?: SessionDescription
  remote?: SessionDescription
  tracks: TrackLike[] = []
  candidates: unknown[] = []
  connectionState = 'new'
  closed = false
  onicecandidate: PeerLike['onicecandidate'] = null
  ontrack: PeerLike['ontrack'] = null
  onconnectionstatechange: PeerLike['onconnectionstatechange'] = null
  constructor() {
    FakePeer.all.push(this)
  }
  addTrack(track: TrackLike) {
    this.tracks.push(track)
  }
  createOffer = async () => ({ type: 'offer', sdp: 'v=0 offer' })
  createAnswer = async () => ({ type: 'answer', sdp: 'v=0 answer' })
  async setLocalDescription(d: SessionDescription) {
    this.local = d
    // The candidate goes out before this method resolves, so it is signalled ahead of the offer or
    // answer. The receiver therefore gets it without a remote description and has to queue it.
    this.onicecandidate?.({ candidate: { candidate: `host-${d.type}` } })
    this.settle()
  }
  async setRemoteDescription(d: SessionDescription) {
    this.remote = d
    this.settle()
  }
  async addIceCandidate(c: unknown) {
    this.candidates.push(c)
  }
  private settle() {
    // The last condition makes the connection report itself once. The callee settles on its local
    // answer and the caller on receiving that answer, one hop later.
    if (this.local && this.remote && this.connectionState !== 'connected') {
      this.connectionState = 'connected'
      this.ontrack?.({ streams: [media(false)] })
      this.onconnectionstatechange?.()
    }
  }
  close() {
    this.closed = true
  }
}

type Phone = ReturnType<typeof phone>
const online = new Map<string, Phone>()
let clock = 0

function phone(id: string, opts: { supported?: boolean; camera?: boolean } = {}) {
  const records: [string, number, Record<string, unknown>][] = []
  const sent: [string, CallSignal][] = []
  // Keeps the media after the session has ended, when `state.local` is already null, so a test can
  // still see whether the tracks were stopped.
  const lastMedia: { value: ReturnType<typeof media> | null } = { value: null }
  let n = 0
  const session = createCallSession({
    signal(to, data) {
      sent.push([to, data])
      const peer = online.get(to)
      if (!peer) return Promise.reject({ code: 2112 })
      // The clone gives the receiver its own copy, as a real wire would, and fails on data that
      // cannot be cloned. The delay means a reply cannot arrive inside the sender's own call.
      setTimeout(() => void peer.session.onSignal(id, structuredClone(data)), 1)
      return Promise.resolve({})
    },
    record: (to, actionType, data) => void records.push([to, actionType, data]),
    supported: () => opts.supported ?? true,
    getMedia: (type) => (opts.camera === false ? Promise.reject(new Error('NotFoundError')) : Promise.resolve((lastMedia.value = media(type === 2)))),
    createPeer: () => new FakePeer(),
    newCallId: () => `${id}-call-${++n}`,
    // `clock` does not follow the fake timers: advancing them leaves call lengths at 0 until a
    // test moves `clock` itself.
    now: () => clock,
  })
  const p = { id, session, records, sent, lastMedia }
  online.set(id, p)
  return p
}

const actions = (p: Phone) => p.records.map(([, a, d]) => [a, d])
const kinds = (p: Phone) => p.sent.map(([, d]) => d.kind)

beforeEach(() => {
  vi.useFakeTimers()
  online.clear()
  FakePeer.all = []
  // Must not be 0, since a `connectedAt` of 0 means "not connected" to the session and would give
  // every call a length of 0.
  clock = 1_000_000
})
afterEach(() => vi.useRealTimers())

/**
 * Brings two phones to a running call. The 5 ms carry the invite; the 20 ms cover the accept,
 * offer and answer, which take 1 ms each.
 */
async function answered(type: 1 | 2 = 1) {
  const a = phone('100101')
  const b = phone('2001')
  expect(await a.session.start('2001', type, '苏念')).toBe(true)
  expect(a.session.state).toMatchObject({ phase: 'calling', peer: '2001', role: 'caller', type })
  await vi.advanceTimersByTimeAsync(5)
  expect(b.session.state).toMatchObject({ phase: 'ringing', peer: '100101', role: 'callee', type })
  await b.session.accept()
  await vi.advanceTimersByTimeAsync(20)
  return { a, b }
}

describe('a call between two phones', () => {
  it('rings, is answered, connects both and ends with its length on a hang-up', async () => {
    const { a, b } = await answered()
    expect([a.session.state.phase, b.session.state.phase]).toEqual(['inCall', 'inCall'])
    expect(kinds(a)).toEqual(['invite', 'ice', 'offer'])
    expect(kinds(b)).toEqual(['accept', 'ice', 'answer'])
    // Each side's candidates reached the other, whichever arrived before the description.
    expect(FakePeer.all.map((p) => p.candidates.length)).toEqual([1, 1])
    expect(b.session.state.remote).not.toBeNull()
    // 4,200 ms is 4.2 s, which rounds to the `call_end` of 4 expected below. The side that hangs
    // up writes that record; the other adds none.
    clock += 4_200
    b.session.hangUp()
    await vi.advanceTimersByTimeAsync(5)
    expect(actions(a)).toEqual([[1, {}]])
    expect(actions(b)).toEqual([[3, {}], [1, { call_end: 4 }]])
    expect([a.session.state.phase, b.session.state.phase, a.session.state.notice]).toEqual(['idle', 'idle', '通话已结束'])
    // Every device is let go on both sides.
    expect(FakePeer.all.every((p) => p.closed)).toBe(true)
    expect([...a.lastMedia.value!.tracks, ...b.lastMedia.value!.tracks].every((t) => t.stopped)).toBe(true)
  })

  it('a hang-up while still connecting records a length of 0', async () => {
    const a = phone('100101')
    phone('2001')
    await a.session.start('2001', 1)
    await vi.advanceTimersByTimeAsync(5)
    await online.get('2001')!.session.accept()
    // Two milliseconds deliver the accept and then the offer. The answer would land on the third,
    // so the caller is still connecting and its `connectedAt` is 0.
    await vi.advanceTimersByTimeAsync(2)
    a.session.hangUp()
    expect(actions(a).at(-1)).toEqual([1, { call_end: 0 }])
  })

  it.each([
    ['rejected by the callee', (_a: Phone, b: Phone) => b.session.reject(), [[1, {}]], [[4, {}]], '对方已拒绝'],
    ['cancelled by the caller', (a: Phone) => a.session.cancel(), [[1, {}], [2, {}]], [], ''],
    ['not answered in 30 s', async () => void (await vi.advanceTimersByTimeAsync(RING_MS)), [[1, {}], [5, {}]], [], '对方无应答'],
  ] as const)('%s: each side records what it did and both stop', async (_label, act, callerRecords, calleeRecords, notice) => {
    const a = phone('100101')
    const b = phone('2001')
    await a.session.start('2001', 2)
    await vi.advanceTimersByTimeAsync(5)
    // In the unanswered case the caller's timer started 5 ms before this wait, so it fires within
    // it. The callee began ringing 1 ms after the caller and has stopped too, without a record.
    await act(a, b)
    await vi.advanceTimersByTimeAsync(5)
    expect(actions(a)).toEqual(callerRecords)
    expect(actions(b)).toEqual(calleeRecords)
    expect([a.session.state.phase, b.session.state.phase, a.session.state.notice]).toEqual(['idle', 'idle', notice])
  })

  it('switching a video call to voice stops the cameras and leaves one record', async () => {
    const { a, b } = await answered(2)
    a.session.switchToAudio()
    await vi.advanceTimersByTimeAsync(5)
    // The second record shares action type 1 with the invite and is told apart by its `cmd`.
    expect(actions(a)).toEqual([[1, {}], [1, { cmd: 'switchToAudio' }]])
    expect([a.session.state.type, b.session.state.type]).toEqual([1, 1])
    expect([a, b].map((p) => p.lastMedia.value!.tracks.find((t) => t.kind === 'video')!.stopped)).toEqual([true, true])
    expect([a.session.state.phase, b.session.state.phase]).toEqual(['inCall', 'inCall'])
  })

  it('mute and camera switch the own tracks only', async () => {
    const { a } = await answered(2)
    a.session.toggleMute()
    a.session.toggleCamera()
    expect(a.lastMedia.value!.tracks.map((t) => [t.kind, t.enabled])).toEqual([['audio', false], ['video', false]])
    a.session.toggleMute()
    expect(a.lastMedia.value!.tracks[0].enabled).toBe(true)
  })

  it('a second caller hears busy while a call runs', async () => {
    const { b } = await answered()
    const c = phone('100102')
    await c.session.start('2001', 1)
    // The invite reaches the busy phone after 1 ms and the refusal returns after another. The
    // running call must not notice either.
    await vi.advanceTimersByTimeAsync(5)
    expect(b.session.state.phase).toBe('inCall')
    expect([c.session.state.phase, c.session.state.notice]).toEqual(['idle', '对方忙线中'])
  })
})

describe('a call that cannot start', () => {
  it.each([
    ['on an insecure page or without media support', { supported: false }],
    ['without a camera or microphone, or refused', { camera: false }],
  ])('%s: nothing is sent', async (_label, opts) => {
    const a = phone('100101', opts)
    phone('2001')
    expect(await a.session.start('2001', 2)).toBe(false)
    expect([a.sent, a.records, a.session.state.phase]).toEqual([[], [], 'idle'])
  })

  it('to a peer who is offline: no record, a notice', async () => {
    const a = phone('100101')
    // True although nobody was reached: the call did begin, and its failure is told through the
    // notice instead of the return value.
    expect(await a.session.start('2001', 1)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([a.records, a.session.state.phase, a.session.state.notice]).toEqual([[], 'idle', '对方不在线，请稍后再试'])
  })

  it('answered on a phone that cannot call: the caller is told, nobody records', async () => {
    const a = phone('100101')
    const b = phone('2001', { camera: false })
    await a.session.start('2001', 1)
    await vi.advanceTimersByTimeAsync(5)
    await b.session.accept()
    await vi.advanceTimersByTimeAsync(5)
    // The lone record is the caller's invite. Failing to open a device is not a rejection, so the
    // callee writes no action 4.
    expect([actions(a), actions(b)]).toEqual([[[1, {}]], []])
    expect([a.session.state.notice, b.session.state.notice]).toEqual(['对方当前环境不支持通话', '当前环境不支持通话'])
  })
})
