// One autocannon run of a signed scenario against a listening server: requests per second, p99
// latency and any reply whose envelope code was not the expected one.
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { computeSign } from '../server/contract/signature'
import { DEMO } from '../server/db/seed/users'
import { createCarrier } from '../server/sandbox/carrier'

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)

export interface Scenario {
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

export async function run(origin: string, apiKey: string, s: Scenario) {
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


/** Signs 星河漫步 in through the one-click path and returns the session token. */
export async function demoUserToken(app: FastifyInstance): Promise<string> {
  const loginBody = JSON.stringify({
    mobile: DEMO.user.mobile,
    loginType: 1,
    carrierToken: await createCarrier(app.ctx).issue(DEMO.user.mobile),
  })
  const ts = String(Date.now())
  const login = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    headers: { 'content-type': 'application/json', timestamp: ts, sign: computeSign(loginBody, ts, app.ctx.config.apiKey) },
    payload: loginBody,
  })
  return login.json().data.token as string
}

/** Each scenario's API route run right after its bare route on the same server: one table row each. */
export async function compare(origin: string, apiKey: string, engine: string, scenarios: [string, Scenario, Scenario][]) {
  const rows: Record<string, string | number>[] = []
  for (const [scenario, bare, api] of scenarios) {
    const b = await run(origin, apiKey, bare)
    const a = await run(origin, apiKey, api)
    rows.push({
      engine,
      scenario,
      'bare req/s': Math.round(b.rps),
      'api req/s': Math.round(a.rps),
      'api/bare': (a.rps / b.rps).toFixed(2),
      'api p99 ms': a.p99,
      'unexpected codes': [b.wrong, a.wrong].filter(Boolean).join(' / ') || 'none',
    })
  }
  return rows
}
