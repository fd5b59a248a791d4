import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DataLayer } from '../db/layer'
import type { SharedState } from '../shared'
import { imGateway, type ImGatewayOptions } from './gateway'
import { createImService, type Greeting, type ImService } from './service'
import type { GuardRecipe } from './batch'
import { accountOf } from './store'

export type { ImAdmin, ImService } from './service'
export { ImError } from './service'
export type { SendGuard } from './send-guard'
export type { GuardRecipe } from './batch'
export { genUserSig, verifyUserSig } from './usersig'
/** Size limits of stored messages (text length and the custom fields). */
export { LIMITS } from './messages'

/** The fixed accounts that greet every new user. */
export const CUSTOMER_SERVICE_ID = '100004'
export const ASSISTANT_ID = '1001'
/** What one user may send: 30 messages per 10 seconds, as the app's setting defaults to. */
export const DEFAULT_SEND_RATE = { max: 30, windowMs: 10_000 }
export const DEFAULT_GREETINGS: Greeting[] = [
  { from: CUSTOMER_SERVICE_ID, text: '您好，我是沐言客服，有任何问题都可以在这里留言，我们会尽快回复您。' },
  { from: ASSISTANT_ID, text: '你好，我是小沐助手。每天抽一次塔罗牌，我来为你解读今日运势。' },
]

declare module 'fastify' {
  interface FastifyInstance {
    /** The messaging service; `app.im.admin` writes into chats as any account. */
    im: ImService
  }
}

export interface RegisterImOptions extends Partial<Omit<ImGatewayOptions, 'service' | 'secret'>> {
  data: DataLayer
  /** Fan-out to the other nodes; absent: this process only. */
  shared?: SharedState
  secret: string
  /** Data folder; uploads go to <dataDir>/im-files unless uploadDir says otherwise. */
  dataDir: string
  now?: () => number
  greetings?: Greeting[]
  sendGuard?: GuardRecipe
  /** Sends are stored by a worker thread when the layer is a SQLite file (default true). */
  storeWorker?: boolean
  /** Messages one user may send per window; the app's default unless given, null for none. */
  sendRate?: { max: number; windowMs: number } | null
  /** Names and pictures from the backend's accounts (off for a service without them). */
  accounts?: boolean
}

/**
 * Creates the messaging service, decorates `app.im` on the given instance (so every domain can
 * reach `app.im.admin`) and mounts the gateway at /im. Register it before the domains.
 */
export async function registerIm(app: FastifyInstance, options: RegisterImOptions): Promise<ImService> {
  const { data, shared, secret, dataDir, now, greetings, sendGuard, storeWorker, sendRate, accounts, ...gateway } = options
  const service = createImService({
    data,
    shared,
    secret,
    now,
    greetings: greetings ?? DEFAULT_GREETINGS,
    directory: accounts === false ? undefined : accountOf,
    sendGuard,
    storeWorker,
    sendRate: sendRate === undefined ? DEFAULT_SEND_RATE : (sendRate ?? undefined),
  })
  await service.start()
  app.decorate('im', service)
  await app.register(imGateway, {
    ...gateway,
    service,
    secret,
    now,
    uploadDir: gateway.uploadDir ?? path.join(dataDir, 'im-files'),
  })
  return service
}

