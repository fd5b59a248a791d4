/*
 * Drives `createConnection` through its drops, retries, logins and timeouts without a network.
 * Every socket it opens is a `FakeSocket` pushed to `sockets`, so an index there is the number of
 * the attempt, and the callbacks record into shared variables that are reset before each case.
 * Timers are faked: a case moves the clock forward itself, and advancing it by 0 only lets pending
 * promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSE, CODE } from '../../../../protocol/messaging'
import { createConnection, type ConnectionOptions, type SocketLike } from './connection'

/** A socket the test opens, answers and drops by hand. */
class FakeSocket implements SocketLike {
  readyState = 0
  sent: { reqId: number; op: string; data: unknown }[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  /**
   * Reports the close synchronously, so the connection's `onclose` has finished by the time this
   * returns.
   */
  close(code = 1000) {
    this.drop(code)
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  reply(reqId: number, data: unknown = {}, code = 0) {
    this.onmessage?.({ data: JSON.stringify({ reqId, code, data }) })
  }
  drop(code = 1006) {
    // A socket closes once: a second drop must not report another close.
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({ code })
  }
}

let sockets: FakeSocket[]
let states: string[]
let reconnected: number
let closedBy: number[]

function connection(overrides: Partial<ConnectionOptions> = {}) {
  return createConnection({
    url: 'ws://x/im',
    createSocket: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
    onEvent: () => {},
    onNetState: (s) => states.push(s),
    // Only counts and does not log in, so `ready` stays false after a reconnect until a case calls
    // `setReady(true)` itself.
    onReconnected: async () => void reconnected++,
    onClosedByService: (code) => closedBy.push(code),
    backoff: { initialMs: 100, maxMs: 1000 },
    // A delay is half its base plus a random share of the other half, so 1 gives exactly the base:
    // 100 ms for the first retry. The long heartbeat below keeps pings out of cases that do not
    // ask for them.
    random: () => 1,
    heartbeatMs: 60_000,
    ...overrides,
  })
}

async function opened(c: ReturnType<typeof connection>) {
  const p = c.connect()
  // `connect` creates its socket before it first waits, so the socket is already in the list here.
  // Awaiting `p` before opening it would hang.
  sockets.at(-1)!.open()
  await p
}

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  states = []
  reconnected = 0
  closedBy = []
})
afterEach(() => {
  vi.useRealTimers()
})

describe('messaging connection', () => {
  it('retries with doubling delays up to the cap while the service stays away', async () => {
    const c = connection()
    await opened(c)
    sockets[0].drop()
    const delays: number[] = []
    for (let i = 0; i < 6; i++) {
      const before = sockets.length
      let waited = 0
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(10)
        waited += 10
      }
      delays.push(waited)
      sockets.at(-1)!.drop()
    }
    // Doubling from 100 would give 1600 at the fifth try, which the cap holds at 1000. The count
    // never starts over because no `setReady(true)` follows the reconnects.
    expect(delays).toEqual([100, 200, 400, 800, 1000, 1000])
    expect(states.slice(0, 3)).toEqual(['connected', 'disconnected', 'connecting'])
  })

  it('holds requests while down and sends them, in order, once logged in again', async () => {
    const c = connection()
    await opened(c)
    c.setReady(true)
    const first = c.request('getConversationList', {})
    expect(sockets[0].sent.map((f) => f.op)).toEqual(['getConversationList'])
    sockets[0].drop()
    const second = c.request('sendMessage', { n: 2 })
    await vi.advanceTimersByTimeAsync(100)
    sockets[1].open()
    await vi.advanceTimersByTimeAsync(0)
    expect(reconnected).toBe(1)
    // The socket is open again, but the drop cleared `ready`, so both requests are still held back
    // until the login is reported.
    expect(sockets[1].sent).toEqual([])
    c.setReady(true)
    // The request that was in flight keeps its id and goes out again ahead of the later one,
    // because the queue is sorted by request id.
    expect(sockets[1].sent.map((f) => f.op)).toEqual(['getConversationList', 'sendMessage'])
    sockets[1].reply(sockets[1].sent[0].reqId, { conversationList: [] })
    sockets[1].reply(sockets[1].sent[1].reqId, { ok: 1 })
    await expect(first).resolves.toEqual({ conversationList: [] })
    await expect(second).resolves.toEqual({ ok: 1 })
  })

  it('tries again when the login after a reconnect fails for another reason than the signature', async () => {
    let attempts = 0
    const c = connection({
      onReconnected: async () => {
        if (++attempts === 1) throw { code: CODE.INTERNAL, message: 'busy' }
      },
    })
    await opened(c)
    sockets[0].drop()
    await vi.advanceTimersByTimeAsync(100)
    sockets[1].open()
    await vi.advanceTimersByTimeAsync(0)
    // The failed login makes the connection close the socket it had just opened, and that close
    // schedules the next try.
    expect(sockets[1].readyState).toBe(3)
    // The second delay is 200, not 100: opening a socket alone does not reset the backoff.
    await vi.advanceTimersByTimeAsync(200)
    sockets[2].open()
    await vi.advanceTimersByTimeAsync(0)
    expect(attempts).toBe(2)
    expect(sockets[2].readyState).toBe(1)
  })

  it('fails a login in flight when the socket drops, instead of sending it again', async () => {
    const c = connection()
    await opened(c)
    // Direct, so it goes out although `setReady` was never called, and it is tied to this one
    // socket.
    const login = c.request('login', {}, { direct: true })
    sockets[0].drop()
    await expect(login).rejects.toMatchObject({ code: CODE.DISCONNECTED })
  })

  it.each([
    ['kicked out', CLOSE.KICKED_OUT],
    ['replaced', CLOSE.SUPERSEDED],
  ])('stays down when %s by the service', async (_label, code) => {
    const c = connection()
    await opened(c)
    c.setReady(true)
    const pending = c.request('getMyProfile', {})
    sockets[0].drop(code)
    // An ordinary request would normally wait for the next socket. With these close codes there
    // will be none, so it fails at once.
    await expect(pending).rejects.toMatchObject({ code: CODE.DISCONNECTED })
    // Well past the longest delay of 1000 ms, so a scheduled retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sockets).toHaveLength(1)
    expect(closedBy).toEqual([code])
  })

  it('times a request out and refuses requests after close', async () => {
    const c = connection()
    await opened(c)
    c.setReady(true)
    const slow = c.request('ping', {}, { timeoutMs: 500 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const check = expect(slow).rejects.toMatchObject({ code: CODE.TIMEOUT })
    await vi.advanceTimersByTimeAsync(500)
    await check
    c.close()
    await expect(c.request('getMyProfile', {})).rejects.toMatchObject({ code: CODE.NOT_LOGGED_IN })
    await vi.advanceTimersByTimeAsync(5000)
    expect(sockets).toHaveLength(1)
  })

  it('drops a socket whose ping goes unanswered and reconnects', async () => {
    const c = connection({ heartbeatMs: 1000 })
    const p = c.connect()
    sockets[0].open()
    await p
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets[0].sent.map((f) => f.op)).toEqual(['ping'])
    sockets[0].reply(sockets[0].sent[0].reqId, { time: 1 })
    await vi.advanceTimersByTimeAsync(1000)
    // The answered ping had its timeout cleared, so the socket is still open at 2000 ms, just as
    // the second ping goes out.
    expect(sockets[0].readyState).toBe(1)
    // The second ping gets no answer: the socket is given up and a new one opened.
    await vi.advanceTimersByTimeAsync(1000)
    // A ping may take as long as the heartbeat, here 1000 ms, so the one sent at 2000 ms is given
    // up at 3000 ms.
    expect(sockets[0].readyState).toBe(3)
    await vi.advanceTimersByTimeAsync(100)
    expect(sockets).toHaveLength(2)
  })

  it('hands on the conversations a frame carries right after its event or accepted reply', async () => {
    const heard: unknown[][] = []
    const c = connection({ onEvent: (event, data) => heard.push(['event', event, data]) })
    await opened(c)
    c.setReady(true)
    const delta = [{ conversationID: 'C2C1' }]
    const sent = c.request('sendMessage', {}, { accept: (data) => heard.push(['accept', data]) })
    const s = sockets[0]
    s.onmessage?.({ data: JSON.stringify({ reqId: s.sent[0].reqId, code: 0, data: { n: 1 }, conversations: delta }) })
    s.onmessage?.({ data: JSON.stringify({ event: 'messageReceived', data: [{ ID: 'm' }], conversations: delta }) })
    // Compared before anything is awaited: `accept` runs while the frame is being handled, ahead
    // of the conversations it carries, whereas code awaiting the request would continue only
    // later.
    expect(heard).toEqual([
      ['accept', { n: 1 }],
      ['event', 'conversationChanged', delta],
      ['event', 'messageReceived', [{ ID: 'm' }]],
      ['event', 'conversationChanged', delta],
    ])
    await expect(sent).resolves.toEqual({ n: 1 })
  })

  it('does not keep retrying when the first connection never opened', async () => {
    const c = connection()
    const p = c.connect()
    sockets[0].drop()
    await expect(p).rejects.toMatchObject({ code: CODE.DISCONNECTED })
    // A failed first connect is left to the caller, so no retry timer may be running.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sockets).toHaveLength(1)
  })
})
