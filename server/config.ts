import path from 'node:path'

/**
 * Settings come from the environment; every one has a demo default so `npm start` works on a
 * fresh clone. A malformed value stops start-up with a line naming the setting, rather than
 * letting the server run with something it half understood.
 */
export interface AppConfig {
  port: number
  host: string
  dataDir: string
  /** Request signing key shared with the client build. */
  apiKey: string
  /** Messaging secret: user signatures and the server-side hashing pepper. */
  imSecret: string
  /** Session token lifetime in seconds. */
  tokenTtl: number
  /**
   * Messaging user signature lifetime in seconds. At least the session's: the client keeps the
   * signature it got at login for as long as the session lasts and never asks for a new one.
   */
  imSigTtl: number
  smsMode: 'dev' | 'silent'
  /** Fixes every SMS code (tests, demos); unset means random codes. */
  smsFixedCode: string | null
  smsDailyCap: number
  appPlatform: 'android' | 'ios'
  /** The number the carrier stand-in reports as this device's own. */
  sandboxDeviceMobile: string
  /** Key the payment providers' stand-ins sign their notifications and receipts with. */
  paySecret: string
  /** The audit switch of /document/getAuditBlocking: 1 offers WeChat Pay only. */
  auditBlocking: number
  /** Run-time feature switch returned by /user/getApproveConfig (1 = on). */
  approveConfig: number
  publishedVersion: {
    versionNum: string
    versionDesc: string
    isForceUpdate: 1 | 2
    iosUrl: string
    androidUrl: string
  }
  /** Largest accepted upload in bytes. */
  uploadMaxBytes: number
  /** Abuse limits: how many of each a caller may do per window (see contract/limits). */
  limits: RateLimits
  /** Folder of the built client; served at / when it exists. */
  distDir: string
  logLevel: string
  /** LOG_LEVEL was given: logs stay JSON lines even on a terminal. */
  logLevelSet: boolean
  /** Free texts a client may send each consultant per China calendar day. */
  freeChatDaily: number
  /** Chat messages one user may send per 10 seconds; more are refused with their code. */
  imSendPer10s: number
  /** 1: on a SQLite file, chat messages are stored by a worker thread; 0: on the main thread. */
  imStoreWorker: boolean
  /** `postgres://…` runs on PostgreSQL; null = the SQLite file in the data folder. */
  databaseUrl: string | null
  /** How long consultations may run and wait before the sweep ends or refunds them. */
  consultation: ConsultationLimits
  /** `redis://…` shares replay claims, limits and the messaging fan-out between nodes; null = this process. */
  redisUrl: string | null
}

export interface RateLimits {
  /** API requests per client address per minute. */
  perAddress: number
  /** API requests per session per minute. */
  perToken: number
  /** SMS codes one address may ask for per hour, whatever the numbers (the per-number rules stand beside it). */
  smsPerAddress: number
  /** Login tries per phone number per hour. */
  loginsPerNumber: number
  /** Login tries per client address per hour. */
  loginsPerAddress: number
  /** Uploads per user per hour. */
  uploadsPerUser: number
}

export interface ConsultationLimits {
  /** A running consultation ends by itself this many hours after it started. */
  hours: number
  /** A booking not started this many hours after its time is refunded. */
  noShowHours: number
  /** A paid reading not given this many hours after payment is refunded. */
  readingHours: number
}

export const DEFAULT_CONSULTATION_LIMITS: ConsultationLimits = { hours: 48, noShowHours: 24, readingHours: 72 }

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function str(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`)
  return n
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const v = str(env, name, fallback)
  if (!(allowed as readonly string[]).includes(v)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${v}"`)
  }
  return v as T
}

export const DEFAULT_API_KEY = 'muyan-demo-sign-key'
export const DEFAULT_IM_SECRET = 'muyan-demo-im-secret'
export const DEFAULT_PAY_SECRET = 'muyan-demo-pay-secret'

function secret(env: Env, name: string, fallback: string): string {
  const v = str(env, name, fallback)
  if (v.length < 8) throw new ConfigError(`${name} must be at least 8 characters`)
  return v
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): AppConfig {
  const smsFixedCode = env.SMS_FIXED_CODE ? env.SMS_FIXED_CODE : null
  if (smsFixedCode !== null && !/^\d{6}$/.test(smsFixedCode)) {
    throw new ConfigError(`SMS_FIXED_CODE must be 6 digits, got "${smsFixedCode}"`)
  }
  const versionNum = str(env, 'PUBLISHED_VERSION', '1.0.1')
  if (!/^\d+(\.\d+)*$/.test(versionNum)) throw new ConfigError(`PUBLISHED_VERSION must look like 1.0.1, got "${versionNum}"`)
  const deviceMobile = str(env, 'SANDBOX_DEVICE_MOBILE', '13800000001')
  if (!/^1\d{10}$/.test(deviceMobile)) throw new ConfigError(`SANDBOX_DEVICE_MOBILE must be an 11-digit number`)
  const apiKey = str(env, 'API_KEY', DEFAULT_API_KEY)
  const imSecret = str(env, 'IM_SECRET', DEFAULT_IM_SECRET)
  if (imSecret.length < 8) throw new ConfigError('IM_SECRET must be at least 8 characters')
  const tokenTtl = int(env, 'TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600)
  const databaseUrl = env.DATABASE_URL ? env.DATABASE_URL : null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new ConfigError('DATABASE_URL must start with postgres://')
  const redisUrl = env.REDIS_URL ? env.REDIS_URL : null
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl)) throw new ConfigError('REDIS_URL must start with redis:// or rediss://')
  const imSigTtl = int(env, 'IM_SIG_TTL', tokenTtl, 60, 10 * 365 * 24 * 3600)
  if (imSigTtl < tokenTtl) throw new ConfigError(`IM_SIG_TTL must be at least TOKEN_TTL (${tokenTtl}), got ${imSigTtl}`)
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: str(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(cwd, str(env, 'DATA_DIR', './data')),
    apiKey,
    imSecret,
    tokenTtl,
    imSigTtl,
    smsMode: oneOf(env, 'SMS_MODE', ['dev', 'silent'] as const, 'dev'),
    smsFixedCode,
    smsDailyCap: int(env, 'SMS_DAILY_CAP', 10, 1, 1000),
    appPlatform: oneOf(env, 'APP_PLATFORM', ['android', 'ios'] as const, 'android'),
    sandboxDeviceMobile: deviceMobile,
    approveConfig: int(env, 'APPROVE_CONFIG', 1, 0, 1),
    paySecret: secret(env, 'PAY_SECRET', DEFAULT_PAY_SECRET),
    auditBlocking: int(env, 'AUDIT_BLOCKING', 0, 0, 1),
    publishedVersion: {
      versionNum,
      versionDesc: str(env, 'PUBLISHED_VERSION_DESC', '全新的塔罗牌抽取体验;咨询订单支持预约时间;修复已知问题'),
      isForceUpdate: int(env, 'PUBLISHED_FORCE_UPDATE', 2, 1, 2) as 1 | 2,
      iosUrl: str(env, 'IOS_APP_ID', '1234567890'),
      androidUrl: str(env, 'ANDROID_PACKAGE_URL', `/files/app/muyan-${versionNum}.apk`),
    },
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    limits: {
      perAddress: int(env, 'RATE_PER_ADDRESS', 1200, 1, 1_000_000),
      perToken: int(env, 'RATE_PER_TOKEN', 600, 1, 1_000_000),
      smsPerAddress: int(env, 'SMS_PER_ADDRESS', 10, 1, 1_000_000),
      loginsPerNumber: int(env, 'LOGINS_PER_NUMBER', 20, 1, 1_000_000),
      loginsPerAddress: int(env, 'LOGINS_PER_ADDRESS', 60, 1, 1_000_000),
      uploadsPerUser: int(env, 'UPLOADS_PER_USER', 120, 1, 1_000_000),
    },
    distDir: path.resolve(cwd, str(env, 'DIST_DIR', './dist')),
    logLevel: oneOf(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const, 'info'),
    logLevelSet: !!env.LOG_LEVEL,
    freeChatDaily: int(env, 'FREE_CHAT_DAILY', 5, 0, 10_000),
    imSendPer10s: int(env, 'IM_SEND_PER_10S', 30, 1, 1_000_000),
    imStoreWorker: int(env, 'IM_STORE_WORKER', 1, 0, 1) === 1,
    consultation: {
      hours: int(env, 'CONSULTATION_HOURS', DEFAULT_CONSULTATION_LIMITS.hours, 1, 24 * 365),
      noShowHours: int(env, 'NO_SHOW_HOURS', DEFAULT_CONSULTATION_LIMITS.noShowHours, 1, 24 * 365),
      readingHours: int(env, 'READING_HOURS', DEFAULT_CONSULTATION_LIMITS.readingHours, 1, 24 * 365),
    },
    databaseUrl,
    redisUrl,
  }
}

/** Start-up's reading of the settings: a malformed one ends the process with its reason. */
export function loadConfigOrExit(env: Env = process.env): AppConfig {
  try {
    return loadConfig(env)
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e
    console.error(`Invalid setting: ${e.message}`)
    process.exit(1)
  }
}
