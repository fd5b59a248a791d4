// The points mall under load: many users redeeming a small-stock variant at once over real HTTP
// (then stock, sales and points checked against the orders and the ledger), and the gift search
// over 1,000 gifts beside a bare route in the same run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import type { Bench } from 'tinybench'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { computeSign } from '../server/contract/signature'
import { withTransaction } from '../server/db/layer'
import { ledgerMismatches } from '../server/domains/payment/ledger-check'
import { createLedger } from '../server/domains/user/ledger'
import { createCarrier } from '../server/sandbox/carrier'
import { query, scalar } from '../server/testing/engines'

/**
 * Length of each of the three autocannon runs: the orders, the bare route and the search.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)
const USERS = 50
/**
 * Small on purpose against the load, so that the variant can sell out while requests are still
 * arriving.
 */
const STOCK = 300
const GIFTS = 1000

export default async function register(bench: Bench) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-gift-'))
  // The abuse limits would answer most of a load test with 429; the run measures the work behind them.
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_PER_ADDRESS: '1000000', RATE_PER_TOKEN: '1000000' })
  const app = await buildApp(config, { logger: false })
  const { db } = app.ctx.data
  // The ledger gets the app's own clock, so the points credited below are dated like the app's own
  // entries.
  const ledger = createLedger(app.ctx.now)

  async function signIn(mobile: string) {
    // The body is turned into text once, and that same string is both signed and sent; serialising
    // it twice could give a signature for different text.
    const body = JSON.stringify({ mobile, loginType: 1, carrierToken: await createCarrier(app.ctx).issue(mobile) })
    const ts = String(Date.now())
    const r = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json', timestamp: ts, sign: computeSign(body, ts, config.apiKey) },
      payload: body,
    })
    const reply = r.json() as { code: number; msg: string; data: { id: number; token: string } }
    // The outcome is read from the code inside the JSON body. Without a token for each buyer the
    // load would mean nothing, so a refused sign-in stops the run.
    if (reply.code !== 200) throw new Error(`sign-in failed: ${reply.code} ${reply.msg}`)
    return reply.data
  }
  const buyers: { id: number; token: string }[] = []
  // The index is padded to four digits to keep an eleven-digit mobile: user 7 signs in as
  // 13600000007.
  for (let u = 0; u < USERS; u++) buyers.push(await signIn(`1360000${String(u).padStart(4, '0')}`))
  // Points are credited through the ledger and not by updating the balance, because the check
  // after the run compares accounts with their ledger entries. A plain update would show up there
  // as a mismatch.
  for (const b of buyers) await ledger.movePoints(app.ctx.data, b.id, 1_000_000, { reason: 'bench' })

  // The small-stock variant everyone races for, and a catalogue of 1,000 gifts to search.
  const [variant] = await query<{ attrId: number; giftId: number; integral: number }>(
    db,
    "SELECT a.id AS attrId, a.gift_id AS giftId, a.integral FROM gift_attrs a JOIN gifts g ON g.id = a.gift_id WHERE g.name = '迷你口袋塔罗牌' AND a.attr_name = '经典款'",
  )
  await query(db, 'UPDATE gift_attrs SET stock = ? WHERE id = ?', STOCK, variant.attrId)
  const saleOf = (giftId: number) => scalar<number>(db, 'SELECT sale_num FROM gifts WHERE id = ?', giftId)
  // The gift may have sales already, so the count before the load is kept and only the increase is
  // compared with the orders.
  const saleBefore = await saleOf(variant.giftId)
  await withTransaction(app.ctx.data, async (tx) => {
    for (let i = 0; i < GIFTS; i++) {
      // The insert returns the new id, which the variant row below needs as its gift_id. Of the
      // names 批量礼品0 to 批量礼品999, 111 contain 礼品5 (5, 50 to 59, 500 to 599), more than one page of
      // the search measured later.
      const giftId = await scalar<number>(tx.db, "INSERT INTO gifts (name, icon, sale_num, sort) VALUES (?, '/files/seed/gift/candle.svg', 0, 100) RETURNING id", `批量礼品${i}`)
      // Prices cycle from 10 to 59 points; gift 57 costs 17.
      await query(tx.db, "INSERT INTO gift_attrs (gift_id, attr_name, attr_img, stock, integral) VALUES (?, '标准', '', 10, ?)", giftId, 10 + (i % 50))
    }
  })

  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  // One counter for all connections. Reading and raising it happens in one synchronous step, so no
  // two requests get the same number.
  let next = 0
  const codes = new Map<number, number>()
  const orders = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        // Runs as requests are prepared, because the remark, token, timestamp and signature differ
        // from one to the next.
        setupRequest(req) {
          const n = next++
          // Buyers take turns: request 120 goes to buyer 20. Neighbouring requests therefore come
          // from different accounts and meet at the shared stock row.
          const buyer = buyers[n % buyers.length]
          // A remark of its own, so no order is taken for a repeat of another.
          const body = JSON.stringify({
            giftId: variant.giftId,
            giftAttrId: variant.attrId,
            num: 1,
            totalIntegral: String(variant.integral),
            remark: `bench ${n}`,
            contactUser: '压测',
            contactMobile: '13800000001',
            contactAddress: '浙江省杭州市西湖区文三路100号',
          })
          const ts = String(Date.now())
          req.path = '/api/gift/addGiftOrder'
          req.body = body
          req.headers = { 'content-type': 'application/json; charset=utf-8', timestamp: ts, sign: computeSign(body, ts, config.apiKey), token: buyer.token }
          return req
        },
        onResponse(_status, body) {
          // Replies are counted by the code in their body, so the table shows how many orders went
          // through and how many were refused, and with which code.
          const code = (JSON.parse(body) as { code: number }).code
          codes.set(code, (codes.get(code) ?? 0) + 1)
        },
      },
    ],
  })
  const stockLeft = await scalar<number>(db, 'SELECT stock FROM gift_attrs WHERE id = ?', variant.attrId)
  // Counted in the database and not from the replies, since a reply can be lost when the run
  // stops. The remark pattern leaves out orders that this load did not place.
  const placed = await scalar<number>(db, "SELECT COUNT(*) FROM gift_orders WHERE gift_attr_id = ? AND remark LIKE 'bench %'", variant.attrId)
  const sold = (await saleOf(variant.giftId)) - saleBefore
  const mismatched = (await ledgerMismatches(app.ctx.data.db)).length
  console.log(`\ngift.bench.ts — addGiftOrder, autocannon, ${CONNECTIONS} connections, ${SECONDS}s, ${USERS} users, stock ${STOCK}`)
  console.table([
    {
      'requests/s': Math.round(orders.requests.average),
      'p99 ms': orders.latency.p99,
      'replies by code': [...codes].map(([c, n]) => `${c}×${n}`).join(' '),
      'orders placed': placed,
      'stock left': stockLeft,
      sold,
      'accounts off their ledger': mismatched,
    },
  ])
  // Each order takes one piece, so three figures must agree: with 290 orders, 10 are left of 300
  // and sales rose by 290. Negative stock means more was sold than there was. The check comes
  // after the table, so the figures are printed even when it throws.
  if (stockLeft < 0 || placed !== STOCK - stockLeft || sold !== placed || mismatched) throw new Error('stock, sales or points do not add up after the run')

  // The search beside a bare route, one after the other in the same run.
  async function rate(pathAndQuery: string, signed: string) {
    const r = await autocannon({
      url: origin,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          method: 'GET',
          setupRequest(req) {
            // The timestamp is part of what is signed, so both are made anew for each request.
            const ts = String(Date.now())
            req.path = pathAndQuery
            // The path and the signed text are separate arguments because they differ for the
            // search: the name is percent-encoded in the path and plain in the signature. Both
            // routes use the first buyer's token, so their requests carry the same headers.
            req.headers = { timestamp: ts, sign: computeSign(signed, ts, config.apiKey), token: buyers[0].token }
            return req
          },
        },
      ],
    })
    return { 'requests/s': Math.round(r.requests.average), 'p99 ms': r.latency.p99, non2xx: r.non2xx }
  }
  const bare = await rate('/api/version/getVersionInfo', '')
  const search = await rate(`/api/gift/getGiftList?pageNum=1&pageSize=20&name=${encodeURIComponent('礼品5')}`, 'pageNum=1&pageSize=20&name=礼品5')
  console.log(`\ngift.bench.ts — getGiftList search over ${GIFTS} gifts beside a bare route`)
  console.table([
    { route: 'bare (version)', ...bare },
    { route: 'gift search', ...search, 'ratio to bare': (search['requests/s'] / bare['requests/s']).toFixed(2) },
  ])
  // The server stays up when register returns and is closed once tinybench reports completion. The
  // directory is removed only after the close has finished, as the app keeps its data there.
  bench.addEventListener('complete', () => {
    void app.close().then(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  })
}
