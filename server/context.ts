import type { FastifyBaseLogger } from 'fastify'
import type { AppConfig } from './config'
import type { SmsSender } from './sandbox/sms'
import type { SandboxPayments } from './sandbox/payments'
import type { TokenStore } from './contract/tokens'
import type { RouteLimit } from './contract/limits'
import type { DataLayer } from './db/layer'
import type { SharedState } from './shared'

/** What every domain plugin gets from the app: replace any piece in tests to inject faults. */
export interface AppContext {
  config: AppConfig
  /** The async query layer over SQLite or PostgreSQL: write new code here. */
  data: DataLayer
  /** What every node must see alike: one-time claims, counters, pub/sub. */
  shared: SharedState
  /** Epoch milliseconds; tests move it to cross expiries and windows. */
  now: () => number
  sms: SmsSender
  /** The payment providers' stand-ins (WeChat Pay, Alipay, Apple). */
  payments: SandboxPayments
  tokens: TokenStore
  log: FastifyBaseLogger
}

/** The signed-in caller of a request, resolved from the Token header. */
export interface Session {
  userId: number
  type: number
  /** The raw token the request carried; echoed back in the LoginUser. */
  token: string
  tokenId: number
}

/** Per-route contract settings, read by the shared hooks. */
export interface RouteContract {
  /** true: works without a token (a token, when sent and valid, still sets `request.session`). */
  public?: boolean
  /**
   * true: the caller is a payment provider, which signs with its own key; the route checks that
   * signature itself, so neither the client signature nor a session applies.
   */
  provider?: boolean
  /**
   * 'standard': the signature covers the query (GET) or raw body (POST).
   * 'timestampOnly': the signature covers data the server never sees (upload's local path),
   *   so only the time stamp window and presence of a signature are checked.
   */
  signature?: 'standard' | 'timestampOnly'
  /**
   * true: the route changes state although it is a GET, so it is replay-checked like a POST (the
   * same signed request inside the time window is refused). Every POST is checked anyway.
   */
  write?: boolean
  /** A limit of its kind on top of the general ceilings (see contract/limits). */
  limit?: RouteLimit
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    /** Every route registered, in order, with its final options (the route table the fuzz tests walk). */
    routeTable: readonly RouteOptions[]
  }
  interface FastifyRequest {
    session: Session | null
    rawBody?: string
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merges the route settings into Fastify's type
  interface FastifyContextConfig extends RouteContract {}
}
