// Backend throughput over real HTTP: signed GET and POST of a public and an authenticated endpoint,
// each next to a bare Fastify route served by the same process, so the ratio shows what the wire
// contract (signature, replay cache, token look-up, validation, envelope) costs. The load comes
// from worker threads (see ./autocannon-runner), so the client's work is not counted as the server's.
import Fastify from 'fastify'
import type { Bench } from 'tinybench'
import type { Engine } from '../server/testing/engines'
import { BENCH_ENGINES, buildBenchApp } from './engines'
import { computeSign, getParamText } from '../server/contract/signature'
import { CONNECTIONS, LOAD_THREADS, SECONDS, compare, demoUserToken, run, type Scenario } from './autocannon-runner'

export default async function register(bench: Bench) {
  // The per-request contract work in isolation, for the tinybench table.
  const url = '/api/consultant/list?pageNum=2&pageSize=10&keyword=%E5%A1%94%E7%BD%97'
  bench.add('signature check of a GET (rebuild query + md5)', () => {
    computeSign(getParamText(url), '1766448000000', 'k')
  })

  // A second, plain Fastify instance as the floor: what Fastify itself does per request here.
  const plain = Fastify()
  plain.get('/bare/get', async () => ({ code: 200, msg: '成功', data: { versionNum: '1.0.1' } }))
  plain.post('/bare/post', async () => ({ code: 200, msg: '成功', data: null }))
  const plainOrigin = await plain.listen({ port: 0, host: '127.0.0.1' })
  const rows: Record<string, string | number>[] = []
  const floor = await run(plainOrigin, 'k', { name: 'plain', method: 'GET', path: '/bare/get', expect: 200 })
  rows.push({ engine: '', scenario: 'plain Fastify GET (no app)', 'bare req/s': Math.round(floor.rps) })
  for (const engine of BENCH_ENGINES) rows.push(...(await measure(engine)))
  console.log(`\nserver.bench.ts — autocannon, ${CONNECTIONS} connections from ${LOAD_THREADS} threads, ${SECONDS}s per run`)
  console.table(rows)
  await plain.close()
}

/** Every scenario on one engine, each beside the bare route of the same server. */
async function measure(engine: Engine) {
  const { app, config, label, close } = await buildBenchApp(engine, { SMS_FIXED_CODE: '111111' })
  // A bare route on the same server: same process, sockets and JSON serialisation, no contract.
  app.get('/bare/get', async () => ({ code: 200, msg: '成功', data: { versionNum: '1.0.1' } }))
  app.post('/bare/post', async () => ({ code: 200, msg: '成功', data: null }))
  const token = await demoUserToken(app)
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })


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
        body: '{"mobile":"13911110000","loginType":2,"code":"{n6}"}',
        expect: 200,
      },
      // No code was requested for this number: every login is refused after one look-up.
      {
        name: 'api',
        method: 'POST',
        path: '/api/user/login',
        body: '{"mobile":"13911110000","loginType":2,"code":"{n6}","n":{n}}',
        expect: 400,
      },
    ],
    [
      'POST authenticated /user/updateUserInfo',
      {
        name: 'bare',
        method: 'POST',
        path: '/bare/post',
        body: '{"username":"压测{n}"}',
        expect: 200,
      },
      {
        name: 'api',
        method: 'POST',
        path: '/api/user/updateUserInfo',
        body: '{"username":"压测{n}","n":{n}}',
        token,
        expect: 200,
      },
    ],
  ]

  const rows = await compare(origin, config.apiKey, label, scenarios)
  await close()
  return rows
}
