import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RateLimits } from '../config'
import type { SharedState } from '../shared'
import { ApiError, Code } from './envelope'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

export const TOO_MANY_MSG = '操作过于频繁，请稍后再试'

/** What a route adds to the general ceilings (its `config.limit`). */
export type RouteLimit = 'sms' | 'login' | 'upload'

interface Counted {
  current: number
  ttl: number
}

/**
 * The limiter's counters live in the shared state (its windowed counter), so every node counts
 * alike and the app's clock decides the windows.
 */
function sharedStore(shared: SharedState, now: () => number) {
  return class SharedStore {
    incr(key: string, done: (err: Error | null, result?: Counted) => void, timeWindow: number) {
      shared.hit(key, timeWindow).then(
        (current) => done(null, { current, ttl: timeWindow - (now() % timeWindow) }),
        (err: Error) => done(err),
      )
    }
    child() {
      return this
    }
  }
}

type Check = (req: FastifyRequest) => Promise<{ isExceeded?: boolean; ttl?: number }>

/**
 * Abuse limits for the API scope: a ceiling per client address (counted before anything else is
 * looked at, so floods of forged requests count too) and per session, and per route kind: SMS
 * codes asked from one address (whatever the numbers), login tries per number and per address, uploads per
 * user. An exceeded limit answers HTTP 429 with code 429 in the envelope.
 */
export async function installLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  const { shared, now } = app.ctx
  await app.register(rateLimit, {
    global: false,
    store: sharedStore(shared, now) as never,
    skipOnError: false,
  })

  const counter = (
    name: string,
    max: number,
    timeWindow: number,
    key: (req: FastifyRequest) => string,
  ): Check =>
    app.createRateLimit({ max, timeWindow, keyGenerator: (req) => `limit:${name}:${key(req)}` }) as Check

  async function enforce(check: Check, req: FastifyRequest) {
    const r = await check(req)
    if (r.isExceeded) throw new ApiError(Code.tooMany, TOO_MANY_MSG, 429)
  }

  // The ceilings every request passes count on the shared counter directly: the limiter's general
  // path costs more than the count itself on the hottest routes.
  async function ceiling(name: string, key: string, max: number) {
    if ((await shared.hit(`limit:${name}:${key}`, MINUTE)) > max)
      throw new ApiError(Code.tooMany, TOO_MANY_MSG, 429)
  }
  const smsPerAddress = counter('sms-address', limits.smsPerAddress, HOUR, (req) => req.ip)
  const loginsPerNumber = counter('login-number', limits.loginsPerNumber, HOUR, (req) => mobileOf(req))
  const loginsPerAddress = counter('login-address', limits.loginsPerAddress, HOUR, (req) => req.ip)
  const uploads = counter('upload', limits.uploadsPerUser, HOUR, (req) => String(req.session?.userId))

  app.addHook('onRequest', async (req) => ceiling('address', req.ip, limits.perAddress))
  // After the contract hooks: the session is known and the parameters are read.
  app.addHook('preHandler', async (req) => {
    if (req.session) await ceiling('token', String(req.session.tokenId), limits.perToken)
    switch (req.routeOptions.config.limit) {
      case 'sms':
        await enforce(smsPerAddress, req)
        break
      case 'login':
        await enforce(loginsPerAddress, req)
        await enforce(loginsPerNumber, req)
        break
      case 'upload':
        if (req.session) await enforce(uploads, req)
        break
    }
  })
}

function mobileOf(req: FastifyRequest): string {
  const source = (req.method === 'GET' ? req.query : req.body) as { mobile?: unknown } | undefined
  return String(source?.mobile ?? '')
}
