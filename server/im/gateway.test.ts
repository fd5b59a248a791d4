/*
 * Starts a real gateway on a loopback port with a throwaway database and media folder, then drives
 * it with WebSocket clients to check both ways it drops a socket: unanswered pings and too much
 * unsent output. Each test logs its users in, pauses one socket so that it reads nothing more,
 * then polls the service's connection count until that user is gone, while the other sockets must
 * stay open.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import WebSocket from 'ws'
import { afterEach, expect, it } from 'vitest'
import { openTestData } from '../testing/engines'
import { registerIm } from '.'
import { until } from './testing'
import { genUserSig } from './usersig'

const SECRET = 'gateway-test-secret'
/**
 * Teardown steps that start() registers; splice(0) empties the list as it is read, so a later test
 * never closes an earlier server again.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c()
})

async function start(options: { maxBufferedBytes?: number; heartbeatMs?: number } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-im-gw-'))
  const db = await openTestData('sqlite')
  const app = Fastify({ logger: false })
  // The caller's options are spread last, so they override the 200 ms heartbeat. sendRate null
  // matters to the second test, whose one sender makes 400 sends where the default allows 30 per
  // 10 seconds.
  const im = await registerIm(app, { data: db.data, accounts: false, secret: SECRET, dataDir: dir, greetings: [], sendRate: null, heartbeatMs: 200, ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  cleanups.push(async () => {
    await app.close()
    await db.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return { im, url: `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im` }
}

/**
 * The first frame received is taken as the login reply, so its listener is attached before the
 * request goes out.
 */
async function loggedIn(url: string, userID: string) {
  const ws = new WebSocket(url)
  await new Promise((r) => ws.once('open', r))
  const reply = new Promise((r) => ws.once('message', (d) => r(JSON.parse(String(d)))))
  ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID, userSig: genUserSig(userID, SECRET, 60) } }))
  expect(await reply).toMatchObject({ reqId: 1, code: 0 })
  return ws
}

it('drops a socket that stops answering pings and ends its session, leaving live ones be', async () => {
  const { im, url } = await start()
  const silent = await loggedIn(url, '700001')
  const live = await loggedIn(url, '700002')
  // Goes silent once logged in: reads nothing more, so it answers no ping.
  silent.pause()
  await until(() => im.connectionsOf('700001') === 0, 'session ended')
  // Longer than two 200 ms heartbeat periods, so the live socket stays only if it keeps answering
  // pings.
  await new Promise((r) => setTimeout(r, 500))
  expect(live.readyState).toBe(WebSocket.OPEN)
  expect(im.connectionsOf('700002')).toBe(1)
  live.close()
})

// The 60 second heartbeat keeps missed pings out of this test. The stalled socket is due 200
// extensions of 30,000 characters, about 6 MB, against a bound of 262,144 bytes.
it('drops a receiver that stops reading once its queue passes the bound, and keeps delivering to the others', async () => {
  const { im, url } = await start({ maxBufferedBytes: 256 * 1024, heartbeatMs: 60_000 })
  const stalled = await loggedIn(url, '700011')
  const healthy = await loggedIn(url, '700012')
  const sender = await loggedIn(url, '700013')
  // A phone in a tunnel: its end stops reading, so what is sent to it piles up.
  stalled.pause()
  let heard = 0
  healthy.on('message', (d) => {
    if (String(d).includes('"messageReceived"')) heard++
  })
  const extension = 'x'.repeat(30_000)
  const acks: Promise<unknown>[] = []
  const replies = new Map<number, (v: unknown) => void>()
  sender.on('message', (d) => {
    const f = JSON.parse(String(d)) as { reqId?: number }
    if (typeof f.reqId === 'number') replies.get(f.reqId)?.(f)
  })
  // Request ids run from 100 (i = 0, first receiver) to 499 (i = 199, second), so they are unique
  // and clear of the login's 1. Any reply resolves its acknowledgement, whatever its code;
  // delivery is proven by the count at the healthy receiver.
  for (let i = 0; i < 200; i++) {
    for (const to of ['700011', '700012']) {
      const reqId = 100 + i * 2 + (to === '700011' ? 0 : 1)
      acks.push(new Promise((r) => replies.set(reqId, r)))
      sender.send(JSON.stringify({ reqId, op: 'sendMessage', data: { to, conversationType: 'C2C', type: 'custom', payload: { data: 'card', extension } } }))
    }
    // The sender is bound like any socket: it waits for its acknowledgements every few sends, so
    // it never has a bound's worth unread however slowly this process reads.
    if (i % 2 === 1) await Promise.all(acks)
  }
  await Promise.all(acks)
  await until(() => im.connectionsOf('700011') === 0, 'the stalled socket dropped')
  await until(() => heard === 200, 'every message at the healthy receiver')
  expect(healthy.readyState).toBe(WebSocket.OPEN)
  for (const ws of [healthy, sender]) ws.close()
})
