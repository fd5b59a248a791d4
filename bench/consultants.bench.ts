// The directory and the name search over a roster of 10,000 consultants: signed
// /consultant/getSearchConsultantList with a one-character, a two-character, a no-match and a "%"
// query, and the busiest category's first page by price, each beside the bare route in the same run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { withTransaction, type DataLayer } from '../server/db/layer'
import { seedWriter } from '../server/db/seed/writer'
import { nameGrams, refreshCardPrices } from '../server/domains/consultant/store'
import { CONNECTIONS, SECONDS, demoUserToken, run, type Scenario } from './autocannon-runner'
import { UNLIMITED } from './unlimited'

/**
 * The fallback applies when BENCH_CONSULTANTS is unset. A value that is not a number becomes NaN,
 * and the loop in addRoster then adds no rows.
 */
const ROSTER = Number(process.env.BENCH_CONSULTANTS ?? 10_000)
/**
 * Row i uses id 500000 + i in both users and consultants, so the default roster ends at 509999.
 */
const FIRST_ID = 500_000
const SURNAMES = '林陈王李张刘杨黄赵吴周徐孙马朱胡郭何高罗'
const GIVEN = '若溪知远书瑶一帆暮雪清和南星以安听澜沐阳星野半夏予宁长歌青禾慕白'

/** Adds the roster to the demo world: most of it in category 1, every name in the search index. */
async function addRoster(data: DataLayer) {
  // The writer is made without a database, so the run calls below only prepare rows; they are
  // written when flush gets the transaction.
  const writer = seedWriter()
  const user = writer.prepare(
    `INSERT INTO users (id, mobile, type, username, headimg, share_key, created_at) VALUES (?, ?, 2, ?, '/files/seed/avatar-1.svg', ?, 0)`,
  )
  const consultant = writer.prepare(
    `INSERT INTO consultants (id, name, headimg, score, type_name, tag_name, city_name, served_count, practice, price, gender, sort)
     VALUES (?, ?, '/files/seed/avatar-1.svg', ?, '心理咨询师', '情感', '杭州', ?, '5年', ?, ?, ?)`,
  )
  const inCategory = writer.prepare('INSERT INTO consultant_categories (consultant_id, category_id) VALUES (?, ?)')
  const gram = writer.prepare('INSERT INTO consultant_name_grams (gram, consultant_id) VALUES (?, ?)')
  for (let i = 0; i < ROSTER; i++) {
    const id = FIRST_ID + i
    const given = Array.from(GIVEN)
    // There are 20 surnames and 32 given-name characters, and 7 and 13 share no factor with 32, so
    // both given positions go through the whole string. Row 0 is 林若瑶 and row 1 is 陈帆沐. Names
    // repeat every 160 rows: with the default roster 500 start with 林 and 63 with 林若, which sets
    // how much the searches below can find.
    const name = SURNAMES[i % SURNAMES.length] + given[(i * 7) % given.length] + given[(i * 13 + 5) % given.length]
    // The number is 1 followed by ten digits, so row 7 gets 16000000007 and no two roster rows
    // share a mobile or a share key.
    user.run(id, `1${String(60_000_000_00 + i)}`, name, `bench${i}`)
    // Values come from i alone, so each run has the same roster. Scores go from 3.0 to 5.0 and
    // prices from 20 to 419, with every ninth price null: row 0 has none, row 1 costs 51.
    consultant.run(id, name, 3 + (i % 21) / 10, (i * 37) % 5000, i % 9 === 0 ? null : 20 + ((i * 31) % 400), (i % 3) + 1, i % 500)
    // Every fourth row goes to category 2, which leaves 7,500 of the default 10,000 in category 1,
    // the one the directory scenario lists.
    inCategory.run(id, i % 4 === 0 ? 2 : 1)
    for (const g of nameGrams(name)) gram.run(g, id)
  }
  // One transaction for the whole roster: a failing insert leaves none of it behind.
  await withTransaction(data, (tx) => writer.flush(tx))
}

export default async function register() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, SMS_FIXED_CODE: '111111', LOG_LEVEL: 'silent', ...UNLIMITED })
  const app = await buildApp(config, { logger: false })
  await addRoster(app.ctx.data)
  // The roster was inserted straight into the tables, so the prices are refreshed after it is
  // committed and before anything is measured.
  await refreshCardPrices(app.ctx.data.db)
  // Fastify accepts no new routes once it is listening, so this one is added before that.
  app.get('/bare/get', async () => ({ code: 200, msg: '成功', data: { records: [], total: 0 } }))
  const token = await demoUserToken(app)
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })

  // Both sides get the same query and token, so the pair differs only in the route that answers.
  const search = (label: string, name: string): [string, Scenario, Scenario] => {
    const query = `pageNum=1&pageSize=10&name=${name}`
    return [
      `search ${label}`,
      { name: 'bare', method: 'GET', path: '/bare/get', query, token, expect: 200 },
      { name: 'api', method: 'GET', path: '/api/consultant/getSearchConsultantList', query, token, expect: 200 },
    ]
  }
  const directoryQuery = 'pageNum=1&pageSize=10&cateId=1&price=2'
  const scenarios: [string, Scenario, Scenario][] = [
    search('one character (林)', '林'),
    search('two characters (林若)', '林若'),
    search('no match (无此人)', '无此人'),
    search('percent sign (%)', '%'),
    [
      'directory, busiest category by price',
      { name: 'bare', method: 'GET', path: '/bare/get', query: directoryQuery, expect: 200 },
      { name: 'api', method: 'GET', path: '/api/consultant/getConsultantList', query: directoryQuery, expect: 200 },
    ],
  ]

  const rows = []
  for (const [label, bare, api] of scenarios) {
    // Each run is awaited before the next starts, so the two sides never compete for the
    // processor.
    const b = await run(origin, config.apiKey, bare)
    const a = await run(origin, config.apiKey, api)
    rows.push({
      scenario: label,
      'bare req/s': Math.round(b.rps),
      'api req/s': Math.round(a.rps),
      'api/bare': (a.rps / b.rps).toFixed(2),
      'bare p99 ms': b.p99,
      'api p99 ms': a.p99,
      'unexpected codes': [b.wrong, a.wrong].filter(Boolean).join(' / ') || 'none',
    })
  }
  console.log(`\nconsultants.bench.ts — ${ROSTER} extra consultants, autocannon, ${CONNECTIONS} connections, ${SECONDS}s per run`)
  console.table(rows)
  // The app is closed before its data directory is deleted, since it works on files in there.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
