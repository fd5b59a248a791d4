import { CLOSE, CODE, SERVICE_EVENT, type EventFrame, type Op, type ReplyFrame } from '../../../../protocol/messaging'

// One WebSocket to the messaging service that survives drops: requests wait while it is down and
// go out again once the owner has logged in anew; replies are matched by request id.

/** The part of the WebSocket API this needs (the browser's and the `ws` package's both fit). */
export interface SocketLike {
  readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type SocketFactory = (url: string) => SocketLike

export interface RequestError {
  code: number
  message: string
}

export interface Backoff {
  /** First retry delay, milliseconds. */
  initialMs: number
  maxMs: number
}

export interface ConnectionOptions {
  url: string
  createSocket: SocketFactory
  /**
   * An event frame from the service; `change` numbers revokes and read receipts. The conversations
   * a frame carries besides (a send's) come next as a `conversationChanged` event of their own.
   */
  onEvent(event: string, data: unknown, change?: number): void
  onNetState(state: 'connected' | 'connecting' | 'disconnected'): void
  /** Runs after an unplanned drop once the socket is back; must log in again (a direct request). */
  onReconnected(): Promise<void>
  /** The service closed the socket for good (kicked out or replaced). */
  onClosedByService(code: number): void
  backoff?: Backoff
  requestTimeoutMs?: number
  heartbeatMs?: number
  random?: () => number
}

interface Pending {
  reqId: number
  op: Op
  data: unknown
  direct: boolean
  resolve(data: unknown): void
  reject(err: RequestError): void
  /** Takes a successful reply in as it arrives, before anything after it is handled. */
  accept?(data: unknown): void
  timer: ReturnType<typeof setTimeout>
}

export interface RequestOptions<T> {
  /** Belongs to this socket: fails at once when it is down or drops, never waits for a login. */
  direct?: boolean
  timeoutMs?: number
  /**
   * Runs with a successful reply as its frame arrives: what it changes is in place before the
   * conversations the reply carries are handed on, and before any later frame.
   */
  accept?(data: T): void
}

const OPEN = 1

export function createConnection(options: ConnectionOptions) {
  const backoff = options.backoff ?? { initialMs: 500, maxMs: 15_000 }
  const timeoutMs = options.requestTimeoutMs ?? 60_000
  const random = options.random ?? Math.random
  let socket: SocketLike | null = null
  let wanted = false
  let ready = false
  let attempt = 0
  let nextReqId = 1
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let heartbeat: ReturnType<typeof setInterval> | null = null
  const inflight = new Map<number, Pending>()
  let waiting: Pending[] = []

  function transmit(p: Pending) {
    inflight.set(p.reqId, p)
    // reqId goes first so the service can answer even a frame too large to parse.
    socket!.send(JSON.stringify({ reqId: p.reqId, op: p.op, data: p.data }))
  }

  function flush() {
    const queue = waiting
    waiting = []
    for (const p of queue) transmit(p)
  }

  function settle(p: Pending) {
    clearTimeout(p.timer)
    inflight.delete(p.reqId)
    waiting = waiting.filter((w) => w !== p)
  }

  function onFrame(text: string) {
    let frame: ReplyFrame & Partial<EventFrame>
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (typeof frame.event === 'string') {
      options.onEvent(frame.event, frame.data, typeof frame.change === 'number' ? frame.change : undefined)
    } else {
      const p = typeof frame.reqId === 'number' ? inflight.get(frame.reqId) : undefined
      if (p) {
        settle(p)
        if (frame.code === CODE.OK) {
          p.accept?.(frame.data)
          p.resolve(frame.data)
        } else p.reject({ code: frame.code, message: frame.message ?? 'request failed' })
      }
    }
    // The conversations the frame's message changed, as a frame of their own would have told.
    if (Array.isArray(frame.conversations)) options.onEvent(SERVICE_EVENT.ConversationChanged, frame.conversations)
  }

  function stopHeartbeat() {
    if (heartbeat) clearInterval(heartbeat)
    heartbeat = null
  }

  function startHeartbeat() {
    stopHeartbeat()
    const every = options.heartbeatMs ?? 25_000
    heartbeat = setInterval(() => {
      // A ping left unanswered means the socket is dead without having said so: drop it.
      const pinged = socket
      request('ping', {}, { direct: true, timeoutMs: Math.min(every, 10_000) }).catch(() => {
        if (socket === pinged) pinged?.close()
      })
    }, every)
  }

  function open(): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = options.createSocket(options.url)
      socket = s
      let opened = false
      s.onopen = () => {
        opened = true
        options.onNetState('connected')
        startHeartbeat()
        resolve()
      }
      // The service speaks text frames only.
      s.onmessage = (ev) => {
        if (typeof ev.data === 'string') onFrame(ev.data)
      }
      s.onerror = () => {}
      s.onclose = (ev) => {
        if (socket !== s) return
        socket = null
        stopHeartbeat()
        const wasReady = ready
        ready = false
        // Direct requests (login, ping) belong to this socket; the rest go out again later.
        for (const p of [...inflight.values()]) {
          inflight.delete(p.reqId)
          if (p.direct) {
            clearTimeout(p.timer)
            p.reject({ code: CODE.DISCONNECTED, message: 'connection lost' })
          } else waiting.push(p)
        }
        waiting.sort((a, b) => a.reqId - b.reqId)
        if (!opened) reject({ code: CODE.DISCONNECTED, message: 'cannot reach the messaging service' })
        if (ev.code === CLOSE.KICKED_OUT || ev.code === CLOSE.SUPERSEDED) {
          wanted = false
          failWaiting({ code: CODE.DISCONNECTED, message: 'logged in elsewhere' })
          options.onClosedByService(ev.code)
          return
        }
        if (!wanted) return
        options.onNetState('disconnected')
        if (opened || wasReady) scheduleRetry()
      }
    })
  }

  function scheduleRetry() {
    if (retryTimer || !wanted) return
    const base = Math.min(backoff.initialMs * 2 ** attempt, backoff.maxMs)
    const delay = base / 2 + (base / 2) * random()
    attempt++
    retryTimer = setTimeout(async () => {
      retryTimer = null
      if (!wanted) return
      options.onNetState('connecting')
      try {
        await open()
        await options.onReconnected()
      } catch {
        // Open but not logged in helps nobody: closing it brings the next attempt.
        if (socket && socket.readyState === OPEN) socket.close()
        else scheduleRetry()
      }
    }, delay)
  }

  function failWaiting(err: RequestError) {
    const queue = waiting
    waiting = []
    for (const p of queue) {
      clearTimeout(p.timer)
      p.reject(err)
    }
  }

  function request<T = unknown>(op: Op, data: unknown, opts: RequestOptions<T> = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const direct = opts.direct ?? false
      const p: Pending = {
        reqId: nextReqId++,
        op,
        data,
        direct,
        resolve: resolve as (d: unknown) => void,
        reject,
        accept: opts.accept as ((d: unknown) => void) | undefined,
        timer: setTimeout(() => {
          settle(p)
          reject({ code: CODE.TIMEOUT, message: 'request timed out' })
        }, opts.timeoutMs ?? timeoutMs),
      }
      const up = socket && socket.readyState === OPEN
      if (direct && !up) {
        clearTimeout(p.timer)
        reject({ code: CODE.DISCONNECTED, message: 'not connected' })
      } else if (up && (direct || ready)) transmit(p)
      else if (!wanted) {
        clearTimeout(p.timer)
        reject({ code: CODE.NOT_LOGGED_IN, message: 'not logged in' })
      } else waiting.push(p)
    })
  }

  return {
    /** Opens the socket (once); later drops reconnect on their own until `close`. */
    async connect(): Promise<void> {
      wanted = true
      if (socket && socket.readyState === OPEN) return
      if (retryTimer) {
        clearTimeout(retryTimer)
        retryTimer = null
      }
      try {
        await open()
      } catch (err) {
        wanted = false
        throw err
      }
    },
    request,
    /** Logged in on this socket: queued requests go out now. */
    setReady(value: boolean) {
      ready = value
      // Backoff starts over only once a session is back, not merely a socket.
      if (value) attempt = 0
      if (value && socket && socket.readyState === OPEN) flush()
    },
    isUp: () => !!socket && socket.readyState === OPEN,
    /** Ends the connection for good; queued requests fail. */
    close(code = 1000) {
      wanted = false
      ready = false
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      stopHeartbeat()
      const s = socket
      socket = null
      for (const p of inflight.values()) {
        clearTimeout(p.timer)
        p.reject({ code: CODE.DISCONNECTED, message: 'connection closed' })
      }
      inflight.clear()
      failWaiting({ code: CODE.DISCONNECTED, message: 'connection closed' })
      s?.close(code)
    },
  }
}

export type Connection = ReturnType<typeof createConnection>
