// One device's calls as plain state: inviting, ringing, connecting over an injected peer
// connection, the call itself and its end. Signals travel through the chat service; each step a
// side takes leaves a call record in the chat (invite 1, cancel 2, accept 3, reject 4, no answer 5,
// hang-up 1 with the length, switch to voice 1 with its command).
import type { CallType } from './types'

/** How long a call rings before it counts as not answered. */
export const RING_MS = 30_000

/**
 * A caller goes idle, calling, connecting, inCall; a callee has ringing in place of calling. Any
 * of them can fall back to idle through `end`.
 */
export type CallPhase = 'idle' | 'calling' | 'ringing' | 'connecting' | 'inCall'

export interface CallState {
  phase: CallPhase
  type: CallType
  peer: string
  name: string
  role: 'caller' | 'callee'
  muted: boolean
  cameraOff: boolean
  /** When the two were connected, epoch ms; 0 before. */
  connectedAt: number
  local: MediaLike | null
  remote: MediaLike | null
  /** A line the screen shows when a call ends without the user ending it. */
  notice: string
}

/**
 * Returns a new object on each call, which `start`, an incoming invite and `end` spread over the
 * live state so that nothing of an earlier call remains.
 */
export function initialCallState(): CallState {
  return { phase: 'idle', type: 1, peer: '', name: '', role: 'caller', muted: false, cameraOff: false, connectedAt: 0, local: null, remote: null, notice: '' }
}

export interface TrackLike {
  kind: string
  enabled: boolean
  stop(): void
}
export interface MediaLike {
  getTracks(): TrackLike[]
}
export interface SessionDescription {
  type: string
  sdp?: string
}
/** The part of RTCPeerConnection a call uses. */
export interface PeerLike {
  addTrack(track: TrackLike, stream: MediaLike): unknown
  createOffer(): Promise<SessionDescription>
  createAnswer(): Promise<SessionDescription>
  setLocalDescription(description: SessionDescription): Promise<void>
  setRemoteDescription(description: SessionDescription): Promise<void>
  addIceCandidate(candidate: unknown): Promise<void>
  onicecandidate: ((event: { candidate: unknown }) => void) | null
  ontrack: ((event: { streams: readonly MediaLike[] }) => void) | null
  onconnectionstatechange: (() => void) | null
  readonly connectionState: string
  close(): void
}

export type CallSignal =
  | { kind: 'invite'; callId: string; type: CallType; name?: string }
  | { kind: 'offer' | 'answer'; callId: string; sdp: SessionDescription }
  | { kind: 'ice'; callId: string; candidate: unknown }
  | { kind: 'accept' | 'reject' | 'cancel' | 'hangup' | 'busy' | 'unsupported' | 'switchToAudio'; callId: string }

export interface CallDeps {
  /** Rejects when the peer cannot be reached. */
  signal(to: string, data: CallSignal): Promise<unknown>
  /** Posts a call record into the chat with the peer. */
  record(to: string, actionType: number, data: Record<string, unknown>): void
  /** Whether this page may use a camera and microphone at all. */
  supported(): boolean
  /** Rejects without a device or permission. */
  getMedia(type: CallType): Promise<MediaLike>
  /**
   * Called once the callee accepts, on each side, so an unanswered call opens no connection.
   */
  createPeer(): PeerLike
  newCallId(): string
  /**
   * Epoch milliseconds. It gives both the moment of connection and the end of the call, so the two
   * readings must come from one clock.
   */
  now(): number
}

export type CallSession = ReturnType<typeof createCallSession>

/**
 * The passed `state` is changed in place and never replaced, so a screen may keep its reference.
 * The variables below belong to the current call and are reset together in `end`.
 */
export function createCallSession(deps: CallDeps, state: CallState = initialCallState()) {
  // Empty while idle. Async steps copy it before waiting and compare afterwards, to learn whether
  // their call is still the current one.
  let callId = ''
  let peer: PeerLike | null = null
  let ring: ReturnType<typeof setTimeout> | null = null
  let remoteSet = false
  const pendingIce: unknown[] = []

  // Reads `state.peer` at the moment of the call, so it has to run before `end` clears it.
  // Delivery failures are swallowed: this side goes on or ends regardless.
  const send = (data: CallSignal) => deps.signal(state.peer, data).catch(() => undefined)
  // Whole seconds since connecting: 4,200 ms gives 4. It is 0 before the connection, and also if
  // the clock has gone backwards.
  const seconds = () => (state.connectedAt ? Math.max(0, Math.round((deps.now() - state.connectedAt) / 1000)) : 0)

  function stopRing() {
    if (ring) clearTimeout(ring)
    ring = null
  }

  // The one way back to idle, for either side and any reason. It sends and records nothing;
  // callers do that first, because the peer, call id and connection time are wiped here.
  function end(notice = '') {
    stopRing()
    if (peer) {
      // Handlers come off before closing, so a late event of the old connection cannot touch the
      // state of the next call.
      peer.onicecandidate = peer.ontrack = peer.onconnectionstatechange = null
      peer.close()
    }
    peer = null
    for (const track of state.local?.getTracks() ?? []) track.stop()
    Object.assign(state, { ...initialCallState(), notice })
    callId = ''
    remoteSet = false
    pendingIce.length = 0
  }

  function connect() {
    const pc = deps.createPeer()
    peer = pc
    // The tracks must be added before the offer or answer is created, or the description would not
    // include them.
    for (const track of state.local?.getTracks() ?? []) pc.addTrack(track, state.local!)
    pc.onicecandidate = (e) => {
      if (e.candidate) void send({ kind: 'ice', callId, candidate: e.candidate })
    }
    pc.ontrack = (e) => {
      if (e.streams[0]) state.remote = e.streams[0]
    }
    pc.onconnectionstatechange = () => {
      if (pc !== peer) return
      if (pc.connectionState === 'connected' && state.phase === 'connecting') {
        state.phase = 'inCall'
        state.connectedAt = deps.now()
      }
      // A failed connection counts as a hang-up, with its record and signal. In other states, such
      // as a passing disconnection, the call stays up.
      if (pc.connectionState === 'failed') hangUp()
    }
    return pc
  }

  async function remoteDescription(pc: PeerLike, sdp: SessionDescription) {
    await pc.setRemoteDescription(sdp)
    // Set before the queue is drained, so a candidate arriving during the loop goes straight to
    // the connection instead of into a queue nobody empties again.
    remoteSet = true
    for (const c of pendingIce.splice(0)) await pc.addIceCandidate(c).catch(() => undefined)
  }

  // False means nothing was sent: a call is already on, or there is no support or device. True
  // means the invite was tried, even if the peer turned out to be offline.
  async function start(to: string, type: CallType, name = ''): Promise<boolean> {
    if (state.phase !== 'idle' || !deps.supported()) return false
    let local: MediaLike
    try {
      local = await deps.getMedia(type)
    } catch {
      return false
    }
    callId = deps.newCallId()
    Object.assign(state, { ...initialCallState(), phase: 'calling', type, peer: to, name, role: 'caller', local })
    const id = callId
    try {
      await deps.signal(to, { kind: 'invite', callId, type })
    } catch {
      // The user may have cancelled while the invite was under way. The id then differs, and this
      // failure must not end whatever came after.
      if (callId === id) end('对方不在线，请稍后再试')
      return true
    }
    // Recorded only after delivery, so calling an offline peer leaves no trace in the chat.
    deps.record(to, 1, {})
    ring = setTimeout(() => {
      if (callId !== id || state.phase !== 'calling') return
      deps.record(state.peer, 5, {})
      void send({ kind: 'cancel', callId })
      end('对方无应答')
    }, RING_MS)
    return true
  }

  async function accept() {
    if (state.phase !== 'ringing') return
    // Stopped before the device is asked for, so a slow permission prompt cannot run into the ring
    // limit.
    stopRing()
    const id = callId
    let local: MediaLike
    try {
      if (!deps.supported()) throw new Error('unsupported')
      local = await deps.getMedia(state.type)
    } catch {
      void send({ kind: 'unsupported', callId })
      end('当前环境不支持通话')
      return
    }
    if (callId !== id) return
    state.local = local
    state.phase = 'connecting'
    // The connection must exist before the accept goes out, because an offer or candidate that
    // finds no `peer` is dropped.
    connect()
    deps.record(state.peer, 3, {})
    void send({ kind: 'accept', callId })
  }

  function reject() {
    if (state.phase !== 'ringing') return
    deps.record(state.peer, 4, {})
    void send({ kind: 'reject', callId })
    end()
  }

  function cancel() {
    if (state.phase !== 'calling') return
    deps.record(state.peer, 2, {})
    void send({ kind: 'cancel', callId })
    end()
  }

  function hangUp() {
    // Also makes a second hang-up harmless: after `end` the phase is idle, so nothing is recorded
    // or sent twice.
    if (state.phase !== 'connecting' && state.phase !== 'inCall') return
    deps.record(state.peer, 1, { call_end: seconds() })
    void send({ kind: 'hangup', callId })
    end()
  }

  // Shared by the side that switches and the side that is told. It stops the camera but keeps the
  // connection and the audio track running.
  function dropVideo() {
    state.type = 1
    for (const track of state.local?.getTracks() ?? []) if (track.kind === 'video') track.stop()
  }

  async function onSignal(from: string, data: CallSignal) {
    if (!data || typeof data !== 'object' || typeof data.callId !== 'string') return
    if (data.kind === 'invite') {
      if (state.phase !== 'idle') {
        // Sent directly rather than through `send`, which would address the current call's peer.
        // It carries the new caller's id so that their session recognises it.
        void deps.signal(from, { kind: 'busy', callId: data.callId }).catch(() => undefined)
        return
      }
      callId = data.callId
      Object.assign(state, { ...initialCallState(), phase: 'ringing', type: data.type === 2 ? 2 : 1, peer: from, role: 'callee' })
      const id = callId
      // Not answered in time: the caller records it; this side stops ringing.
      ring = setTimeout(() => callId === id && state.phase === 'ringing' && end(), RING_MS)
      return
    }
    // Drops late signals of an ended call and those of strangers. Once idle, the peer and id are
    // empty, so a leftover hang-up from the last call does not match.
    if (from !== state.peer || data.callId !== callId) return
    switch (data.kind) {
      case 'accept': {
        if (state.phase !== 'calling' || state.role !== 'caller') return
        stopRing()
        state.phase = 'connecting'
        const pc = connect()
        const offer = await pc.createOffer()
        // This may already produce candidates, which then travel ahead of the offer; the other
        // side queues them.
        await pc.setLocalDescription(offer)
        void send({ kind: 'offer', callId, sdp: { type: offer.type, sdp: offer.sdp } })
        return
      }
      case 'offer': {
        // `peer` exists on the callee only after `accept`, so an offer cannot connect a call the
        // user has not answered.
        if (!peer || state.role !== 'callee') return
        const pc = peer
        await remoteDescription(pc, data.sdp)
        const answer = await pc.createAnswer()
        await pc.setLocalDescription(answer)
        void send({ kind: 'answer', callId, sdp: { type: answer.type, sdp: answer.sdp } })
        return
      }
      case 'answer':
        if (peer && state.role === 'caller') await remoteDescription(peer, data.sdp)
        return
      case 'ice':
        if (!peer) return
        // A peer connection refuses candidates until it has a remote description, so early ones
        // wait for `remoteDescription`.
        if (remoteSet) await peer.addIceCandidate(data.candidate).catch(() => undefined)
        else pendingIce.push(data.candidate)
        return
      case 'reject':
        return end('对方已拒绝')
      case 'busy':
        return end('对方忙线中')
      case 'unsupported':
        return end('对方当前环境不支持通话')
      case 'cancel':
        return end(state.phase === 'ringing' ? '对方已取消' : '')
      case 'hangup':
        return end('通话已结束')
      case 'switchToAudio':
        return dropVideo()
    }
  }

  return {
    state,
    start,
    accept,
    reject,
    cancel,
    hangUp,
    onSignal,
    toggleMute() {
      state.muted = !state.muted
      // Disabling a track keeps the microphone open and can be undone, unlike `stop`, which is
      // final.
      for (const t of state.local?.getTracks() ?? []) if (t.kind === 'audio') t.enabled = !state.muted
    },
    toggleCamera() {
      state.cameraOff = !state.cameraOff
      for (const t of state.local?.getTracks() ?? []) if (t.kind === 'video') t.enabled = !state.cameraOff
    },
    switchToAudio() {
      // Once switched, the type is 1, so a repeated press leaves no second record.
      if (state.type !== 2 || (state.phase !== 'connecting' && state.phase !== 'inCall')) return
      dropVideo()
      deps.record(state.peer, 1, { cmd: 'switchToAudio' })
      void send({ kind: 'switchToAudio', callId })
    },
    clearNotice() {
      state.notice = ''
    },
  }
}

/** A call record as the chat carries it: a custom message whose `data` is the record's JSON. */
export function callRecordPayload(actionType: number, data: Record<string, unknown>) {
  // The inner `data` is encoded twice, so a reader must parse twice. For action 1 with `{
  // call_end: 4 }`, the first parse yields `data` as the string `{"call_end":4}`.
  return { data: JSON.stringify({ businessID: 1, actionType, data: JSON.stringify(data) }), description: '', extension: '' }
}
