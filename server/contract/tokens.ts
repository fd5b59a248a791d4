import { hash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { hotQuery, type DataLayer } from '../db/layer'

/**
 * Session tokens. Only a SHA-256 of each token is stored, so a copy of the database cannot be
 * used to sign in; the raw token exists only in the client and in the request that carries it.
 */
export interface TokenStore {
  issue(userId: number): Promise<string>
  resolve(token: string): Promise<{ tokenId: number; userId: number; type: number } | null>
  revoke(tokenId: number): Promise<void>
  revokeAllOf(userId: number): Promise<void>
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The session behind a token hash: unrevoked, unexpired at `at`, of an active user. Every signed-in request reads it. */
const liveToken = hotQuery((tokenHash: string, at: number) => sql<{ tokenId: number; userId: number; type: number }>`
  SELECT t.id AS "tokenId", t.user_id AS "userId", u.type AS type
    FROM user_tokens t JOIN users u ON u.id = t.user_id
   WHERE t.token_hash = ${tokenHash} AND t.revoked_at IS NULL AND t.expires_at > ${at} AND u.status = 1`)

export function createTokenStore(data: DataLayer, now: () => number, ttlSeconds: number): TokenStore {
  return {
    async issue(userId) {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      await sql`INSERT INTO user_tokens (user_id, token_hash, created_at, expires_at)
        VALUES (${userId}, ${hashToken(token)}, ${t}, ${t + ttlSeconds * 1000})`.execute(data.db)
      return token
    },
    async resolve(token) {
      if (!token || token.length > 200) return null
      const rows = await liveToken(data.db, hashToken(token), now())
      return rows[0] ?? null
    },
    async revoke(tokenId) {
      await sql`UPDATE user_tokens SET revoked_at = ${now()} WHERE id = ${tokenId} AND revoked_at IS NULL`.execute(data.db)
    },
    async revokeAllOf(userId) {
      await sql`UPDATE user_tokens SET revoked_at = ${now()} WHERE user_id = ${userId} AND revoked_at IS NULL`.execute(data.db)
    },
  }
}
