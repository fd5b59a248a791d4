import fs from 'node:fs'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import type { Message, EventName } from '../../protocol/messaging'
import type { MessagingSdk } from '../../src/platform/messaging/types'
import type { SocketLike } from '../../src/platform/web/messaging/connection'
import { createWebMessaging } from '../../src/platform/web/messaging'
import type { Uploader } from '../../src/platform/web/messaging/upload'
import { contentTypeOf } from '../../src/platform/web/messaging/upload'
import { buildTestApp, type TestApp } from '../testing'
import { genUserSig } from './usersig'

// Helpers for tests that drive the real messaging client against the real service over loopback.

/** Reads the file from disk and posts it like the browser uploader, reporting progress in halves. */
export const diskUpload: Uploader = async ({ url, file, headers, onProgress }) => {
  const body = fs.readFileSync(file.path)
  onProgress(0.5)
  const res = await fetch(url, { method: 'POST', body, headers: { ...headers, 'content-type': contentTypeOf(file) } })
  const reply = (await res.json()) as { code: number; data?: { url: string }; message?: string }
  if (!res.ok || reply.code !== 0 || !reply.data) throw new Error(reply.message ?? `upload failed (${res.status})`)
  return { url: reply.data.url }
}

export interface ImHarness extends TestApp {
  origin: string
  sigFor(userId: string | number, ttlSeconds?: number): string
  /** A fresh client (its own SDK instance) for one user; not yet logged in. */
  client(): MessagingSdk
  /** A client logged in as the user, with every event it hears recorded. */
  signedIn(userId: string | number): Promise<RecordingClient>
  /** Cuts a user's sockets on the server side, as a network fault would. */
  drop(userId: string | number): void
  close(): Promise<void>
}

export interface RecordingClient {
  sdk: MessagingSdk
  userID: string
  events: { name: EventName; data: unknown }[]
  received(): Message[]
  /** Resolves once `predicate` holds over the recorded events (polling the event loop). */
  until(predicate: (c: RecordingClient) => boolean, label?: string): Promise<void>
}

const ALL_EVENTS: EventName[] = [
  'ready',
  'notReady',
  'kickedOut',
  'error',
  'netStateChange',
  'reload',
  'messageReceived',
  'conversationListUpdated',
  'messageReadByPeer',
  'messageRevoked',
  'signal',
]

export async function until(check: () => boolean, label = 'condition', timeoutMs = 5000): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${label}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * A client of the real messaging library against the service at `origin`, over Node's `ws`.
 * `route` picks the address of each socket it opens (a load balancer choosing a node).
 */
export function testClient(origin: string, route: (url: string) => string = (url) => url): MessagingSdk {
  return createWebMessaging({
    origin,
    createSocket: (url) => new WebSocket(route(url)) as unknown as SocketLike,
    upload: diskUpload,
    backoff: { initialMs: 20, maxMs: 200 },
    requestTimeoutMs: 5000,
  }).create({ SDKAppID: 1 })
}

/** Records every event the client hears, for the user it is (or will be) logged in as. */
export function recording(sdk: MessagingSdk, userId: string | number): RecordingClient {
  const rec: RecordingClient = {
    sdk,
    userID: String(userId),
    events: [],
    received: () => rec.events.filter((e) => e.name === 'messageReceived').flatMap((e) => e.data as Message[]),
    until: (predicate, label) => until(() => predicate(rec), label),
  }
  for (const name of ALL_EVENTS) sdk.on(name, (e) => rec.events.push(e))
  return rec
}

export async function startImHarness(options: Parameters<typeof buildTestApp>[0] = {}): Promise<ImHarness> {
  const t = await buildTestApp(options)
  // The demo accounts stay (names and pictures come from them); their seeded chats go, so every
  // test starts from empty conversations.
  await t.app.ctx.data.db.deleteFrom('im_messages').execute()
  await t.app.ctx.data.db.deleteFrom('im_conversations').execute()
  return listenForClients(t)
}

/** Puts a built test app on a loopback port and makes messaging clients for it. */
export async function listenForClients(t: TestApp): Promise<ImHarness> {
  const app: FastifyInstance = t.app
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  const origin = `http://127.0.0.1:${address.port}`
  const clients: MessagingSdk[] = []

  const client = () => {
    const sdk = testClient(origin)
    clients.push(sdk)
    return sdk
  }

  const sigFor = (userId: string | number, ttl = 3600) => genUserSig(String(userId), t.config.imSecret, ttl, t.clock.now())

  return {
    ...t,
    origin,
    sigFor,
    client,
    async signedIn(userId) {
      const rec = recording(client(), userId)
      await rec.sdk.login({ userID: String(userId), userSig: sigFor(userId) })
      return rec
    },
    drop: (userId) => app.im.dropConnections(String(userId)),
    async close() {
      for (const c of clients) await c.logout().catch(() => {})
      await app.close()
    },
  }
}
