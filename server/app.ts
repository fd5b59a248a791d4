import fs from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify'
import type { AppConfig } from './config'
import type { AppContext } from './context'
import { Code, errorEnvelope } from './contract/envelope'
import { handleError } from './contract/errors'
import { installContractHooks } from './contract/hooks'
import { installSecurityHeaders, JSON_BODY_LIMIT } from './contract/headers'
import { installLimits } from './contract/limits'
import { installStrictSchemas, strictAjv } from './contract/strict'
import { createTokenStore } from './contract/tokens'
import { migrateData, openDataLayer, syncIdentities, whileStarting } from './db'
import type { DataLayer } from './db/layer'
import { seedIfEmpty } from './db/seed'
import { domains } from './domains'
import { LIMITS, registerIm } from './im'
import { carrierRoutes } from './sandbox/carrier'
import { createSandboxSms, type SmsSender } from './sandbox/sms'
import { createSandboxPayments, deliverTo } from './sandbox/payments'
import { sandboxPaymentRoutes } from './sandbox/payments-routes'
import { agreementRoutes } from './static/agreements'
import { API_COMPRESS_THRESHOLD, clientFiles, sendShell } from './static/client'
import { createLocalShared, type SharedState } from './shared'
import { createRedisShared } from './shared/redis'

const HERE = path.dirname(fileURLToPath(import.meta.url))
export const SEED_ASSETS_DIR = path.join(HERE, 'db', 'seed', 'assets')

export interface AppDeps {
  /** The query layer; by default PostgreSQL at DATABASE_URL, else the SQLite file DATA_DIR/muyan.db. Closed by its owner. */
  data?: DataLayer
  /** Shared state; by default Redis at REDIS_URL, else this process and the database. Closed by its owner. */
  shared?: SharedState
  now?: () => number
  sms?: SmsSender
  /** false silences the log (tests); otherwise structured JSON at the configured level. */
  logger?: FastifyServerOptions['logger']
  /** Fill the demo world into an empty database (default true). */
  seed?: boolean
}

/**
 * Some chat writes are GETs whose text rides in the query string (a tarot reading can run to
 * thousands of characters); Node's 16 KiB header limit would cut them off. Room for the longest
 * chat text, every character escaped as three bytes of %XX (9 bytes), plus the ordinary headers.
 */
export const MAX_HEADER_BYTES = LIMITS.text * 9 + 16 * 1024

const CLIENT_ERRORS: Record<string, [status: number, code: number, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, Code.tooLarge, '请求内容过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, Code.badRequest, '请求超时'],
}

/**
 * Requests Node refuses before Fastify sees them (too long, unparsable) still get an envelope,
 * so the client shows a sentence instead of its generic network failure.
 */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, code, msg] = CLIENT_ERRORS[err.code ?? ''] ?? [400, Code.badRequest, '请求格式错误']
  const body = JSON.stringify(errorEnvelope(code, msg))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * The request line as the log keeps it: parameter names without their values. Values carry phone
 * numbers, chat texts and referral keys, none of which belong in a log.
 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const names = url
    .slice(q + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=')[0])
  return `${url.slice(0, q)}?${names.join('&')}`
}

const logSerializers = {
  req: (req: { method: string; url: string; host?: string; ip?: string }) => ({
    method: req.method,
    url: loggedUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
  }),
}

/** Request lines at debug level, so they show only with LOG_LEVEL=debug; failed requests stay errors. */
class RequestLinesAtDebug extends LogController {
  override incomingRequest(...[request]: Parameters<LogController['incomingRequest']>) {
    request.log.debug({ req: request }, 'incoming request')
  }
  override requestCompleted(
    ...[error, request, reply, metadata]: Parameters<LogController['requestCompleted']>
  ) {
    if (error) super.requestCompleted(error, request, reply, metadata)
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

/**
 * How the server logs: structured JSON lines at the configured level, without credentials or
 * parameter values, request lines only at debug. A developer's `npm start` (no LOG_LEVEL, dev
 * SMS mode, output to a terminal) gets the readable form instead, so start-up, warnings, errors
 * and the SMS codes stand out. A test's own options go on top.
 */
export function logSettings(
  config: Pick<AppConfig, 'logLevel' | 'logLevelSet' | 'smsMode'>,
  given: AppDeps['logger'],
  terminal = process.stdout.isTTY === true,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const base = {
    level: config.logLevel,
    serializers: logSerializers,
    redact: {
      paths: ['req.headers.token', 'req.headers.sign', 'req.headers.authorization'],
      censor: '[hidden]',
    },
  }
  const logController = new RequestLinesAtDebug()
  if (given !== undefined)
    return { logger: typeof given === 'object' ? { ...base, ...given } : given, logController }
  if (config.logLevelSet || config.smsMode !== 'dev' || !terminal) return { logger: base, logController }
  const transport = {
    target: 'pino-pretty',
    options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' },
  }
  return { logger: { ...base, transport }, logController }
}

export async function buildApp(config: AppConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...logSettings(config, deps.logger),
    bodyLimit: JSON_BODY_LIMIT,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    clientErrorHandler: clientErrorReply,
    ajv: strictAjv,
  })
  installStrictSchemas(app)
  installSecurityHeaders(app)
  const routeTable: RouteOptions[] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (route) => void routeTable.push(route))

  const data = deps.data ?? openDataLayer(config)
  const now = deps.now ?? Date.now
  await whileStarting(data, async () => {
    await migrateData(data)
    if (deps.seed !== false) await seedIfEmpty(data, { now: now() })
    await syncIdentities(data)
  })
  const shared =
    deps.shared ??
    (config.redisUrl
      ? createRedisShared(config.redisUrl, { now, onError: (err) => app.log.warn({ err }, 'redis connection error') })
      : createLocalShared(data, now))
  const ctx: AppContext = {
    config,
    data,
    shared,
    now,
    sms: deps.sms ?? createSandboxSms(config.smsMode, app.log),
    payments: createSandboxPayments({ secret: config.paySecret, now, deliver: deliverTo(app) }),
    tokens: createTokenStore(data, now, config.tokenTtl),
    log: app.log,
  }
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    if (!deps.shared) await shared.close()
    if (!deps.data) await data.close()
  })

  // Keep the body text exactly as received: POST signatures are computed over it.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    req.rawBody = body as string
    defaultJson(req, body as string, done)
  })

  app.setErrorHandler(handleError)

  // The messaging service first: domains write into chats through `app.im.admin`.
  await registerIm(app, {
    data,
    shared,
    secret: config.imSecret,
    dataDir: config.dataDir,
    maxUploadBytes: config.uploadMaxBytes,
    now,
    // Named rather than made here: the storing worker makes its own from the same recipe.
    sendGuard: {
      module: new URL('./domains/consultant/free-chat.ts', import.meta.url).href,
      factory: 'freeChatGuard' satisfies keyof typeof import('./domains/consultant/free-chat'),
      options: { daily: config.freeChatDaily },
    },
    storeWorker: config.imStoreWorker,
    sendRate: { max: config.imSendPer10s, windowMs: 10_000 },
  })

  await app.register(
    async (api) => {
      installContractHooks(api, ctx.tokens)
      await api.register(fastifyCompress, { threshold: API_COMPRESS_THRESHOLD })
      await installLimits(api, config.limits)
      for (const d of domains) await api.register(d.plugin, { prefix: d.prefix })
    },
    { prefix: '/api' },
  )
  await app.register(agreementRoutes)
  await app.register(carrierRoutes, { prefix: '/sandbox/carrier' })
  await app.register(sandboxPaymentRoutes, { prefix: '/sandbox/pay' })

  const filesDir = path.join(config.dataDir, 'files')
  fs.mkdirSync(filesDir, { recursive: true })
  // Uploads are typed by their sniffed extension; the nosniff of every reply keeps browsers from second-guessing it.
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    index: false,
    dotfiles: 'deny',
  })
  // The catalogue's own pictures (banners, tiles, avatars) are SVG text: compressed, the first
  // screen's pictures come in about half the bytes.
  await app.register(async (seed) => {
    await seed.register(fastifyCompress, { threshold: API_COMPRESS_THRESHOLD })
    await seed.register(fastifyStatic, {
      root: SEED_ASSETS_DIR,
      prefix: '/files/seed/',
      decorateReply: false,
      index: false,
    })
  })
  const hasClient = fs.existsSync(path.join(config.distDir, 'index.html'))
  if (hasClient) await app.register(clientFiles, { distDir: config.distDir })

  app.setNotFoundHandler((request, reply) => {
    const url = request.url
    const isApi = url.startsWith('/api/') || url.startsWith('/sandbox/')
    // Client routes ("/subPages/...") are the single-page app's: hand it index.html to resolve them.
    if (
      !isApi &&
      hasClient &&
      request.method === 'GET' &&
      !url.startsWith('/files/') &&
      !path.extname(url.split('?')[0])
    ) {
      return sendShell(config.distDir, request, reply)
    }
    return reply
      .status(404)
      .type('application/json; charset=utf-8')
      .send(errorEnvelope(Code.notFound, '接口不存在'))
  })

  return app
}
