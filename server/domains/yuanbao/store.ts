// The coin packages on sale and the wallet's view of the coin ledger.
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { sqlText } from '../../db/layer'

/** Wallet record kinds: 1 recharges, 2 coins received as gifts, 3 spending. */
export type RecordKind = 1 | 2 | 3

export interface PackageRow {
  id: number
  yuanbao: number
  zsYuanbao: number
  priceFen: number
}

export interface RecordRow {
  title: string | null
  createdAt: number
  price: number
}

export async function packagesOnSale(db: Db, platformType: 1 | 2): Promise<PackageRow[]> {
  const rows = await sql<PackageRow>`
        SELECT id, yuanbao, zs_yuanbao AS "zsYuanbao", price_fen AS "priceFen" FROM yuanbao_packages
         WHERE platform_type = ${platformType} AND on_sale = 1 ORDER BY sort, id`.execute(db)
  return rows.rows
}

// One spending may take coins from both pots (gifted first); the wallet shows it as one record.
// Both sides of the COALESCE are text so PostgreSQL accepts it too; a movement without a
// reference stays a record of its own ('row' keeps its id apart from any reference id).
const records = (kind: RecordKind, userId: number) => {
  const cols = sqlText('SELECT id, remark AS title, created_at AS createdAt, delta AS price FROM coin_ledger')
  if (kind === 1) return sql`${cols} WHERE user_id = ${userId} AND pot = 'cz' AND delta > 0 AND reason = 'recharge'`
  if (kind === 2) return sql`${cols} WHERE user_id = ${userId} AND pot = 'zs' AND delta > 0`
  return sql`SELECT MAX(id) AS id, MAX(remark) AS title, MIN(created_at) AS "createdAt", SUM(delta) AS price
    FROM coin_ledger WHERE user_id = ${userId} AND delta < 0
    GROUP BY reason, ref_type, COALESCE(CAST(ref_id AS VARCHAR(20)), 'row' || CAST(id AS VARCHAR(20)))`
}

/** One page of the user's records of a kind, newest first. */
export async function recordPage(db: Db, userId: number, kind: RecordKind, limit: number, offset: number): Promise<RecordRow[]> {
  const rows = await sql<RecordRow>`
        SELECT title, "createdAt", price FROM (${records(kind, userId)}) r ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
  return rows.rows
}

export async function recordCount(db: Db, userId: number, kind: RecordKind): Promise<number> {
  const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${records(kind, userId)}) r`.execute(db)
  return total.rows[0].n
}
