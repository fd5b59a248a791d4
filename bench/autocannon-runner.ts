// Signed scenarios against a listening server, the load generated in worker threads: the
// client's own signing, sending and parsing run beside the server, not in its event loop, and
// with threads enough that a bare route is held up by the server rather than by one client
// thread, so a ratio against the bare route compares the server's costs.
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import { computeSign } from '../server/contract/signature'
import { DEMO } from '../server/db/seed/users'
import { createCarrier } from '../server/sandbox/carrier'
import { CONNECTIONS, sumUp, type LoadPart, type LoadResult, type Scenario } from './autocannon-load'

export { CONNECTIONS, SECONDS, type Scenario } from './autocannon-load'

/** Load generator threads per run, the connections shared out among them. */
export const LOAD_THREADS = Math.min(CONNECTIONS, Number(process.env.BENCH_LOAD_THREADS ?? 3))

type Share = { origin: string; apiKey: string; scenario: Scenario; connections: number; first: number }

/** A thread for one share of a run, loaded and waiting (TypeScript is loaded there through tsx). */
async function loadThread(workerData: Share) {
  const entry = new URL('./autocannon-worker.ts', import.meta.url).href
  const boot = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))`
  const worker = new Worker(boot, { eval: true, workerData })
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const stopped = (code: number) => reject(new Error(`a load generator thread stopped (exit ${code}) before its result`))
      worker.once('exit', stopped)
      worker.once('error', reject)
      worker.once('message', (message: unknown) => {
        worker.off('exit', stopped).off('error', reject)
        resolve(message)
      })
    })
  await next()
  return {
    async go(): Promise<LoadPart> {
      const result = next()
      worker.postMessage('go')
      try {
        return (await result) as LoadPart
      } finally {
        await worker.terminate()
      }
    },
  }
}

/** One run of `scenario`, its connections spread over LOAD_THREADS threads that start together. */
export async function run(origin: string, apiKey: string, scenario: Scenario): Promise<LoadResult> {
  const shares = Array.from({ length: LOAD_THREADS }, (_, i) => Math.floor((CONNECTIONS + i) / LOAD_THREADS))
  const threads = await Promise.all(
    shares.map((connections, i) => loadThread({ origin, apiKey, scenario, connections, first: i * 1e9 })),
  )
  return sumUp(origin, await Promise.all(threads.map((t) => t.go())))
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
