import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { hashToken } from '../contract/tokens'
import { ok } from '../contract/envelope'

/** A carrier proof lives as long as the carrier's own one-click tokens typically do. */
export const CARRIER_TOKEN_TTL_MS = 2 * 60 * 1000

/**
 * Stand-in for the mobile carrier's number authentication: it knows this device's own number
 * and vouches for it with a one-time token that the backend checks at one-click login.
 */
export function createCarrier(ctx: Pick<AppContext, 'db' | 'now'>) {
  const { db, now } = ctx
  const insert = db.prepare('INSERT INTO carrier_tokens (mobile, token_hash, expires_at) VALUES (?, ?, ?)')
  const find = db.prepare(
    'SELECT id FROM carrier_tokens WHERE token_hash = ? AND mobile = ? AND used_at IS NULL AND expires_at > ?',
  )
  const use = db.prepare('UPDATE carrier_tokens SET used_at = ? WHERE id = ?')
  const forgetExpired = db.prepare('DELETE FROM carrier_tokens WHERE expires_at <= ?')
  return {
    issue(mobile: string): string {
      const token = randomBytes(24).toString('base64url')
      // Anyone may ask for a token, so spent time is cleared here rather than piling up.
      forgetExpired.run(now())
      insert.run(mobile, hashToken(token), now() + CARRIER_TOKEN_TTL_MS)
      return token
    },
    /** True once per token, and only for the number it was issued for. */
    consume: db.transaction((mobile: string, token: string): boolean => {
      if (!token || token.length > 100) return false
      const row = find.get(hashToken(token), mobile, now()) as { id: number } | undefined
      if (!row) return false
      use.run(now(), row.id)
      return true
    }),
  }
}

export const carrierRoutes: FastifyPluginAsync = async (app) => {
  const carrier = createCarrier(app.ctx)
  // Not part of the signed API: this answers for the phone's carrier, which the client asks directly.
  // Issues a one-time carrier token: a write, though the device asks with a GET.
  app.get('/number', { config: { write: true } }, async () => {
    const mobile = app.ctx.config.sandboxDeviceMobile
    return ok({ mobile, carrierToken: carrier.issue(mobile) })
  })
}
