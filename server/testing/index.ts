import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Http, HttpRequest, UploadRequest } from '../../src/platform/types'
import { buildApp, type AppDeps } from '../app'
import { loadConfig, type AppConfig, type RateLimits } from '../config'
import type { Envelope } from '../contract/envelope'
import { computeSign } from '../contract/signature'
import { openTestData, openTestShared, TEST_ENGINE, type Engine } from './engines'
import type { LoginUser } from '../domains/user/service'
import { createCarrier } from '../sandbox/carrier'
import { createRecordingSms } from '../sandbox/sms'

export const TEST_SMS_CODE = '246810'

/** Abuse limits out of the way, for tests that send many requests on purpose. */
export const NO_LIMITS: RateLimits = {
  perAddress: 1_000_000,
  perToken: 1_000_000,
  smsPerAddress: 1_000_000,
  loginsPerNumber: 1_000_000,
  loginsPerAddress: 1_000_000,
  uploadsPerUser: 1_000_000,
}

export interface TestClock {
  now(): number
  advance(ms: number): void
  set(t: number): void
}

export function createClock(start = Date.now()): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms), set: (v) => void (t = v) }
}

export interface TestApp {
  app: FastifyInstance
  /** The engine the app's data layer runs on. */
  engine: Engine
  config: AppConfig
  clock: TestClock
  sms: ReturnType<typeof createRecordingSms>
}

/**
 * A fresh app over a private database with the demo world, a fixed SMS code, a clock the test
 * moves, and a temporary data folder. Close it with `app.close()`. The database is in memory on
 * SQLite, or a schema of its own on the test PostgreSQL (with Redis when given) for
 * `engine: 'postgres'`; the default engine is TEST_ENGINE's (SQLite unless set). A test that pins
 * the calendar passes `at`, so the demo world is seeded at that instant rather than in its future.
 */
export async function buildTestApp(
  options: { config?: Partial<AppConfig>; deps?: Partial<AppDeps>; engine?: Engine; at?: number } = {},
): Promise<TestApp> {
  const engine = options.engine ?? TEST_ENGINE
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-test-'))
  const config: AppConfig = {
    ...loadConfig({ SMS_FIXED_CODE: TEST_SMS_CODE, DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-client') }),
    ...options.config,
  }
  const clock = createClock(options.at)
  const sms = createRecordingSms()
  // A test that brings its own layer owns it; otherwise the app gets a private database here.
  const own = options.deps?.data ? null : await openTestData(engine)
  const shared = own && engine === 'postgres' ? openTestShared(own.data, clock.now, true) : undefined
  const app = await buildApp(config, { data: own?.data, shared, now: clock.now, sms, logger: false, ...options.deps })
  app.addHook('onClose', async () => {
    await shared?.close()
    await own?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  await app.ready()
  return { app, engine, config, clock, sms }
}

type ParamValue = string | number | boolean
export interface SignedRequest {
  method?: 'GET' | 'POST'
  /** Path below the API root, e.g. '/user/getLogin'; may carry its own query. */
  path: string
  /** GET parameters in the order they are signed and sent. */
  query?: [string, ParamValue][]
  /** POST body: an object (compact JSON, as the client sends it) or the exact text. */
  body?: unknown
  token?: string
  /** Overrides for fault tests. */
  timestamp?: number
  sign?: string
  headers?: Record<string, string>
}

export interface SignedReply<T = unknown> {
  status: number
  envelope: Envelope<T>
  response: LightMyRequestResponse
}

/** A reply's text, after the compression a request's Accept-Encoding asked for. */
export function decodedBody(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString()
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString()
  return response.body
}

/** A request signed exactly as the client signs it: its method, address below the server, headers and body. */
export function signedRequest(req: SignedRequest, signer: { apiKey: string; platform: string; now: number }) {
  const method = req.method ?? (req.body === undefined ? 'GET' : 'POST')
  const timestamp = String(req.timestamp ?? signer.now)
  let text = ''
  let url = `/api${req.path}`
  let payload: string | undefined
  if (method === 'GET') {
    const entries = req.query ?? []
    text = entries.map(([k, v]) => `${k}=${v}`).join('&')
    if (entries.length) {
      const qs = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
      url += (url.includes('?') ? '&' : '?') + qs
    }
  } else {
    payload = typeof req.body === 'string' ? req.body : JSON.stringify(req.body ?? {})
    text = payload
  }
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': method === 'POST' ? 'application/json; charset=utf-8' : 'application/x-www-form-urlencoded',
    'x-uid': '1',
    client: signer.platform,
    version: '1.0.1',
    timestamp,
    sign: req.sign ?? computeSign(text, timestamp, signer.apiKey),
    ...(req.token ? { token: req.token } : {}),
    ...req.headers,
  }
  return { method, url, headers, payload }
}

/** Signs a request exactly as the client does and injects it. */
export async function signedInject<T = unknown>(app: FastifyInstance, req: SignedRequest): Promise<SignedReply<T>> {
  const { config } = app.ctx
  const response = await app.inject(signedRequest(req, { apiKey: config.apiKey, platform: config.appPlatform, now: app.ctx.now() }))
  let envelope: Envelope<T>
  try {
    envelope = JSON.parse(decodedBody(response))
  } catch {
    throw new Error(`reply is not JSON (${response.statusCode}): ${response.body.slice(0, 200)}`)
  }
  return { status: response.statusCode, envelope, response }
}

/** Signs in (creating the account when the number is new) through the one-click path; returns the LoginUser. */
export async function loginAs(app: FastifyInstance, mobile: string): Promise<LoginUser> {
  const carrierToken = await createCarrier(app.ctx).issue(mobile)
  const r = await signedInject<LoginUser>(app, { path: '/user/login', body: { mobile, loginType: 1, carrierToken } })
  if (r.envelope.code !== 200) throw new Error(`loginAs ${mobile} failed: ${r.envelope.code} ${r.envelope.msg}`)
  return r.envelope.data
}

function injectPath(url: string): string {
  if (/^https?:\/\//.test(url)) {
    const u = new URL(url)
    return u.pathname + u.search
  }
  return url
}

function readLocalFile(filePath: string): { bytes: Buffer; name: string } {
  if (filePath.startsWith('data:')) {
    const comma = filePath.indexOf(',')
    const meta = filePath.slice(5, comma)
    const data = filePath.slice(comma + 1)
    return { bytes: meta.endsWith(';base64') ? Buffer.from(data, 'base64') : Buffer.from(decodeURIComponent(data)), name: 'upload' }
  }
  return { bytes: fs.readFileSync(filePath), name: path.basename(filePath) }
}

/** A multipart body with the file in the part "file" (or `partName`), as a phone's uploader builds it. */
export function multipartBody(file: { bytes: Buffer; name: string }, fields: Record<string, string> = {}, partName = 'file') {
  const boundary = `----muyan${Math.random().toString(16).slice(2)}`
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${partName}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The client's Http over `app.inject`: integration tests hand it to the real request client so
 * it talks to the in-process server exactly as it would over the network.
 */
export function injectHttp(app: FastifyInstance): Http & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = []
  return {
    requests,
    async request(req) {
      requests.push(req)
      let url = injectPath(req.url)
      if (req.method === 'GET' && req.query?.length) {
        const qs = req.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
        url += (url.includes('?') ? '&' : '?') + qs
      }
      const res = await app.inject({ method: req.method, url, headers: req.headers, payload: req.method === 'POST' ? req.body : undefined })
      return { status: res.statusCode, body: res.body }
    },
    async upload(req: UploadRequest) {
      const { body, contentType } = multipartBody(readLocalFile(req.filePath), req.formData ?? {})
      const res = await app.inject({
        method: 'POST',
        url: injectPath(req.url),
        headers: { ...req.headers, 'content-type': contentType },
        payload: body,
      })
      req.onProgress?.({ progress: 100, totalBytesSent: body.length, totalBytesExpectedToSend: body.length })
      return { status: res.statusCode, body: res.body }
    },
    async download(req) {
      const res = await app.inject({ method: 'GET', url: injectPath(req.url) })
      const file = path.join(os.tmpdir(), `muyan-download-${Date.now()}-${Math.random().toString(16).slice(2)}`)
      fs.writeFileSync(file, res.rawPayload)
      req.onProgress?.({ progress: 100, totalBytesWritten: res.rawPayload.length, totalBytesExpectedToWrite: res.rawPayload.length })
      return { status: res.statusCode, tempFilePath: file }
    },
  }
}
