// Coin payments under load: many users paying distinct service orders at once over real HTTP,
// beside a bare POST route of the same server, then the ledger checked over the whole run (every
// balance equals its ledger, every paid order took exactly its price once). On SQLite, and on
// PostgreSQL with Redis when a test PostgreSQL is given, in the same run.
import autocannon from 'autocannon'
import { sql } from 'kysely'
import type { Bench } from 'tinybench'
import { computeSign } from '../server/contract/signature'
import { withTransaction, type Tx } from '../server/db/layer'
import { createOrderService } from '../server/domains/order/service'
import { createPayService } from '../server/domains/pay/service'
import { ledgerMismatches } from '../server/domains/payment/ledger-check'
import { createLedger } from '../server/domains/user/ledger'
import { createCarrier } from '../server/sandbox/carrier'
import type { Engine } from '../server/testing/engines'
import { CONNECTIONS, SECONDS, load } from './autocannon-load'
import { BENCH_ENGINES, buildBenchApp } from './engines'

const USERS = 50
// Enough unpaid orders that no request of the run finds its order paid already (4,000 payments/s).
const ORDERS_PER_USER = 80 * SECONDS

export default async function register(bench: Bench) {
  const rows: Record<string, string | number>[] = []
  const closers: (() => Promise<void>)[] = []
  for (const engine of BENCH_ENGINES) rows.push(await measure(bench, engine, closers))
  console.log(
    `\npay.bench.ts — autocannon, ${CONNECTIONS} connections, ${SECONDS}s, ${USERS} buyers paying distinct orders`,
  )
  console.table(rows)
  // The tinybench tasks run after this function; close the servers once they have.
  bench.addEventListener('complete', () => {
    void Promise.all(closers.map((close) => close()))
  })
}

async function measure(bench: Bench, engine: Engine, closers: (() => Promise<void>)[]) {
  const { app, config, label, close } = await buildBenchApp(engine)
  closers.push(close)
  app.post('/bare/post', async () => ({ code: 200, msg: '成功', data: null }))
  const { data } = app.ctx
  const { db } = data
  const service = (
    await sql<{ serverId: number; conId: number }>`
      SELECT id AS "serverId", consultant_id AS "conId" FROM services WHERE consultant_id IS NOT NULL AND state = 1 LIMIT 1`.execute(db)
  ).rows[0]

  async function signIn(mobile: string) {
    const body = JSON.stringify({ mobile, loginType: 1, carrierToken: await createCarrier(app.ctx).issue(mobile) })
    const ts = String(Date.now())
    const r = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: {
        'content-type': 'application/json',
        timestamp: ts,
        sign: computeSign(body, ts, config.apiKey),
      },
      payload: body,
    })
    return r.json().data as { id: number; token: string }
  }

  // Buyers with plenty of coins, gift coins included, and a queue of unpaid orders each.
  const orders = createOrderService(app.ctx)
  const ledger = createLedger(app.ctx.now)
  const queue: { orderId: number; token: string }[] = []
  const buyers: { id: number; token: string }[] = []
  for (let u = 0; u < USERS; u++) buyers.push(await signIn(`1370000${String(u).padStart(4, '0')}`))
  // Checkout reuses a user's open order of a service, so the queue's orders are written directly.
  const unpaidOrder = async (tx: Tx, userId: number) => {
    const orderId = await orders.states.create(tx.db, { userId, kind: 1, costPrice: 10, discountAmount: 0, amount: 10 })
    await sql`INSERT INTO service_orders (order_id, server_id, con_id, title) VALUES (${orderId}, ${service.serverId}, ${service.conId}, 'bench')`.execute(tx.db)
    return orderId
  }
  await withTransaction(data, async (tx) => {
    for (const b of buyers) {
      await ledger.creditCoins(tx, b.id, 'cz', 10_000_000, { reason: 'bench' })
      await ledger.creditCoins(tx, b.id, 'zs', 500, { reason: 'bench' })
    }
    for (let i = 0; i < ORDERS_PER_USER; i++) {
      for (const b of buyers)
        queue.push({
          orderId: await unpaidOrder(tx, b.id),
          token: b.token,
        })
    }
  })

  // The payment itself without HTTP, for the tinybench table.
  const pay = createPayService(app.ctx)
  const direct = buyers[0]
  bench.add(`shopServer + yuanbaoPay in process (no HTTP), ${label}`, async () => {
    const { orderId } = await orders.shopServer(direct.id, { conId: service.conId, serverId: service.serverId })
    await pay.yuanbaoPay(direct.id, orderId, 1)
  })

  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  // The payments' load is generated in this thread (it hands out a queue of orders), so the bare
  // route's is too: both sides carry the same client cost.
  const bare = await load(origin, config.apiKey, {
    name: 'bare',
    method: 'POST',
    path: '/bare/post',
    body: '{"orderId":{n},"type":1}',
    expect: 200,
  })
  let next = 0
  const codes = new Map<number, number>()
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        setupRequest(req) {
          const job = queue[next++ % queue.length]
          const body = JSON.stringify({ orderId: job.orderId, type: 1 })
          const ts = String(Date.now())
          req.path = '/api/pay/yuanbaoPay'
          req.body = body
          req.headers = {
            'content-type': 'application/json; charset=utf-8',
            timestamp: ts,
            sign: computeSign(body, ts, config.apiKey),
            token: job.token,
          }
          return req
        },
        onResponse(_status, body) {
          const code = (JSON.parse(body) as { code: number }).code
          codes.set(code, (codes.get(code) ?? 0) + 1)
        },
      },
    ],
  })

  // The ledger over the whole run: balances equal ledgers, and each paid order took its price once.
  const mismatched = (await ledgerMismatches(db)).length
  const count = async (q: ReturnType<typeof sql<{ n: number }>>) => (await q.execute(db)).rows[0].n
  const wrongCharges = await count(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o
        WHERE o.kind = 1 AND o.phase = 'paid'
          AND o.amount <> -COALESCE((SELECT SUM(delta) FROM coin_ledger l WHERE l.ref_type = 'order' AND l.ref_id = CAST(o.id AS VARCHAR(20))), 0)`)
  const paid = await count(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE kind = 1 AND phase = 'paid'`)
  const sent = next
  if (mismatched || wrongCharges) throw new Error(`the ledger does not add up after the run on ${label}`)
  return {
    engine: label,
    'bare req/s': Math.round(bare.rps),
    'payments/s': Math.round(result.requests.average),
    'pay/bare': (result.requests.average / bare.rps).toFixed(2),
    'p99 ms': result.latency.p99,
    requests: sent,
    'replies by code': [...codes].map(([c, n]) => `${c}×${n}`).join(' '),
    'orders paid': paid,
    'accounts off their ledger': mismatched,
    'orders charged wrongly': wrongCharges,
  }
}
