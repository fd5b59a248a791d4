import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import WebSocket from 'ws'
import { afterEach, expect, it } from 'vitest'
import { migrate, openDatabase } from '../db'
import { sqliteLayer } from '../db/layer'
import { registerIm } from '.'
import { until } from './testing'
import { genUserSig } from './usersig'

const SECRET = 'gateway-test-secret'
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c()
})

async function start() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-im-gw-'))
  const db = openDatabase(':memory:')
  migrate(db)
  const app = Fastify({ logger: false })
  const im = await registerIm(app, { data: sqliteLayer(db), accounts: false, secret: SECRET, dataDir: dir, greetings: [], heartbeatMs: 40 })
  await app.listen({ port: 0, host: '127.0.0.1' })
  cleanups.push(async () => {
    await app.close()
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return { im, url: `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im` }
}

async function loggedIn(url: string, userID: string, options: WebSocket.ClientOptions = {}) {
  const ws = new WebSocket(url, options)
  await new Promise((r) => ws.once('open', r))
  const reply = new Promise((r) => ws.once('message', (d) => r(JSON.parse(String(d)))))
  ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID, userSig: genUserSig(userID, SECRET, 60) } }))
  expect(await reply).toMatchObject({ reqId: 1, code: 0 })
  return ws
}

it('drops a socket that stops answering pings and ends its session, leaving live ones be', async () => {
  const { im, url } = await start()
  const silent = await loggedIn(url, '700001', { autoPong: false })
  const live = await loggedIn(url, '700002')
  const closed = new Promise((r) => silent.once('close', r))
  await closed
  await until(() => im.connectionsOf('700001') === 0, 'session ended')
  await new Promise((r) => setTimeout(r, 120))
  expect(live.readyState).toBe(WebSocket.OPEN)
  expect(im.connectionsOf('700002')).toBe(1)
  live.close()
})
