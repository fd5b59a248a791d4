import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/**
 * Session tokens. Only a SHA-256 of each token is stored, so a copy of the database cannot be
 * used to sign in; the raw token exists only in the client and in the request that carries it.
 */
export interface TokenStore {
  issue(userId: number): string
  resolve(token: string): { tokenId: number; userId: number; type: number } | null
  revoke(tokenId: number): void
  revokeAllOf(userId: number): void
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function createTokenStore(db: Database, now: () => number, ttlSeconds: number): TokenStore {
  const insert = db.prepare(
    'INSERT INTO user_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const lookup = db.prepare(
    `SELECT t.id AS tokenId, t.user_id AS userId, u.type AS type
       FROM user_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.status = 1`,
  )
  const revokeOne = db.prepare('UPDATE user_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
  const revokeAll = db.prepare('UPDATE user_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')

  return {
    issue(userId) {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      insert.run(userId, hashToken(token), t, t + ttlSeconds * 1000)
      return token
    },
    resolve(token) {
      if (!token || token.length > 200) return null
      const row = lookup.get(hashToken(token), now()) as { tokenId: number; userId: number; type: number } | undefined
      return row ?? null
    },
    revoke(tokenId) {
      revokeOne.run(now(), tokenId)
    },
    revokeAllOf(userId) {
      revokeAll.run(now(), userId)
    },
  }
}
