// The messaging service under load on loopback: N clients (the real SDK-shaped client) in pairs,
// each sending M texts to its partner one after another; end-to-end latency is measured from
// just before send to the partner's receive event. A raw `ws` echo server in the same process is
// the reference: the same N clients doing M round trips each.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import type { Bench } from 'tinybench'
import WebSocket, { WebSocketServer } from 'ws'
import { migrate, openDatabase } from '../server/db'
import { sqliteLayer } from '../server/db/layer'
import { registerIm } from '../server/im'
import { cleanPayload, toMessage } from '../server/im/messages'
import { genUserSig } from '../server/im/usersig'
import type { Message } from '../protocol/messaging'
import { createWebMessaging } from '../src/platform/web/messaging'
import type { SocketLike } from '../src/platform/web/messaging/connection'

const CLIENTS = Number(process.env.BENCH_IM_CLIENTS ?? 1000)
const MESSAGES = Number(process.env.BENCH_IM_MESSAGES ?? 20)
const SECRET = 'bench-secret'

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

function summary(name: string, count: number, elapsedMs: number, latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b)
  return {
    scenario: name,
    messages: count,
    'msgs/s': Math.round((count / elapsedMs) * 1000).toLocaleString('en-US'),
    'p50 ms': percentile(sorted, 50).toFixed(2),
    'p99 ms': percentile(sorted, 99).toFixed(2),
  }
}

async function messagingRun() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-im-bench-'))
  const db = openDatabase(process.env.BENCH_IM_MEMORY ? ':memory:' : path.join(dir, 'im.db'))
  migrate(db)
  const app = Fastify({ logger: false })
  await registerIm(app, { data: sqliteLayer(db), accounts: false, secret: SECRET, dataDir: dir, greetings: [] })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const messaging = createWebMessaging({
    origin: `http://127.0.0.1:${port}`,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    upload: async () => ({ url: '' }),
  })

  const ids = Array.from({ length: CLIENTS }, (_, i) => String(500000 + i))
  const sdks = ids.map((_, i) => messaging.create({ SDKAppID: i + 1 }))
  const latencies: number[] = []
  const got = new Map<string, string[]>()
  sdks.forEach((sdk, i) => {
    got.set(ids[i], [])
    sdk.on('messageReceived', (e) => {
      const t = performance.now()
      for (const m of e.data as Message[]) {
        const [sentAt, n] = (m.payload as { text: string }).text.split('|')
        latencies.push(t - Number(sentAt))
        got.get(ids[i])!.push(n)
      }
    })
  })
  await Promise.all(
    sdks.map((sdk, i) => sdk.login({ userID: ids[i], userSig: genUserSig(ids[i], SECRET, 3600) })),
  )

  const start = performance.now()
  await Promise.all(
    sdks.map(async (sdk, i) => {
      const peer = ids[i ^ 1] ?? ids[i - 1]
      for (let n = 0; n < MESSAGES; n++) {
        const m = sdk.createTextMessage({
          to: peer,
          conversationType: 'C2C',
          payload: { text: `${performance.now()}|${n}` },
        })
        await sdk.sendMessage(m)
      }
    }),
  )
  const expected = CLIENTS * MESSAGES
  while (latencies.length < expected && performance.now() - start < 120_000)
    await new Promise((r) => setTimeout(r, 5))
  const elapsed = performance.now() - start
  // Every receiver must have heard its partner's messages once each, in send order.
  const inOrder = [...got.values()].every((list) => list.every((n, k) => Number(n) === k))
  await Promise.all(sdks.map((s) => s.logout()))
  await app.close()
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
  return {
    row: summary(`messaging service, ${CLIENTS} clients`, latencies.length, elapsed, latencies),
    inOrder,
    expected,
  }
}

async function echoRun() {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  server.on('connection', (ws) => ws.on('message', (d) => ws.send(String(d))))
  await new Promise((r) => server.once('listening', r))
  const port = (server.address() as { port: number }).port
  const sockets = await Promise.all(
    Array.from({ length: CLIENTS }, () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`)
      return new Promise<WebSocket>((r) => ws.once('open', () => r(ws)))
    }),
  )
  const latencies: number[] = []
  const start = performance.now()
  await Promise.all(
    sockets.map(async (ws) => {
      for (let n = 0; n < MESSAGES; n++) {
        const t = performance.now()
        await new Promise<void>((r) => {
          ws.once('message', () => r())
          ws.send(JSON.stringify({ reqId: n, op: 'ping', data: { text: `${t}|${n}` } }))
        })
        latencies.push(performance.now() - t)
      }
    }),
  )
  const elapsed = performance.now() - start
  for (const ws of sockets) ws.close()
  await new Promise((r) => server.close(r))
  return summary(`raw ws echo round trip, ${CLIENTS} clients`, latencies.length, elapsed, latencies)
}

export default async function register(bench: Bench) {
  const echo = await echoRun()
  const im = await messagingRun()
  console.log(`\nmessaging.bench.ts — loopback, ${CLIENTS} clients × ${MESSAGES} messages`)
  console.table([echo, im.row])
  console.log(`delivered ${im.row.messages}/${im.expected}, each receiver in send order: ${im.inOrder}`)

  // The per-message work of the service in isolation.
  const row = {
    seq: 1,
    id: 'abcdefgh12',
    sender_id: '1',
    receiver_id: '2',
    pair_key: '1|2',
    type: 'text',
    payload: '{"text":"你好"}',
    cloud_custom_data: '',
    created_at: Date.now(),
    revoked: 0,
    withdraw_key: null,
  }
  bench.add('validate a custom payload', () => {
    cleanPayload('custom', {
      data: 'card',
      description: '推送服务',
      extension: '{"title":"x","price":30}',
    })
  })
  bench.add('shape a stored message for a viewer', () => {
    toMessage(row, '2', 0, () => undefined)
  })
}
