// One autocannon run of a signed scenario: requests per second, p99 latency and any reply whose
// envelope code was not the expected one. Bench files reach it through `run`
// (./autocannon-runner), which spreads the connections over worker threads of its own.
import autocannon from 'autocannon'
import { computeSign } from '../server/contract/signature'

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10)

/** A scenario is plain data, so it can be handed to the load generator's threads. */
export interface Scenario {
  name: string
  method: 'GET' | 'POST'
  path: string
  /** GET: the query text. */
  query?: string
  /**
   * POST: the body text, with `{n}` standing for a per-request counter and `{n6}` for its last six
   * digits (a replayed POST is refused, so every body differs).
   */
  body?: string
  token?: string
  /** The envelope code every reply must carry. */
  expect: number
}

export interface LoadResult {
  rps: number
  p99: number
  wrong: string
}

/** What one load thread measured, before it is summed up with the others'. */
export interface LoadPart {
  /** autocannon's result before its summing up (left out of its type definitions). */
  raw: { totalCompletedRequests: number; duration: number }
  wrong: [code: number, count: number][]
}

/** autocannon's merge of results measured apart (not in its type definitions). */
interface Aggregator {
  aggregateResult(results: LoadPart['raw'][], options: object): autocannon.Result
}

export function bodyOf(template: string, n: number): string {
  return template.replaceAll('{n6}', String(n % 1e6).padStart(6, '0')).replaceAll('{n}', String(n))
}

/**
 * `connections` of the run in the calling thread. `first` starts the body counter, so threads
 * running one scenario side by side never send the same body.
 */
export async function loadPart(origin: string, apiKey: string, s: Scenario, connections: number, first = 0): Promise<LoadPart> {
  let n = first
  const wrong = new Map<number, number>()
  const raw = await autocannon({
    url: origin,
    connections,
    duration: SECONDS,
    // Off the main thread autocannon keeps its histograms encoded anyway: sum up alike everywhere.
    skipAggregateResult: true,
    requests: [
      {
        method: s.method,
        setupRequest(req) {
          // Every request is signed afresh, bare ones too, so both sides pay the same client cost.
          const ts = String(Date.now())
          const body = s.body === undefined ? undefined : bodyOf(s.body, n++)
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
  return { raw: raw as unknown as LoadPart['raw'], wrong: [...wrong] }
}

/** The parts of one run as one result: their rates added, their latencies merged. */
export function sumUp(origin: string, parts: LoadPart[]): LoadResult {
  const raws = parts.map((p) => p.raw)
  const latency = (autocannon as unknown as Aggregator).aggregateResult(raws, { url: origin }).latency
  const wrong = new Map<number, number>()
  for (const [code, count] of parts.flatMap((p) => p.wrong)) wrong.set(code, (wrong.get(code) ?? 0) + count)
  return {
    rps: raws.reduce((sum, r) => sum + r.totalCompletedRequests / r.duration, 0),
    p99: latency.p99,
    wrong: [...wrong].map(([c, k]) => `${c}×${k}`).join(' '),
  }
}

/** The whole run in the calling thread. */
export async function load(origin: string, apiKey: string, s: Scenario): Promise<LoadResult> {
  return sumUp(origin, [await loadPart(origin, apiKey, s, CONNECTIONS)])
}
