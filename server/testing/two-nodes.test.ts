/*
 * Runs two server processes against one database schema and one Redis, and checks that seeding,
 * payments, replay checks, chats and call signals hold across them. `startNode` spawns a process
 * and reads its address from its output; `call` and `login` then sign requests for whichever node
 * they are given. The schema is created before the nodes start and dropped after they stop. The
 * tests run in order on the same pair, and the last one kills node one, so a test that needs both
 * nodes has to come before it.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginUser } from '@/App'
import { CODE, type Message } from '../../protocol/messaging'
import { postgresLayer, type DataLayer } from '../db/layer'
import { DEMO } from '../db/seed/users'
import { ledgerMismatches } from '../domains/payment/ledger-check'
import { recording, testClient, type RecordingClient } from '../im/testing'
import { TEST_DATABASE_URL, TEST_REDIS_URL, scalar } from './engines'
import { signedRequest, type SignedRequest } from '.'

// Two server processes, started as an operator starts them, on one PostgreSQL and one Redis and
// nothing else in common; the test talks to them over HTTP and WebSocket only.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Both processes and the test's signer share this key; a request signed for one node must also
 * verify on the other.
 */
const API_KEY = 'two-nodes-sign-key'
/**
 * Chat user IDs are strings, while the database queries and order bodies below use the numeric
 * ids.
 */
const USER = String(DEMO.user.id)
const CONSULTANT = String(DEMO.consultant.id)

interface Node {
  origin: string
  /** Ends the process (SIGKILL: as a machine dies) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>
}

/**
 * Holds each spawned process from its start until `stop` has seen it end.
 */
const running = new Set<ChildProcess>()
// Whatever happens to the test, no server outlives it.
process.once('exit', () => {
  // An exit handler can only do synchronous work, so it signals the processes instead of awaiting
  // `stop`.
  for (const p of running) p.kill('SIGKILL')
})

/** Starts `server/main.ts` and resolves once it says it is listening (it has migrated and seeded by then). */
function startNode(name: string, settings: Record<string, string>): Promise<Node> {
  // A folder per node keeps the two from sharing anything through the disk; `stop` deletes it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `muyan-${name}-`))
  // The environment is written out rather than inherited, so settings in the developer's shell
  // cannot change a node. Port 0 lets the system pick a free port, which keeps the two nodes from
  // colliding, and `settings` comes last so it can override the defaults.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      TMPDIR: os.tmpdir(),
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-client'),
      LOG_LEVEL: 'warn',
      API_KEY,
      IM_SECRET: 'two-nodes-im-secret',
      // Earlier runs counted on the same Redis; this one must not meet their limits.
      LOGINS_PER_NUMBER: '1000000',
      LOGINS_PER_ADDRESS: '1000000',
      RATE_PER_ADDRESS: '1000000',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(proc)
  let output = ''
  // Registered right after the spawn, so `stop` can await an exit even when it happened before
  // `stop` was called.
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    // A process ended by a signal has a null exit code and a set signal code, so both must be null
    // for it to be still running. Stopping a node twice is harmless: the second call skips the
    // kill and only repeats the cleanup.
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill(signal)
      // A node that has not ended 5 seconds after the first signal is killed outright, so `stop`
      // cannot hang on a slow shutdown.
      const late = setTimeout(() => proc.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(late)
    }
    running.delete(proc)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return new Promise((resolve, reject) => {
    // The process is gone before the promise rejects, and the error carries all output collected
    // so far.
    const fail = (why: string) => void stop('SIGKILL').then(() => reject(new Error(`${name} ${why}:\n${output}`)))
    const timer = setTimeout(() => fail('did not start within 90 s'), 90_000)
    // Matches against the accumulated output, since the ready line may be split between two
    // chunks. The captured origin has no trailing slash, so paths can be appended to it. The
    // listener stays attached after the match: resolving again has no effect, and reading on keeps
    // the child from blocking on a full pipe.
    const listen = (chunk: Buffer) => {
      output += String(chunk)
      const ready = /is running: open (http:\/\/[\d.]+:\d+)\//.exec(output)
      if (!ready) return
      clearTimeout(timer)
      // From here an exit is a normal stop and must no longer count as a failed start.
      proc.off('exit', early)
      resolve({ origin: ready[1], stop })
    }
    const early = (code: number | null) => {
      clearTimeout(timer)
      fail(`exited (${code}) before it was ready`)
    }
    proc.stdout!.on('data', listen)
    proc.stderr!.on('data', (chunk: Buffer) => void (output += String(chunk)))
    proc.once('exit', early)
  })
}

interface Reply<T> {
  code: number
  msg: string
  data: T
}

/** A signed API request to one node; `sent` is what went over the wire, to send it again. */
async function call<T = unknown>(node: Node, req: SignedRequest) {
  // The nodes run on the system clock, so the signing time has to come from it too.
  const sent = signedRequest(req, { apiKey: API_KEY, platform: 'android', now: Date.now() })
  return { reply: await resend<T>(node, sent), sent }
}
/**
 * Sends the recorded URL, headers and body untouched, so the timestamp and signature stay those of
 * the first send.
 */
async function resend<T>(node: Node, sent: ReturnType<typeof signedRequest>): Promise<Reply<T>> {
  const res = await fetch(node.origin + sent.url, { method: sent.method, headers: sent.headers, body: sent.payload })
  return (await res.json()) as Reply<T>
}

/** One-click login with the node's carrier stand-in, which vouches for that node's device number. */
async function login(node: Node): Promise<LoginUser> {
  const carrier = (await (await fetch(`${node.origin}/sandbox/carrier/number`)).json()) as Reply<{ mobile: string; carrierToken: string }>
  const { reply } = await call<LoginUser>(node, { path: '/user/login', body: { mobile: carrier.data.mobile, loginType: 1, carrierToken: carrier.data.carrierToken } })
  if (reply.code !== 200) throw new Error(`login on ${node.origin} failed: ${reply.code} ${reply.msg}`)
  return reply.data
}

if (!TEST_DATABASE_URL || !TEST_REDIS_URL) {
  console.log('Two-node test skipped: it needs TEST_DATABASE_URL and TEST_REDIS_URL (scripts/test-services.sh start provides them)')
}

describe.skipIf(!TEST_DATABASE_URL || !TEST_REDIS_URL)('two server processes on one PostgreSQL and one Redis', () => {
  // Six random bytes give 12 hex digits, so runs sharing the database server do not meet in one
  // schema.
  const schema = `t_${randomBytes(6).toString('hex')}`
  let admin: DataLayer
  let data: DataLayer
  let one: Node
  let two: Node
  const clients: RecordingClient[] = []

  beforeAll(async () => {
    // This layer is not bound to the test schema, which it creates here and drops at the end.
    admin = postgresLayer(TEST_DATABASE_URL!, { max: 1 })
    await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.db)
    const url = new URL(TEST_DATABASE_URL!)
    // Sets the search path for the connections opened from this URL, so the nodes create and find
    // their tables in the test schema.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const shared = { DATABASE_URL: url.toString(), REDIS_URL: TEST_REDIS_URL! }
    // Started together on an empty schema: both migrate and seed it at once.
    const started = await Promise.allSettled([
      startNode('node-one', { ...shared, SANDBOX_DEVICE_MOBILE: DEMO.user.mobile }),
      startNode('node-two', { ...shared, SANDBOX_DEVICE_MOBILE: DEMO.consultant.mobile }),
    ])
    // Any node that did start is assigned before the error is thrown, so `afterAll` can still stop
    // it.
    const failed = started.find((s) => s.status === 'rejected')
    ;[one, two] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined)) as Node[]
    if (failed) throw (failed as PromiseRejectedResult).reason
    data = postgresLayer(TEST_DATABASE_URL!, { schema, max: 2 })
  }, 120_000)

  // Clients log out while their nodes are up, and the nodes end before their schema is dropped.
  // The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    for (const c of clients) await c.sdk.logout().catch(() => {})
    await Promise.all([one?.stop(), two?.stop()])
    await data?.close()
    await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(admin.db)
    await admin.close()
  }, 30_000)

  it('seeded the demo world once although both nodes started together', async () => {
    expect(Number(await scalar(data.db, 'SELECT COUNT(*) FROM users WHERE mobile = ?', DEMO.user.mobile))).toBe(1)
    expect(Number(await scalar(data.db, 'SELECT COUNT(*) FROM schema_migrations'))).toBeGreaterThan(0)
  })

  it('charges a payment raced through both nodes once, and refuses a signed request replayed to the other node', async () => {
    const me = await login(one)
    const serverId = await scalar<number>(data.db, 'SELECT id FROM services WHERE consultant_id = ? AND state = 1 ORDER BY id LIMIT 1', DEMO.consultant.id)
    const placed = await call<{ orderId: number }>(one, { path: '/order/shopServer', body: { conId: DEMO.consultant.id, serverId }, token: me.token })
    expect(placed.reply.code).toBe(200)
    const orderId = placed.reply.data.orderId
    // The user may already have ledger rows from the seed, so the test compares the difference
    // rather than the total.
    const before = Number(await scalar(data.db, 'SELECT COUNT(*) FROM coin_ledger WHERE user_id = ?', DEMO.user.id))
    const t0 = Date.now()
    const pay = (node: Node, timestamp: number) => call(node, { path: '/pay/yuanbaoPay', body: { orderId, type: 1 }, token: me.token, timestamp })
    // Timestamps one millisecond apart give the two payments different signatures, so neither is a
    // replay of the other and only the order's own state can refuse the second. Either node may
    // win, hence the count of successes. The later resend is refused by a node that never received
    // that request, so the record of used requests must be shared.
    const [viaTwo, viaOne] = await Promise.all([pay(two, t0), pay(one, t0 + 1)])
    expect([viaTwo.reply.code, viaOne.reply.code].filter((c) => c === 200)).toHaveLength(1)
    expect(Number(await scalar(data.db, 'SELECT COUNT(*) FROM coin_ledger WHERE user_id = ?', DEMO.user.id)) - before).toBe(1)
    expect(await scalar(data.db, 'SELECT phase FROM orders WHERE id = ?', orderId)).not.toBe('unpaid')
    expect(await ledgerMismatches(data.db)).toEqual([])

    // The payment request that went to node two, sent again word for word to node one.
    expect(await resend(one, viaTwo.sent)).toMatchObject({ code: 409, msg: '请勿重复提交' })
  })

  it('carries chats and call signals both ways between users on different nodes; a phone whose node dies resumes on the other without missing a message', async () => {
    // The load balancer sends each new socket of the user's phone to `userRoute`.
    let userRoute = one.origin
    const user = recording(
      testClient(one.origin, (url) => url.replace(/^ws:\/\/[^/]+/, userRoute.replace(/^http/, 'ws'))),
      USER,
    )
    const consultant = recording(testClient(two.origin), CONSULTANT)
    // Listed before they log in, so cleanup reaches them even if a later step fails.
    clients.push(user, consultant)
    // Node one logs in the demo user and node two the consultant, following the device numbers set
    // at startup.
    const [userLogin, consultantLogin] = [await login(one), await login(two)]
    await user.sdk.login({ userID: USER, userSig: userLogin.imUserSig })
    await consultant.sdk.login({ userID: CONSULTANT, userSig: consultantLogin.imUserSig })

    const say = (c: RecordingClient, to: string, text: string) =>
      c.sdk.sendMessage(c.sdk.createTextMessage({ to, conversationType: 'C2C', payload: { text } }))
    // Filtering by sender keeps other messages out of the counts below.
    const textsFrom = (c: RecordingClient, from: string) =>
      c.received().filter((m: Message) => m.from === from).map((m) => (m.payload as { text: string }).text)
    const signals = (c: RecordingClient) => c.events.filter((e) => e.name === 'signal').map((e) => e.data)

    await say(user, CONSULTANT, '老师，我在一号机')
    await consultant.until((c) => textsFrom(c, USER).includes('老师，我在一号机'), 'the message across nodes')
    await say(consultant, USER, '我在二号机，收到')
    await user.until((c) => textsFrom(c, CONSULTANT).includes('我在二号机，收到'), 'the answer across nodes')
    await user.until(
      (c) => c.events.some((e) => e.name === 'conversationListUpdated' && (e.data as { lastMessage?: { messageForShow: string } }[])[0]?.lastMessage?.messageForShow === '我在二号机，收到'),
      'the conversation list across nodes',
    )

    expect(await user.sdk.sendSignal(CONSULTANT, { kind: 'invite', callId: 'n1' })).toMatchObject({ code: 0 })
    await consultant.until((c) => signals(c).length === 1, 'the call signal across nodes')
    expect(await consultant.sdk.sendSignal(USER, { kind: 'accept', callId: 'n1' })).toMatchObject({ code: 0 })
    await user.until((c) => signals(c).length === 1, 'the answer signal across nodes')
    // Comparing the full lists shows that each signal arrived once, only at the other side, and
    // under its sender's ID.
    expect([signals(consultant), signals(user)]).toEqual([
      [{ from: USER, data: { kind: 'invite', callId: 'n1' } }],
      [{ from: CONSULTANT, data: { kind: 'accept', callId: 'n1' } }],
    ])
    // Connected nowhere: the caller hears so at once, from the other node too.
    await consultant.sdk.logout()
    await expect(user.sdk.sendSignal(CONSULTANT, { kind: 'invite', callId: 'n2' })).rejects.toMatchObject({ code: CODE.PEER_OFFLINE })
    await consultant.sdk.login({ userID: CONSULTANT, userSig: consultantLogin.imUserSig })

    // Node one dies under the user's phone; while the phone finds no node, the consultant writes.
    await one.stop('SIGKILL')
    // Each send is awaited before the next, which fixes the order the phone must see after it
    // reconnects.
    for (const t of ['一', '二', '三']) await say(consultant, USER, t)
    // Changed only after all three messages are sent, so they cannot reach the phone live and must
    // be fetched on reconnecting.
    userRoute = two.origin
    // Four is the one answer received earlier plus the three missed messages.
    await user.until((c) => textsFrom(c, CONSULTANT).length === 4, 'the missed messages after reconnecting')
    await say(consultant, USER, '四')
    await user.until((c) => textsFrom(c, CONSULTANT).length === 5, 'a live message on the new node')
    // The exact list rules out duplicates and reordering as well as gaps.
    expect(textsFrom(user, CONSULTANT)).toEqual(['我在二号机，收到', '一', '二', '三', '四'])
  }, 60_000)
})
