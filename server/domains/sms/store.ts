// The codes sent to numbers, kept hashed, with their tries and when each was used.
import { sql } from 'kysely'
import { changed } from '../../db/layer'
import type { Db } from '../../db/schema'

export interface SmsCodeRow {
  id: number
  codeHash: string
  expiresAt: number
  attempts: number
  usedAt: number | null
  createdAt: number
}

/** The newest code of a number. */
export async function latestCode(db: Db, mobile: string): Promise<SmsCodeRow | undefined> {
  const r = await sql<SmsCodeRow>`SELECT id, code_hash AS "codeHash", expires_at AS "expiresAt", attempts, used_at AS "usedAt", created_at AS "createdAt"
    FROM sms_codes WHERE mobile = ${mobile} ORDER BY id DESC LIMIT 1`.execute(db)
  return r.rows[0]
}

/** How many codes a number was sent after `since`. */
export async function countSentSince(db: Db, mobile: string, since: number): Promise<number> {
  const sent = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ${mobile} AND created_at > ${since}`.execute(db)
  return sent.rows[0].n
}

export async function insertCode(db: Db, mobile: string, purpose: number, codeHash: string, createdAt: number, expiresAt: number): Promise<void> {
  await sql`INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at)
    VALUES (${mobile}, ${purpose}, ${codeHash}, ${createdAt}, ${expiresAt})`.execute(db)
}

export async function countWrongTry(db: Db, id: number): Promise<void> {
  await sql`UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ${id}`.execute(db)
}

/** Marks the code used; false when it already was. */
export async function markUsed(db: Db, id: number, at: number): Promise<boolean> {
  const used = await sql`UPDATE sms_codes SET used_at = ${at} WHERE id = ${id} AND used_at IS NULL`.execute(db)
  return changed(used) === 1
}
