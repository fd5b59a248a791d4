/**
 * Every route the server registers, attacked from outside with a signed client: hostile values in
 * each declared field, malformed and hostile bodies, with and without a token. Whatever a route
 * is, it must answer each with an envelope (never a 5xx), and the invalid requests must leave the
 * data exactly as it was. Routes come from the app's route table, so new routes are covered as
 * soon as they are registered.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { computeSign, getParamText } from '../contract/signature'
import { DEMO } from '../db/seed/users'
import { buildTestApp, loginAs, multipartBody, NO_LIMITS, type TestApp } from '.'

type Schema = Record<string, unknown>

/** Routes of the API contract; files and pages (agreement.html) answer in their own formats. */
const isContractRoute = (url: string) =>
  (url.startsWith('/api/') || url.startsWith('/sandbox/')) && !/\.\w+$/.test(url)

/**
 * Tables whose rows a refused request may still write: claims of signed writes are taken before
 * the parameters are read (so a replay of a refused request is refused too).
 */
const BOOKKEEPING = new Set(['shared_claims', 'schema_migrations', 'sqlite_sequence'])

/**
 * GETs the client sends to change something. Each must be marked `write` (replay-checked like a
 * POST) once it is registered; the suite cannot always see such a write happen, as the values it
 * fills in seldom name a record the caller may change.
 */
const GET_WRITES = [
  '/api/user/setReconUser',
  '/api/order/cancelAppointment',
  '/api/measurement/getTarotList',
  '/api/gift/sureGiftOrder',
  '/api/address/deleteAddress',
  '/api/article/likeComment',
  '/api/article/followConsultant',
  '/api/message/readMsg',
  '/api/message/delMsg',
  '/api/vip/updateVip',
  '/api/im/msg/send_txt_msg',
  '/api/im/msg/admin_msgwithdraw',
  '/api/im/msg/send_option_notice',
  '/api/sms/obtainCode',
  // Signs in for the day.
  '/api/task/exitsSign',
]

interface Field {
  name: string
  schema: Schema
  required: boolean
}

function fieldsOf(schema: Schema | undefined): Field[] {
  const props = (schema?.properties ?? {}) as Record<string, Schema>
  const required = new Set((schema?.required as string[] | undefined) ?? [])
  return Object.entries(props).map(([name, s]) => ({ name, schema: s, required: required.has(name) }))
}

/** A value the field accepts, as far as its schema tells; other fields carry it while one is attacked. */
function fillerOf(s: Schema): unknown {
  if (s.default !== undefined) return s.default
  const branches = (s.anyOf ?? s.oneOf) as Schema[] | undefined
  if (branches?.length) return fillerOf(branches[0])
  if (Array.isArray(s.enum)) return s.enum[0]
  if (s.const !== undefined) return s.const
  const num = s.strictNumber as { minimum: number; maximum: number; values?: number[] } | undefined
  if (num) return num.values?.[0] ?? (num.minimum <= 1 && num.maximum >= 1 ? 1 : num.minimum)
  if (s.strictFlag) return true
  if (s.type === 'array') return []
  if (s.type === 'object') return Object.fromEntries(fieldsOf(s).map((f) => [f.name, fillerOf(f.schema)]))
  if (s.pattern === '^1\\d{10}$') return '13800000009'
  return 'a'.repeat(Math.max(1, Number(s.minLength ?? 1)))
}

const numeric = (s: Schema) => !!s.strictNumber || s.type === 'integer' || s.type === 'number'
const isNumber = (s: Schema) =>
  numeric(s) || (((s.anyOf as Schema[] | undefined) ?? []).length > 0 && (s.anyOf as Schema[]).every(numeric))
const isText = (s: Schema) => s.type === 'string'

/** Raw JSON texts (so forms JSON.stringify cannot write, such as 1e309, survive) or query texts. */
interface Hostile {
  label: string
  json?: string
  query?: string | string[]
}

const LONG = 'x'.repeat(100_000)
const NUMBER_HOSTILE: Hostile[] = [
  { label: '1e309', json: '1e309', query: '1e309' },
  { label: '-1e309', json: '-1e309', query: '-1e309' },
  { label: 'Infinity', json: '"Infinity"', query: 'Infinity' },
  { label: 'NaN', json: '"NaN"', query: 'NaN' },
  { label: 'hex', json: '"0x10"', query: '0x10' },
  { label: 'fraction', json: '1.5', query: '1.5' },
  { label: '-0', json: '"-0"', query: '-0' },
  { label: 'true', json: 'true', query: 'true' },
  { label: 'traversal', json: '"../../etc/passwd"', query: '../../etc/passwd' },
  { label: 'empty', json: '""', query: '' },
  { label: 'object', json: '{"a":1}', query: '[object Object]' },
]
const TEXT_HOSTILE: Hostile[] = [
  { label: 'long text', json: JSON.stringify(LONG), query: LONG },
  { label: 'NUL', json: '"a\\u0000b"', query: 'a\u0000b' },
  // A query cannot carry a lone surrogate: its bytes arrive as replacement characters, a valid text.
  { label: 'lone surrogate', json: '"a\\ud800b"' },
  { label: 'number', json: '12' },
  { label: 'flag', json: 'false' },
]
const SHAPE_HOSTILE: Hostile[] = [
  { label: 'array', json: '[1,2]', query: ['1', '2'] },
  { label: 'object', json: '{"a":1}' },
  { label: 'null', json: 'null' },
  { label: 'deep', json: '['.repeat(5000) + ']'.repeat(5000) },
]

interface Case {
  route: RouteOptions
  label: string
  /** GET: the raw query string; POST: the raw body text. */
  payload: string
  contentType?: string
  withToken: boolean
}

const methodOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method[0] : route.method)

function queryText(values: Record<string, unknown>, attacked?: { name: string; value: string | string[] }) {
  const parts: string[] = []
  for (const [k, v] of Object.entries(values)) {
    if (attacked?.name === k) continue
    parts.push(`${k}=${encodeURIComponent(String(v))}`)
  }
  if (attacked) {
    const vs = Array.isArray(attacked.value) ? attacked.value : [attacked.value]
    for (const v of vs) parts.push(`${attacked.name}=${encodeURIComponent(v)}`)
  }
  return parts.join('&')
}

function bodyText(values: Record<string, unknown>, attacked?: { name: string; json: string }) {
  const entries = Object.entries(values)
    .filter(([k]) => k !== attacked?.name)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
  if (attacked) entries.push(`${JSON.stringify(attacked.name)}:${attacked.json}`)
  return `{${entries.join(',')}}`
}

/**
 * The requests that must be refused: each declared field in turn given each hostile value of its
 * kind while the others are valid, a body that is no JSON object, and (where a field is required)
 * nothing at all.
 */
function invalidCases(route: RouteOptions, withToken: boolean): Case[] {
  const get = methodOf(route) === 'GET'
  const schema = route.schema as Record<string, Schema> | undefined
  const fields = fieldsOf(get ? schema?.querystring : schema?.body)
  const valid = Object.fromEntries(fields.map((f) => [f.name, fillerOf(f.schema)]))
  const cases: Case[] = []
  for (const f of fields) {
    const table = [
      ...(isNumber(f.schema) ? NUMBER_HOSTILE : isText(f.schema) ? TEXT_HOSTILE : []),
      ...SHAPE_HOSTILE,
    ]
    for (const h of table) {
      if (get ? h.query === undefined : h.json === undefined) continue
      // An absent optional value is valid, and only a number field refuses an empty text.
      if (get && h.label === 'empty' && !isNumber(f.schema)) continue
      const payload = get
        ? queryText(valid, { name: f.name, value: h.query! })
        : bodyText(valid, { name: f.name, json: h.json! })
      cases.push({ route, label: `${f.name} = ${h.label}`, payload, withToken })
    }
  }
  if (!get && fields.length) {
    for (const [label, payload] of [
      ['malformed JSON', '{"a":'],
      ['array body', '[]'],
      ['deeply nested body', '['.repeat(100_000) + ']'.repeat(100_000)],
    ]) {
      cases.push({ route, label, payload, withToken })
    }
  }
  if (fields.some((f) => f.required && f.schema.default === undefined))
    cases.push({ route, label: 'nothing sent', payload: get ? '' : '{}', withToken })
  return cases
}

/** Requests a route may well accept (unknown fields, traversal in free text): they must still be answered properly. */
function toleratedCases(route: RouteOptions, withToken: boolean): Case[] {
  const get = methodOf(route) === 'GET'
  const schema = route.schema as Record<string, Schema> | undefined
  const fields = fieldsOf(get ? schema?.querystring : schema?.body)
  const valid = Object.fromEntries(fields.map((f) => [f.name, fillerOf(f.schema)]))
  const extra = { ...valid, unknownField: '../../etc/passwd', __proto__x: { polluted: true } }
  const cases: Case[] = [
    { route, label: 'unknown fields', payload: get ? queryText(extra) : bodyText(extra), withToken },
  ]
  if (!get) {
    cases.push({
      route,
      label: 'polluting prototype',
      payload: '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
      withToken,
    })
    const file = multipartBody(
      { bytes: Buffer.from('GIF89a'), name: '../../../etc/passwd' },
      { name: '../x' },
    )
    cases.push({
      route,
      label: 'file named ../../../etc/passwd',
      payload: file.body.toString('latin1'),
      contentType: file.contentType,
      withToken,
    })
  }
  return cases
}

let t: TestApp
let token: string
let routes: RouteOptions[]

async function send(app: FastifyInstance, c: Case) {
  const get = methodOf(c.route) === 'GET'
  // A time stamp of its own per request keeps identical payloads (with and without a token) apart from replays.
  t.clock.advance(1)
  const timestamp = String(app.ctx.now())
  const url = get && c.payload ? `${c.route.url}?${c.payload}` : c.route.url
  const signed = get ? getParamText(url) : c.payload
  const headers: Record<string, string> = {
    'content-type':
      c.contentType ?? (get ? 'application/x-www-form-urlencoded' : 'application/json; charset=utf-8'),
    timestamp,
    sign: computeSign(signed, timestamp, app.ctx.config.apiKey),
    ...(c.withToken ? { token } : {}),
  }
  const payload = get ? undefined : c.contentType ? Buffer.from(c.payload, 'latin1') : c.payload
  return app.inject({ method: get ? 'GET' : 'POST', url, headers, payload })
}

function expectEnvelope(c: Case, res: { statusCode: number; body: string }) {
  const where = `${methodOf(c.route)} ${c.route.url} [${c.label}${c.withToken ? '' : ', no token'}]`
  expect.soft(res.statusCode, where).toBeLessThan(500)
  let body: { code?: unknown; msg?: unknown }
  try {
    body = JSON.parse(res.body)
  } catch {
    throw new Error(`${where}: reply is no JSON: ${res.body.slice(0, 120)}`)
  }
  expect(typeof body.msg, where).toBe('string')
  expect(typeof body.code, where).toBe('number')
  return body
}

/** A digest of every row of every table but the bookkeeping ones, on whichever engine runs. */
async function stateDigest(app: FastifyInstance): Promise<Record<string, string>> {
  const { db, dialect } = app.ctx.data
  const names =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)
      : await sql<{
          name: string
        }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(
          db,
        )
  const digest: Record<string, string> = {}
  for (const { name } of names.rows) {
    if (BOOKKEEPING.has(name)) continue
    const rows = await sql`SELECT * FROM ${sql.table(name)}`.execute(db)
    const lines = rows.rows.map((r) => JSON.stringify(r)).sort()
    digest[name] = `${lines.length}:${createHash('sha1').update(lines.join('\n')).digest('hex')}`
  }
  return digest
}

beforeAll(async () => {
  t = await buildTestApp({ config: { limits: NO_LIMITS } })
  token = (await loginAs(t.app, DEMO.user.mobile)).token
  routes = t.app.routeTable.filter((r) => isContractRoute(r.url) && ['GET', 'POST'].includes(methodOf(r)))
})
afterAll(() => t.app.close())

describe('every registered route against hostile input', () => {
  it('covers the whole route table', () => {
    expect(routes.length).toBeGreaterThan(40)
  })

  it('marks every GET the client changes something with as a write', () => {
    const unmarked = routes
      .filter((r) => methodOf(r) === 'GET' && GET_WRITES.includes(r.url) && !r.config?.write)
      .map((r) => r.url)
    expect(unmarked).toEqual([])
  })

  it('caps every text it reads', () => {
    const uncapped = routes.flatMap((r) => {
      const schema = r.schema as Record<string, Schema> | undefined
      return [...fieldsOf(schema?.querystring), ...fieldsOf(schema?.body)]
        .filter(
          (f) =>
            isText(f.schema) &&
            f.schema.maxLength === undefined &&
            f.schema.enum === undefined &&
            f.schema.const === undefined,
        )
        .map((f) => `${methodOf(r)} ${r.url} ${f.name}`)
    })
    expect(uncapped).toEqual([])
  })

  it('refuses invalid requests with an envelope and writes nothing', async () => {
    let sent = 0
    for (const route of routes) {
      const isPublic = route.config?.public || route.config?.provider
      const cases = [...invalidCases(route, true), ...(isPublic ? invalidCases(route, false) : [])]
      if (!cases.length) continue
      const before = await stateDigest(t.app)
      for (const c of cases) {
        sent++
        const body = expectEnvelope(c, await send(t.app, c))
        expect.soft(body.code, `${route.url} [${c.label}] was accepted`).not.toBe(200)
        expect
          .soft(body.code, `${route.url} [${c.label}] met a rate limit, not the check under test`)
          .not.toBe(429)
      }
      expect
        .soft(await stateDigest(t.app), `${methodOf(route)} ${route.url} changed data on invalid input`)
        .toEqual(before)
    }
    expect(sent).toBeGreaterThan(routes.length * 5)
  })

  it('answers every other hostile request with an envelope, also without a token; a GET changes data only when marked a write', async () => {
    for (const route of routes) {
      const readOnly = methodOf(route) === 'GET' && !route.config?.write
      const before = readOnly ? await stateDigest(t.app) : null
      for (const c of [...toleratedCases(route, true), ...toleratedCases(route, false)]) {
        const body = expectEnvelope(c, await send(t.app, c))
        if (
          !c.withToken &&
          route.url.startsWith('/api/') &&
          !route.config?.public &&
          !route.config?.provider
        ) {
          expect.soft(body.code, `${route.url} without a token`).not.toBe(200)
        }
      }
      if (before)
        expect
          .soft(await stateDigest(t.app), `GET ${route.url} changed data without being marked a write`)
          .toEqual(before)
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
