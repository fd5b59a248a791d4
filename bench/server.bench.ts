// Backend throughput over real HTTP: signed GET and POST of a public and an authenticated endpoint,
// each next to a bare Fastify route served by the same process, so the ratio shows what the wire
// contract (signature, replay cache, token look-up, validation, envelope) costs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import type { Bench } from 'tinybench'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { UNLIMITED } from './unlimited'
import { computeSign, getParamText } from '../server/contract/signature'
import { DEMO } from '../server/db/seed/users'
import { createCarrier } from '../server/sandbox/carrier'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)

interface Scenario {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** GET: the query text; POST: a body builder given a per-request counter (a replayed POST is refused). */
  query?: string
  body?: (n: number) => string
  token?: string
  /** The envelope code every reply must carry. */
  expect: number
}

async function run(origin: string, apiKey: string, s: Scenario) {
  let n = 0
  const wrong = new Map<number, number>()
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: s.method,
        setupRequest(req) {
          // Every request is signed afresh, bare ones too, so both sides pay the same client cost.
          const ts = String(Date.now())
          const body = s.body?.(n++)
          const text = s.method === 'GET' ? (s.query ?? '') : (body ?? '')
          req.path = s.path + (s.query ? `?${encodeURI(s.query)}` : '')
          req.body = body
          req.headers = {
            'content-type':
              s.method === 'POST' ? 'application/json; charset=utf-8' : 'application/x-www-form-urlencoded',
            timestamp: ts,
            sign: computeSign(text, ts, apiKey),
            ...(s.token ? { token: s.token } : {}),
          }
          return req
        },
        onResponse(_status, body) {
          const code = (JSON.parse(body) as { code: number }).code
          if (code !== s.expect) wrong.set(code, (wrong.get(code) ?? 0) + 1)
        },
      },
    ],
  })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    wrong: [...wrong].map(([c, k]) => `${c}×${k}`).join(' '),
  }
}

export default async function register(bench: Bench) {
  // The per-request contract work in isolation, for the tinybench table.
  const url = '/api/consultant/list?pageNum=2&pageSize=10&keyword=%E5%A1%94%E7%BD%97'
  bench.add('signature check of a GET (rebuild query + md5)', () => {
    computeSign(getParamText(url), '1766448000000', 'k')
  })

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-'))
  const config = { ...loadConfig({ DATA_DIR: dataDir, SMS_FIXED_CODE: '111111', LOG_LEVEL: 'silent', ...UNLIMITED }) }
  const app = await buildApp(config, { logger: false })
  // A bare route on the same server: same process, sockets and JSON serialisation, no contract.
  app.get('/bare/get', async () => ({ code: 200, msg: '成功', data: { versionNum: '1.0.1' } }))
  app.post('/bare/post', async () => ({ code: 200, msg: '成功', data: null }))
  const loginBody = JSON.stringify({
    mobile: DEMO.user.mobile,
    loginType: 1,
    carrierToken: await createCarrier(app.ctx).issue(DEMO.user.mobile),
  })
  const ts = String(Date.now())
  const login = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    headers: {
      'content-type': 'application/json',
      timestamp: ts,
      sign: computeSign(loginBody, ts, config.apiKey),
    },
    payload: loginBody,
  })
  const token = login.json().data.token as string
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })

  // A second, plain Fastify instance as the floor: what Fastify itself does per request here.
  const plain = Fastify()
  plain.get('/bare/get', async () => ({ code: 200, msg: '成功', data: { versionNum: '1.0.1' } }))
  plain.post('/bare/post', async () => ({ code: 200, msg: '成功', data: null }))
  const plainOrigin = await plain.listen({ port: 0, host: '127.0.0.1' })

  const scenarios: [string, Scenario, Scenario][] = [
    [
      'GET public /version/getVersionInfo',
      { name: 'bare', method: 'GET', path: '/bare/get', expect: 200 },
      { name: 'api', method: 'GET', path: '/api/version/getVersionInfo', expect: 200 },
    ],
    [
      'GET authenticated /user/getSessionUser',
      { name: 'bare', method: 'GET', path: '/bare/get', query: 'refresh=true', expect: 200 },
      {
        name: 'api',
        method: 'GET',
        path: '/api/user/getSessionUser',
        query: 'refresh=true',
        token,
        expect: 200,
      },
    ],
    [
      'POST public /user/login (code refused)',
      {
        name: 'bare',
        method: 'POST',
        path: '/bare/post',
        body: (n) => `{"mobile":"13911110000","loginType":2,"code":"${String(n % 1e6).padStart(6, '0')}"}`,
        expect: 200,
      },
      // No code was requested for this number: every login is refused after one look-up.
      {
        name: 'api',
        method: 'POST',
        path: '/api/user/login',
        body: (n) =>
          `{"mobile":"13911110000","loginType":2,"code":"${String(n % 1e6).padStart(6, '0')}","n":${n}}`,
        expect: 400,
      },
    ],
    [
      'POST authenticated /user/updateUserInfo',
      {
        name: 'bare',
        method: 'POST',
        path: '/bare/post',
        body: (n) => `{"username":"压测${n % 1000}"}`,
        expect: 200,
      },
      {
        name: 'api',
        method: 'POST',
        path: '/api/user/updateUserInfo',
        body: (n) => `{"username":"压测${n % 1000}","n":${n}}`,
        token,
        expect: 200,
      },
    ],
  ]

  const rows = []
  const floor = await run(plainOrigin, config.apiKey, {
    name: 'plain',
    method: 'GET',
    path: '/bare/get',
    expect: 200,
  })
  rows.push({
    scenario: 'plain Fastify GET (no app)',
    'bare req/s': Math.round(floor.rps),
    'api req/s': '',
    'api/bare': '',
    'api p99 ms': '',
    'unexpected codes': '',
  })
  for (const [label, bare, api] of scenarios) {
    const b = await run(origin, config.apiKey, bare)
    const a = await run(origin, config.apiKey, api)
    rows.push({
      scenario: label,
      'bare req/s': Math.round(b.rps),
      'api req/s': Math.round(a.rps),
      'api/bare': (a.rps / b.rps).toFixed(2),
      'api p99 ms': a.p99,
      'unexpected codes': [b.wrong, a.wrong].filter(Boolean).join(' / ') || 'none',
    })
  }
  console.log(`\nserver.bench.ts — autocannon, ${CONNECTIONS} connections, ${SECONDS}s per run`)
  console.table(rows)
  await plain.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
