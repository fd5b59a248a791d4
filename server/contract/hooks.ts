import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, Code, fail } from './envelope'
import { SIGN_WINDOW_MS, computeSign, getParamText, signMatches } from './signature'
import type { TokenStore } from './tokens'

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : ''
}

/**
 * Signature and session checks shared by every API route. Installed once on the API scope; a
 * route adjusts them only through its `config` (see RouteContract).
 */
export function installContractHooks(app: FastifyInstance, tokens: TokenStore): void {
  const { config, now, shared } = app.ctx

  app.decorateRequest('session', null)

  app.addHook('preValidation', async (request: FastifyRequest) => {
    // Read once: Fastify builds the route's options afresh on every access.
    const route = request.routeOptions.config
    // Payment providers are no clients: their routes verify the provider's own signature.
    if (route.provider) return
    const mode = route.signature ?? 'standard'
    const timestamp = header(request, 'timestamp')
    const sign = header(request, 'sign')
    if (!/^\d{10,16}$/.test(timestamp) || !/^[0-9a-fA-F]{32}$/.test(sign)) {
      throw new ApiError(Code.badSignature, '签名校验失败')
    }
    if (Math.abs(now() - Number(timestamp)) > SIGN_WINDOW_MS) {
      throw new ApiError(Code.staleTimestamp, '请求已过期，请检查手机时间后重试')
    }
    if (mode !== 'timestampOnly') {
      const text = request.method === 'GET' ? getParamText(request.raw.url ?? '') : (request.rawBody ?? '')
      if (!signMatches(sign, computeSign(text, timestamp, config.apiKey))) {
        throw new ApiError(Code.badSignature, '签名校验失败')
      }
    }

    const token = header(request, 'token')
    const found = token ? await tokens.resolve(token) : null
    request.session = found ? { userId: found.userId, type: found.type, token, tokenId: found.tokenId } : null
    if (!request.session && !route.public) throw fail.sessionExpired()

    // Reads may legitimately repeat within one millisecond; only state changes (every POST, and the
    // GETs marked `write`) are replay-checked, and only once the request is known to be genuine so
    // forged ones cannot fill the store. The key holds only checked, fixed-size parts: the raw Token header is the caller's to inflate.
    // A claim outlives the time-stamp window on both sides; past it the time-stamp check refuses.
    // Claims are shared, so a request replayed to another node is refused as well.
    const caller = request.session?.tokenId ?? ''
    const writes = request.method !== 'GET' || route.write === true
    if (writes && !(await shared.claimOnce(`replay:${timestamp}:${sign.toLowerCase()}:${caller}`, 2 * SIGN_WINDOW_MS))) {
      throw new ApiError(Code.replayed, '请勿重复提交')
    }
  })
}

/** The caller's session; for public routes that need a user on one branch only. */
export function sessionOf(request: FastifyRequest) {
  if (!request.session) throw fail.sessionExpired()
  return request.session
}

export const USER_TYPE = { ordinary: 1, consultant: 2, customerService: 3, assistant: 4 } as const

/** Role pre-handler: `preHandler: requireType(USER_TYPE.consultant)`. */
export function requireType(...types: number[]) {
  return async function checkType(request: FastifyRequest, _reply: FastifyReply) {
    const s = sessionOf(request)
    if (!types.includes(s.type)) throw fail.forbidden()
  }
}
