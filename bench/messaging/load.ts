// One load process of the messaging benchmark. The benchmark hands it pairs of clients over IPC;
// both clients of a pair live here, so a message's latency runs from the sender's send to the
// receiver's arrival on this process's one clock (performance.now()). Each step: every client
// sends to its partner at a fixed rate for a while, then the step waits for what is on its way
// and reports counts and a latency histogram. In cut mode some sockets are cut at random and
// reconnect, resuming from the newest sequence they saw; unacknowledged sends go again with
// their message id, so the service stores and delivers them once.
import type { Socket } from 'node:net'
import WebSocket from 'ws'
import { record, type Histogram } from './stats'

export type Side = 'service' | 'relay'

export interface ClientPlan {
  index: number
  partner: number
  userID: string
  partnerID: string
  userSig: string
  url: string
}

/**
 * Where this process's sockets come from: every connection (a reconnect too) from an address of
 * its own in 127.<net>.0.0/16, all on one local port, so a run takes nothing from the machine's
 * pool of ephemeral ports that other programs on 127.0.0.1 draw from.
 */
export interface Source {
  net: number
  port: number
}

export type ToLoad =
  | { type: 'init'; side: Side; tag: string; clients: ClientPlan[]; source: Source }
  | { type: 'step'; id: number; rate: number; seconds: number; cut: number; drainMs: number }
  | { type: 'quit' }

export interface StepReport {
  sent: number
  refused: Record<string, number>
  delivered: number
  lost: number
  doubled: number
  reordered: number
  /** Sends still without an acknowledgement when the step closed. */
  unacked: number
  hist: Histogram
  max: number
  /** From the step's start to its last arrival. */
  spanMs: number
  cuts: number
  reconnects: number
  /** CPU time of this process during the step. */
  cpuMs: number
  /** Longest delay of the send timer: this process falling behind its own schedule. */
  lagMs: number
}

export type FromLoad =
  | { type: 'ready'; failed: number; retried: number; error?: string }
  | { type: 'report'; id: number; report: StepReport }

interface Out {
  k: number
  id: string
  text: string
}

/** What one step counts for one sender (on its partner's side for arrivals). */
interface StepState {
  id: number
  sent: number
  refused: Record<string, number>
  seen: Set<number>
  maxSeen: number
  doubled: number
  reordered: number
  hist: Histogram
  max: number
  lastArrival: number
}

const RECONNECT_MS = 500
let source: Source = { net: 16, port: 0 }
let connections = 0
/**
 * The next connection's own local address (the whole of 127/8 is loopback), 64,000 of them
 * before one comes round again. Sockets end with a reset, so nothing lingers in TIME_WAIT.
 */
function nextLocal(): { localAddress: string; localPort: number } {
  const k = connections++
  return { localAddress: `127.${source.net}.${Math.floor(k / 254) % 252}.${1 + (k % 254)}`, localPort: source.port }
}

/** Ends a socket at once with a reset: a cut line, and no TIME_WAIT left on this side. */
function reset(ws: WebSocket | null) {
  const socket = (ws as unknown as { _socket?: Socket } | null)?._socket
  if (socket) socket.resetAndDestroy()
  else ws?.terminate()
}

const post = (m: FromLoad) => process.send!(m)
/** When any frame last came in: a step starts only once the previous one has gone quiet. */
let lastFrame = 0

class Client {
  ws: WebSocket | null = null
  up = false
  closing = false
  reqSeq = 0
  loginReq = -1
  seenSeq = 0
  loggedInOnce = false
  /** Sends not yet acknowledged, oldest first (a Map keeps insertion order). */
  outbox = new Map<number, Out>()
  inFlight = new Map<number, number>()
  /** This client's sends of the current step, as its partner counts them. */
  state: StepState | null = null
  partner!: Client
  reconnects = 0
  private onUp: (() => void) | null = null

  constructor(
    readonly plan: ClientPlan,
    readonly side: Side,
    readonly tag: string,
  ) {}

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.onUp = resolve
      const ws = new WebSocket(this.plan.url, nextLocal())
      this.ws = ws
      ws.on('open', () => {
        if (this.side === 'relay') {
          ws.send(JSON.stringify({ id: this.plan.index }))
          this.becameUp()
          return
        }
        this.loginReq = ++this.reqSeq
        const resume = this.loggedInOnce ? { resumeSeq: this.seenSeq } : {}
        const data = { userID: this.plan.userID, userSig: this.plan.userSig, instanceID: `${this.tag}-${this.plan.index}`, ...resume }
        ws.send(JSON.stringify({ reqId: this.loginReq, op: 'login', data }))
      })
      ws.on('message', (raw) => this.frame(String(raw), reject))
      ws.on('error', (err) => {
        if (!this.up) reject(err)
      })
      ws.on('close', () => {
        if (this.ws !== ws) return
        this.up = false
        this.inFlight.clear()
        if (!this.closing) setTimeout(() => this.reconnect(), RECONNECT_MS * (1 + Math.random()))
      })
    })
  }

  private reconnect() {
    if (this.closing) return
    this.reconnects++
    this.connect().catch(() => setTimeout(() => this.reconnect(), RECONNECT_MS))
  }

  /** A network cut: the socket goes without a goodbye; the client comes back by itself. */
  cut() {
    if (this.up) reset(this.ws)
  }

  close() {
    this.closing = true
    reset(this.ws)
  }

  private becameUp() {
    this.up = true
    for (const out of this.outbox.values()) this.transmit(out)
    this.onUp?.()
    this.onUp = null
  }

  private frame(text: string, fail: (err: Error) => void) {
    lastFrame = performance.now()
    const f = JSON.parse(text) as {
      reqId?: number
      code?: number
      data?: unknown
      event?: string
      from?: number
      text?: string
    }
    if (this.side === 'relay') {
      if (f.text !== undefined) this.partner.arrival(f.text)
      else if (f.reqId !== undefined) this.acked(f.reqId, 0)
      return
    }
    if (f.reqId !== undefined) {
      if (f.reqId === this.loginReq) {
        if (f.code !== 0) {
          // This socket is done with; the caller decides whether to try again.
          const ws = this.ws
          this.ws = null
          reset(ws)
          return fail(new Error(`login of ${this.plan.userID} refused: ${f.code}`))
        }
        // As the client library does: what is older than the first login is history.
        if (!this.loggedInOnce) this.seenSeq = Math.max(this.seenSeq, (f.data as { seq: number }).seq)
        this.loggedInOnce = true
        this.becameUp()
        return
      }
      const seq = (f.data as { message?: { sequence: number } } | undefined)?.message?.sequence
      if (seq !== undefined && seq > this.seenSeq) this.seenSeq = seq
      this.acked(f.reqId, f.code ?? 0)
      return
    }
    if (f.event !== 'messageReceived') return
    for (const m of f.data as { from: string; sequence: number; payload: { text?: string } }[]) {
      if (m.sequence > this.seenSeq) this.seenSeq = m.sequence
      if (m.from === this.plan.partnerID && m.payload.text !== undefined) this.partner.arrival(m.payload.text)
    }
  }

  private acked(reqId: number, code: number) {
    const k = this.inFlight.get(reqId)
    if (k === undefined) return
    this.inFlight.delete(reqId)
    if (!this.outbox.delete(k)) return
    if (code !== 0 && this.state) this.state.refused[code] = (this.state.refused[code] ?? 0) + 1
  }

  private transmit(out: Out) {
    if (!this.up || !this.ws) return
    const reqId = ++this.reqSeq
    this.inFlight.set(reqId, out.k)
    const frame =
      this.side === 'relay'
        ? { to: this.plan.partner, reqId, text: out.text }
        : { reqId, op: 'sendMessage', data: { ID: out.id, to: this.plan.partnerID, conversationType: 'C2C', type: 'text', payload: { text: out.text } } }
    this.ws.send(JSON.stringify(frame))
  }

  send() {
    const s = this.state!
    const k = s.sent++
    const out = { k, id: `${this.tag}-${this.plan.index}-${s.id}-${k}`, text: `${s.id}|${k}|${performance.now().toFixed(3)}` }
    this.outbox.set(k, out)
    this.transmit(out)
  }

  /** A message of this client's arrived at its partner. */
  arrival(text: string) {
    const now = performance.now()
    const [step, k, sentAt] = text.split('|').map(Number)
    const s = this.state
    if (!s || step !== s.id) return
    if (s.seen.has(k)) {
      s.doubled++
      return
    }
    s.seen.add(k)
    if (k < s.maxSeen) s.reordered++
    else s.maxSeen = k
    const ms = now - sentAt
    record(s.hist, ms)
    if (ms > s.max) s.max = ms
    s.lastArrival = now
  }

  /** Sends of this step not refused and not yet arrived. */
  outstanding(): number {
    const s = this.state!
    const refused = Object.values(s.refused).reduce((a, b) => a + b, 0)
    return s.sent - refused - s.seen.size + this.outbox.size
  }
}

let clients: Client[] = []

async function init(msg: Extract<ToLoad, { type: 'init' }>) {
  source = msg.source
  clients = msg.clients.map((plan) => new Client(plan, msg.side, msg.tag))
  const byIndex = new Map(clients.map((c) => [c.plan.index, c]))
  for (const c of clients) c.partner = byIndex.get(c.plan.partner)!
  let failed = 0
  let retried = 0
  let error: string | undefined
  // A refused login is tried again a few times, as the app would; each one is counted.
  const connect = async (c: Client) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await c.connect()
      } catch (err) {
        error = (err as Error).message
        if (attempt === 5) return void failed++
        retried++
        await sleep(RECONNECT_MS * attempt)
      }
    }
  }
  // A few at a time, as phones coming online would, not all in one burst.
  for (let i = 0; i < clients.length; i += 50) await Promise.all(clients.slice(i, i + 50).map(connect))
  // The logins' own pushes (conversation lists) are out before the first step.
  await settle(() => true, 30_000)
  post({ type: 'ready', failed, retried, error })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until `done` holds and no frame has come for a while (the service has gone quiet), or the time is up. */
async function settle(done: () => boolean, capMs: number) {
  const cap = performance.now() + capMs
  while ((!done() || performance.now() - lastFrame < 300) && performance.now() < cap) await sleep(50)
}

async function step(msg: Extract<ToLoad, { type: 'step' }>) {
  const cpu0 = process.cpuUsage()
  const start = performance.now()
  for (const c of clients) {
    c.state = { id: msg.id, sent: 0, refused: {}, seen: new Set(), maxSeen: -1, doubled: 0, reordered: 0, hist: {}, max: 0, lastArrival: start }
  }
  const interval = 1000 / msg.rate
  const end = start + msg.seconds * 1000
  // Each client starts at a random point of its first interval, so sends are spread evenly.
  const due = clients.map(() => start + Math.random() * interval)
  const cuts = new Map<Client, number>()
  if (msg.cut > 0) {
    const order = [...clients].sort(() => Math.random() - 0.5)
    for (const c of order.slice(0, Math.round(clients.length * msg.cut))) {
      cuts.set(c, start + (0.1 + 0.6 * Math.random()) * msg.seconds * 1000)
    }
  }
  const reconnects0 = clients.reduce((a, c) => a + c.reconnects, 0)
  let lagMs = 0
  let last = start
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now()
      lagMs = Math.max(lagMs, now - last - 5)
      last = now
      for (let i = 0; i < clients.length; i++) {
        while (due[i] <= now && due[i] < end) {
          clients[i].send()
          due[i] += interval
        }
      }
      for (const [c, at] of cuts) {
        if (at > now) continue
        cuts.delete(c)
        c.cut()
      }
      if (now >= end) {
        clearInterval(timer)
        resolve()
      }
    }, 5)
  })
  const outstanding = () => clients.reduce((a, c) => a + c.outstanding(), 0)
  // Everything on its way is waited for (and its latency counted), up to the drain time: what
  // has not arrived by then is lost. The next step starts on a quiet service.
  await settle(() => clients.every((c) => c.up) && outstanding() <= 0, msg.drainMs)
  const cpu = process.cpuUsage(cpu0)
  const report: StepReport = {
    sent: 0,
    refused: {},
    delivered: 0,
    lost: 0,
    doubled: 0,
    reordered: 0,
    unacked: 0,
    hist: {},
    max: 0,
    spanMs: 0,
    cuts: msg.cut > 0 ? Math.round(clients.length * msg.cut) - cuts.size : 0,
    reconnects: clients.reduce((a, c) => a + c.reconnects, 0) - reconnects0,
    cpuMs: (cpu.user + cpu.system) / 1000,
    lagMs,
  }
  for (const c of clients) {
    const s = c.state!
    report.sent += s.sent
    let refused = 0
    for (const [code, n] of Object.entries(s.refused)) {
      report.refused[code] = (report.refused[code] ?? 0) + n
      refused += n
    }
    report.delivered += s.seen.size
    report.lost += Math.max(0, s.sent - refused - s.seen.size)
    report.doubled += s.doubled
    report.reordered += s.reordered
    report.unacked += c.outbox.size
    for (const [b, n] of Object.entries(s.hist)) report.hist[Number(b)] = (report.hist[Number(b)] ?? 0) + n
    report.max = Math.max(report.max, s.max)
    report.spanMs = Math.max(report.spanMs, s.lastArrival - start)
  }
  // An overloaded step's backlog goes through (counting for nothing) before the next step.
  if (outstanding() > 0) await settle(() => clients.every((c) => c.up) && outstanding() <= 0, 60_000)
  for (const c of clients) c.outbox.clear()
  post({ type: 'report', id: msg.id, report })
}

process.on('message', (msg: ToLoad) => {
  if (msg.type === 'init') void init(msg)
  else if (msg.type === 'step') void step(msg)
  else {
    for (const c of clients) c.close()
    process.exit(0)
  }
})
