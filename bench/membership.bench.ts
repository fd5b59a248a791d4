// Levels and daily tasks under load: many users signing in for the day at once over real HTTP
// (then exactly one reward per user and the ledgers equal), and the experience history page 1
// over 10,000 rows beside a bare route in the same run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import type { Bench } from 'tinybench'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { computeSign } from '../server/contract/signature'
import { ledgerMismatches } from '../server/domains/payment/ledger-check'
import { createCarrier } from '../server/sandbox/carrier'
import { CONNECTIONS, SECONDS, compare } from './autocannon-runner'
import { UNLIMITED } from './unlimited'

const USERS = 200
const HISTORY_ROWS = 10_000

export default async function register(_bench: Bench) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-membership-'))
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...UNLIMITED })
  const app = await buildApp(config, { logger: false })
  const { db } = app.ctx.data

  async function signIn(mobile: string) {
    const body = JSON.stringify({ mobile, loginType: 1, carrierToken: await createCarrier(app.ctx).issue(mobile) })
    const ts = String(Date.now())
    const r = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json', timestamp: ts, sign: computeSign(body, ts, config.apiKey) },
      payload: body,
    })
    const reply = r.json() as { code: number; msg: string; data: { id: number; token: string } }
    if (reply.code !== 200) throw new Error(`sign-in failed: ${reply.code} ${reply.msg}`)
    return reply.data
  }
  const users: { id: number; token: string }[] = []
  for (let u = 0; u < USERS; u++) users.push(await signIn(`1370000${String(u).padStart(4, '0')}`))

  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  let next = 0
  const codes = new Map<number, number>()
  const states = new Map<number, number>()
  const signs = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'GET',
        setupRequest(req) {
          const n = next++
          const user = users[n % users.length]
          // A query of its own, so no request is refused as a replay of another.
          const query = `n=${n}`
          const ts = String(Date.now())
          req.path = `/api/task/exitsSign?${query}`
          req.headers = { timestamp: ts, sign: computeSign(query, ts, config.apiKey), token: user.token }
          return req
        },
        onResponse(_status, body) {
          const reply = JSON.parse(body) as { code: number; data?: { state: number } }
          codes.set(reply.code, (codes.get(reply.code) ?? 0) + 1)
          if (reply.data) states.set(reply.data.state, (states.get(reply.data.state) ?? 0) + 1)
        },
      },
    ],
  })
  const ids = users.map((u) => u.id)
  const rewarded = (
    await sql<{ n: number }>`SELECT COUNT(*) AS n FROM experience_ledger WHERE reason = 'task' AND user_id IN (${sql.join(ids)})`.execute(db)
  ).rows[0].n
  const completions = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM task_completions WHERE user_id IN (${sql.join(ids)})`.execute(db)).rows[0].n
  const mismatched = (await ledgerMismatches(db)).length
  console.log(`\nmembership.bench.ts — /task/exitsSign, autocannon, ${CONNECTIONS} connections, ${SECONDS}s, ${USERS} users`)
  console.table([
    {
      'requests/s': Math.round(signs.requests.average),
      'p99 ms': signs.latency.p99,
      'replies by code': [...codes].map(([c, k]) => `${c}×${k}`).join(' '),
      'states': [...states].map(([s, k]) => `${s}×${k}`).join(' '),
      'rewards booked': Number(rewarded),
      'completions': Number(completions),
      'accounts off their ledger': mismatched,
    },
  ])
  const reached = Math.min(USERS, next)
  if (Number(rewarded) !== reached || Number(completions) !== reached || mismatched) throw new Error('sign-in rewards are not one per user and day')

  // One user with a long experience history, its balance kept equal to the rows.
  const reader = users[0]
  const at = Date.now() - HISTORY_ROWS * 1000
  for (let from = 0; from < HISTORY_ROWS; from += 500) {
    const rows = Array.from({ length: 500 }, (_, i) => sql`(${reader.id}, 1, ${from + i + 1}, 'bench', '购买服务：压测', ${at + (from + i) * 1000})`)
    await sql`INSERT INTO experience_ledger (user_id, delta, balance_after, reason, remark, created_at) VALUES ${sql.join(rows)}`.execute(db)
  }
  await sql`UPDATE users SET experience = (SELECT SUM(delta) FROM experience_ledger WHERE user_id = ${reader.id}),
      experience_rows = (SELECT COUNT(*) FROM experience_ledger WHERE user_id = ${reader.id}) WHERE id = ${reader.id}`.execute(db)

  const rows = await compare(origin, config.apiKey, app.ctx.data.dialect, [
    [
      `getGradeDetail page 1 over ${HISTORY_ROWS} rows`,
      { name: 'bare', method: 'GET', path: '/api/version/getVersionInfo', expect: 200 },
      { name: 'history', method: 'GET', path: '/api/grade/getGradeDetail', query: 'pageNum=1&pageSize=20&type=1', token: reader.token, expect: 200 },
    ],
  ])
  console.log(`\nmembership.bench.ts — experience history beside a bare route`)
  console.table(rows)
  if ((await ledgerMismatches(db)).length) throw new Error('ledgers differ after the run')

  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
