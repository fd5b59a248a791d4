// The free-chat quota's endpoints over real HTTP, each beside a bare route of the same server and
// beside the authenticated GET and POST of the server benchmark, in the same run: the quota's own
// cost is the difference between its rows and those.
import { sql } from 'kysely'
import type { Bench } from 'tinybench'
import { DEMO } from '../server/db/seed/users'
import { BENCH_ENGINES, buildBenchApp } from './engines'
import { CONNECTIONS, SECONDS, compare, demoUserToken, type Scenario } from './autocannon-runner'

export default async function register(_bench: Bench) {
  const rows: Record<string, string | number>[] = []
  for (const engine of BENCH_ENGINES) {
    const { app, config, label, close } = await buildBenchApp(engine, {})
    app.get('/bare/get', async () => ({ code: 200, msg: '成功', data: { state: false, count: 5 } }))
    app.post('/bare/post', async () => ({ code: 200, msg: '成功', data: null }))
    const token = await demoUserToken(app)
    const origin = await app.listen({ port: 0, host: '127.0.0.1' })
    // 星河漫步 has nothing open with this consultant, so every read walks the whole rule.
    const other = (await sql<{ id: number }>`SELECT id FROM consultants WHERE id <> ${DEMO.consultant.id} ORDER BY id LIMIT 1`.execute(app.ctx.data.db)).rows[0]
    const conId = other?.id ?? DEMO.consultant.id
    const bareGet: Scenario = { name: 'bare', method: 'GET', path: '/bare/get', query: `conId=${conId}`, expect: 200 }
    const barePost: Scenario = { name: 'bare', method: 'POST', path: '/bare/post', body: `{"conId":${conId},"type":2,"n":{n}}`, expect: 200 }
    rows.push(
      ...(await compare(origin, config.apiKey, label, [
        ['GET authenticated /user/getSessionUser', { ...bareGet, query: 'refresh=true' }, { name: 'api', method: 'GET', path: '/api/user/getSessionUser', query: 'refresh=true', token, expect: 200 }],
        ['GET /consultant/getFreeChatCount', bareGet, { name: 'api', method: 'GET', path: '/api/consultant/getFreeChatCount', query: `conId=${conId}`, token, expect: 200 }],
        ['POST authenticated /user/updateUserInfo', { ...barePost, body: '{"username":"压测{n}"}' }, { name: 'api', method: 'POST', path: '/api/user/updateUserInfo', body: '{"username":"压测{n}","n":{n}}', token, expect: 200 }],
        ['POST /consultant/getFreeChat', barePost, { name: 'api', method: 'POST', path: '/api/consultant/getFreeChat', body: `{"conId":${conId},"type":2,"n":{n}}`, token, expect: 200 }],
      ])),
    )
    await close()
  }
  console.log(`\ncomposer.bench.ts — autocannon, ${CONNECTIONS} connections, ${SECONDS}s per run`)
  console.table(rows)
}
