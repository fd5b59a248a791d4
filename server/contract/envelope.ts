/**
 * The reply envelope every endpoint answers with. Handlers return `ok(data)` or throw an
 * `ApiError`; the error handler turns everything else into an envelope too.
 */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  ok: 200,
  /** Token missing, unknown, expired or revoked: the client ends the session. */
  sessionExpired: 101,
  /** A reply the calling page reads whole (code and msg). */
  callerDecides: 104,
  badRequest: 400,
  badSignature: 401,
  forbidden: 403,
  notFound: 404,
  staleTimestamp: 408,
  replayed: 409,
  conflict: 410,
  tooLarge: 413,
  unsupported: 415,
  tooMany: 429,
  insufficient: 460,
  internal: 500,
} as const

export type CodeValue = (typeof Code)[keyof typeof Code]

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: '成功', data }
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status of the reply; the client reads the envelope whatever the status. */
    readonly status = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** Shorthands so services read like the rules they enforce. */
export const fail = {
  badRequest: (msg: string) => new ApiError(Code.badRequest, msg),
  sessionExpired: (msg = '登录已失效，请重新登录') => new ApiError(Code.sessionExpired, msg),
  callerDecides: (msg: string) => new ApiError(Code.callerDecides, msg),
  forbidden: (msg = '没有权限进行此操作') => new ApiError(Code.forbidden, msg),
  notFound: (msg = '内容不存在') => new ApiError(Code.notFound, msg),
  conflict: (msg: string) => new ApiError(Code.conflict, msg),
  tooMany: (msg: string) => new ApiError(Code.tooMany, msg),
  insufficient: (msg: string) => new ApiError(Code.insufficient, msg),
}

export function errorEnvelope(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}
