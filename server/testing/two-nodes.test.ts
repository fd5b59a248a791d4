import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresLayer, type DataLayer } from '../db/layer'
import { DEMO } from '../db/seed/users'
import { PATHS } from '../../protocol/messaging'
import { listenForClients, until, type ImHarness } from '../im/testing'
import type { SharedState } from '../shared'
import { createRedisShared } from '../shared/redis'
import type { Message } from '../../protocol/messaging'
import { buildTestApp, loginAs, signedInject } from '.'
import { TEST_DATABASE_URL, TEST_REDIS_URL, scalar } from './engines'

// Two backend nodes on one PostgreSQL and one Redis, each with its own pool, Redis connection
// and messaging service, as two machines behind a load balancer would be.

const USER = String(DEMO.user.id)
const CONSULTANT = String(DEMO.consultant.id)

describe.skipIf(!TEST_DATABASE_URL || !TEST_REDIS_URL)('two nodes on one PostgreSQL and one Redis', () => {
  const schema = `t_${randomBytes(6).toString('hex')}`
  const prefix = `test:${randomBytes(6).toString('hex')}:`
  let admin: DataLayer
  const layers: DataLayer[] = []
  const shareds: SharedState[] = []
  let one: ImHarness
  let two: ImHarness

  async function node(now?: () => number): Promise<ImHarness> {
    const data = postgresLayer(TEST_DATABASE_URL!, { schema })
    layers.push(data)
    const shared = createRedisShared(TEST_REDIS_URL!, { prefix, now })
    shareds.push(shared)
    return listenForClients(await buildTestApp({ deps: { data, shared, ...(now ? { now } : {}) } }))
  }

  beforeAll(async () => {
    admin = postgresLayer(TEST_DATABASE_URL!, { max: 1 })
    await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin.db)
    one = await node()
    // One clock for both, as synchronised machines have.
    two = await node(one.clock.now)
  }, 60_000)

  afterAll(async () => {
    await one?.close()
    await two?.close()
    for (const s of shareds) await s.close()
    for (const l of layers) await l.close()
    await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin.db)
    await admin.close()
  })

  const texts = (list: Message[]) => list.map((m) => (m.payload as { text: string }).text)
  const say = (c: Awaited<ReturnType<ImHarness['signedIn']>>, to: string, text: string) =>
    c.sdk.sendMessage(c.sdk.createTextMessage({ to, conversationType: 'C2C', payload: { text } }))

  it('carries a chat both ways between users on different nodes, and replays it to a client back on the other node', async () => {
    const user = await one.signedIn(USER)
    const consultant = await two.signedIn(CONSULTANT)
    await say(user, CONSULTANT, '老师，我在一号机')
    await consultant.until((c) => texts(c.received()).includes('老师，我在一号机'), 'message across nodes')
    await say(consultant, USER, '我在二号机，收到')
    await user.until((c) => texts(c.received()).includes('我在二号机，收到'), 'answer across nodes')
    // The conversation the other node changed reaches the list the page holds.
    await user.until(
      (c) => c.events.some((e) => e.name === 'conversationListUpdated' && (e.data as { lastMessage?: { messageForShow: string } }[])[0]?.lastMessage?.messageForShow === '我在二号机，收到'),
      'list delta across nodes',
    )

    // The user's phone goes away; the consultant writes; the phone comes back through node two.
    const seen = Math.max(...user.received().map((m) => m.sequence))
    await user.sdk.logout()
    for (const t of ['一', '二', '三']) await say(consultant, USER, t)
    const ws = new WebSocket(`${two.origin.replace('http', 'ws')}${PATHS.socket}`)
    const frames: { event?: string; data?: unknown }[] = []
    ws.on('message', (d) => frames.push(JSON.parse(String(d))))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ reqId: 1, op: 'login', data: { userID: USER, userSig: two.sigFor(USER), resumeSeq: seen } }))
    await until(() => frames.some((f) => f.event === 'conversationListUpdated'), 'resume on node two')
    const replayed = frames.filter((f) => f.event === 'messageReceived').flatMap((f) => f.data as Message[])
    expect(texts(replayed)).toEqual(['一', '二', '三'])
    ws.close()
  })

  it('charges a payment raced through both nodes once, and refuses a signed request replayed to the other node', async () => {
    const me = await loginAs(one.app, DEMO.user.mobile)
    const db = one.app.ctx.data.db
    const serverId = await scalar<number>(db, 'SELECT id FROM services WHERE consultant_id = ? AND state = 1 ORDER BY id LIMIT 1', DEMO.consultant.id)
    one.clock.advance(1)
    const placed = await signedInject<{ orderId: number }>(one.app, { path: '/order/shopServer', body: { conId: DEMO.consultant.id, serverId }, token: me.token })
    const orderId = placed.envelope.data.orderId
    const before = Number(await scalar(db, 'SELECT COUNT(*) FROM coin_ledger WHERE user_id = ?', DEMO.user.id))
    const pay = (app: typeof one.app, timestamp: number) =>
      signedInject(app, { path: '/pay/yuanbaoPay', body: { orderId, type: 1 }, token: me.token, timestamp })
    const t0 = one.clock.now()
    const codes = (await Promise.all([pay(two.app, t0 + 1), pay(one.app, t0 + 2)])).map((r) => r.envelope.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    expect(Number(await scalar(db, 'SELECT COUNT(*) FROM coin_ledger WHERE user_id = ?', DEMO.user.id)) - before).toBe(1)
    expect(await scalar(db, 'SELECT phase FROM orders WHERE id = ?', orderId)).not.toBe('unpaid')

    // The payment that went through node two, sent again word for word to node one.
    expect((await pay(one.app, t0 + 1)).envelope).toMatchObject({ code: 409, msg: '请勿重复提交' })
  })
})
