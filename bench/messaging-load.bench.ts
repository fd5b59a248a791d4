// The messaging service under a fixed send rate, beside a bare `ws` relay under the same load in
// the same run. N raw WebSocket clients in pairs; each sends RATE texts a second to its partner
// for SECONDS (sends are pipelined, not one at a time); the demo greetings are on. Latency runs
// from just before the send to the partner's receipt. Lost, doubled and reordered messages are
// counted per sender. Loopback only, clients in this process; bounded in time.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import WebSocket, { WebSocketServer } from 'ws'
import { migrate, openDatabase } from '../server/db'
import { sqliteLayer } from '../server/db/layer'
import { DEFAULT_GREETINGS, registerIm } from '../server/im'
import { genUserSig } from '../server/im/usersig'
import { PATHS, type Message } from '../protocol/messaging'

/**
 * Each N should be even, since client i is paired with i ^ 1; with an odd N the last client would
 * send to an index that has no client.
 */
const SIZES = (process.env.BENCH_IM_LOAD_N ?? '100,1000').split(',').map(Number)
const RATE = Number(process.env.BENCH_IM_LOAD_RATE ?? 2)
const SECONDS = Number(process.env.BENCH_IM_LOAD_SECONDS ?? 5)
const SECRET = 'bench-secret'

interface Link {
  send(to: number, n: number): void
  /**
   * Starts as a no-op and is replaced by drive once all clients are connected. A Connect must
   * therefore look it up on the link at each message, not capture it early.
   */
  onText: (from: number, n: number, sentAt: number) => void
  close(): void
}

type Connect = (index: number) => Promise<Link>

/**
 * Expects ascending input. With 200 values, p = 99 reads index 198; the Math.min matters for p =
 * 100, whose index would be one past the end. An empty list gives NaN, which toFixed prints as
 * "NaN".
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

/**
 * Runs the same load over whatever links `connect` yields, so relay and service differ only in
 * their Connect. No send starts until every client is connected, which keeps connection time out
 * of the latencies.
 */
async function drive(name: string, n: number, connect: Connect) {
  const links = await Promise.all(Array.from({ length: n }, (_, i) => connect(i)))
  const latencies: number[] = []
  // Per sender, the number expected next. One receiver per sender is enough for this to work, as
  // each client writes to its partner alone. After 0 and 1 the entry is 2; a 3 arriving then
  // counts as reordered and moves the entry to 4.
  const next = new Map<number, number>()
  let doubled = 0
  let reordered = 0
  let sent = 0
  links.forEach((link) => {
    link.onText = (from, k, sentAt) => {
      latencies.push(performance.now() - sentAt)
      const expected = next.get(from) ?? 0
      if (k === expected) next.set(from, k + 1)
      else if (k < expected) doubled++
      else {
        reordered++
        next.set(from, k + 1)
      }
    }
  })
  const start = performance.now()
  const timers = links.map((link, i) => {
    let k = 0
    const tick = () => {
      // Flipping the lowest bit pairs 0 with 1, 2 with 3, and so on, in both directions.
      link.send(i ^ 1, k++)
      sent++
    }
    // A random delay within one interval (500 ms at 2 a second) spreads the clients out, so they
    // do not all send in the same instant. The callback runs after map has returned, so `timers`
    // is already assigned there.
    const first = setTimeout(() => {
      tick()
      timers[i].every = setInterval(tick, 1000 / RATE)
    }, Math.random() * (1000 / RATE))
    return { first, every: undefined as ReturnType<typeof setInterval> | undefined }
  })
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  for (const t of timers) {
    clearTimeout(t.first)
    if (t.every) clearInterval(t.every)
  }
  // Taken before the drain, so the wait for late messages does not lengthen the span that msgs/s
  // is divided by; 1,000 receipts over 5 s of sending give 200.
  const sendEnd = performance.now()
  // Up to five seconds for what is still on its way.
  while (latencies.length + doubled < sent && performance.now() - sendEnd < 5000) await new Promise((r) => setTimeout(r, 20))
  for (const l of links) l.close()
  const sorted = latencies.sort((a, b) => a - b)
  return {
    scenario: `${name}, ${n} clients`,
    sent,
    'msgs/s': Math.round(latencies.length / ((sendEnd - start) / 1000)),
    'p50 ms': percentile(sorted, 50).toFixed(1),
    'p99 ms': percentile(sorted, 99).toFixed(1),
    'max ms': (sorted.at(-1) ?? NaN).toFixed(1),
    lost: Math.max(0, sent - latencies.length - doubled),
    doubled,
    reordered,
  }
}

/**
 * The send time travels inside the text, which works because sender and receiver share this
 * process's clock. "3|1234.5" parses back to [3, 1234.5], the last two arguments of onText.
 */
const text = (n: number) => `${n}|${performance.now()}`
const parse = (t: string) => t.split('|').map(Number) as [number, number]

async function relayRun(n: number) {
  // The bare relay: a client names itself first, then each { to, reqId, text } goes to its
  // addressee and is acknowledged.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  const sockets = new Map<number, WebSocket>()
  server.on('connection', (ws) => {
    let me = -1
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { id?: number; to: number; reqId: number; text: string }
      // The naming frame only registers the socket and gets no reply.
      if (f.id !== undefined) return void sockets.set((me = f.id), ws)
      sockets.get(f.to)?.send(JSON.stringify({ from: me, text: f.text }))
      ws.send(JSON.stringify({ reqId: f.reqId }))
    })
  })
  await new Promise((r) => server.once('listening', r))
  const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`
  const row = await drive('bare ws relay', n, async (i) => {
    const ws = new WebSocket(url)
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ id: i }))
    let reqId = 0
    const link: Link = {
      send: (to, k) => ws.send(JSON.stringify({ to, reqId: ++reqId, text: text(k) })),
      onText: () => {},
      close: () => ws.close(),
    }
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { from?: number; text?: string }
      if (f.text !== undefined) link.onText(f.from!, ...parse(f.text))
    })
    return link
  })
  // Closing the server does not disconnect its clients; drive has already closed the links, so the
  // callback can come.
  await new Promise((r) => server.close(r))
  return row
}

async function serviceRun(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-im-load-'))
  const db = openDatabase(path.join(dir, 'im.db'))
  migrate(db)
  const app = Fastify({ logger: false })
  await registerIm(app, { data: sqliteLayer(db), accounts: false, secret: SECRET, dataDir: dir, greetings: DEFAULT_GREETINGS })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}${PATHS.socket}`
  const id = (i: number) => String(600000 + i)
  const row = await drive('messaging service', n, async (i) => {
    const ws = new WebSocket(url)
    await new Promise((r) => ws.once('open', r))
    // Listens before the login is sent, so the reply cannot slip by; the first frame to arrive is
    // taken as that reply.
    const loggedIn = new Promise((r) => ws.once('message', r))
    ws.send(JSON.stringify({ reqId: 0, op: 'login', data: { userID: id(i), userSig: genUserSig(id(i), SECRET, 3600) } }))
    await loggedIn
    let reqId = 0
    const link: Link = {
      send: (to, k) =>
        ws.send(JSON.stringify({ reqId: ++reqId, op: 'sendMessage', data: { to: id(to), conversationType: 'C2C', type: 'text', payload: { text: text(k) } } })),
      onText: () => {},
      close: () => ws.close(),
    }
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as { event?: string; data?: Message[] }
      if (f.event !== 'messageReceived') return
      for (const m of f.data ?? []) {
        const body = (m.payload as { text?: string }).text ?? ''
        // Greetings and other messages that are not part of the load are kept out of the figures
        // by both the sender and the "|" in the text.
        if (m.from === id(i ^ 1) && body.includes('|')) link.onText(i ^ 1, ...parse(body))
      }
    })
    return link
  })
  // The app stops before its database is closed, and the folder goes last because the database
  // file lies in it.
  await app.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
  return row
}

export default async function register() {
  const rows: Record<string, unknown>[] = []
  for (const n of SIZES) {
    // One after the other, so the two sides never compete for the machine.
    const relay = await relayRun(n)
    const service = await serviceRun(n)
    rows.push(relay, service, { scenario: `ratio service / relay, ${n} clients`, 'msgs/s': (service['msgs/s'] / relay['msgs/s']).toFixed(2) })
  }
  console.log(`\nmessaging-load.bench.ts — ${RATE} msg/s per client for ${SECONDS} s, greetings on, SQLite file`)
  console.table(rows)
}
