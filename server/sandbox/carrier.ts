import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { hashToken } from '../contract/tokens'
import { ok } from '../contract/envelope'
import { changed } from '../db/layer'

/** A carrier proof lives as long as the carrier's own one-click tokens typically do. */
export const CARRIER_TOKEN_TTL_MS = 2 * 60 * 1000

/**
 * Stand-in for the mobile carrier's number authentication: it knows this device's own number
 * and vouches for it with a one-time token that the backend checks at one-click login.
 */
export function createCarrier(ctx: Pick<AppContext, 'data' | 'now'>) {
  const { data, now } = ctx
  return {
    async issue(mobile: string): Promise<string> {
      const token = randomBytes(24).toString('base64url')
      // Anyone may ask for a token, so spent time is cleared here rather than piling up.
      await sql`DELETE FROM carrier_tokens WHERE expires_at <= ${now()}`.execute(data.db)
      await sql`INSERT INTO carrier_tokens (mobile, token_hash, expires_at) VALUES (${mobile}, ${hashToken(token)}, ${now() + CARRIER_TOKEN_TTL_MS})`.execute(data.db)
      return token
    },
    /** True once per token, and only for the number it was issued for (one conditional update, so also across nodes). */
    async consume(mobile: string, token: string): Promise<boolean> {
      if (!token || token.length > 100) return false
      const r = await sql`UPDATE carrier_tokens SET used_at = ${now()}
        WHERE token_hash = ${hashToken(token)} AND mobile = ${mobile} AND used_at IS NULL AND expires_at > ${now()}`.execute(data.db)
      return changed(r) === 1
    },
  }
}

export const carrierRoutes: FastifyPluginAsync = async (app) => {
  const carrier = createCarrier(app.ctx)
  // Not part of the signed API: this answers for the phone's carrier, which the client asks directly.
  // Issues a one-time carrier token: a write, though the device asks with a GET.
  app.get('/number', { config: { write: true } }, async () => {
    const mobile = app.ctx.config.sandboxDeviceMobile
    return ok({ mobile, carrierToken: await carrier.issue(mobile) })
  })
}
