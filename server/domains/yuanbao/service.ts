import { sql } from 'kysely'
import type { AppContext } from '../../context'
import { sqlText } from '../../db/layer'
import { formatDateTime } from '../../time'

/** Wallet record kinds: 1 recharges, 2 coins received as gifts, 3 spending. */
export type RecordKind = 1 | 2 | 3

export interface CoinPackage {
  id: number
  yuanbao: number
  zsYuanbao: number
  /** Price in yuan. */
  amount: number
}

export interface WalletRecord {
  title: string
  createTime: string
  /** Coins in (positive) or out (negative). */
  price: number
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

export function createYuanbaoService(ctx: Pick<AppContext, 'data'>) {
  const { db } = ctx.data
  return {
    /** Packages on sale for a client kind: 1 iOS (and any non-Android), 2 Android. */
    async getYuanBaoList(platformType: 1 | 2): Promise<CoinPackage[]> {
      const rows = await sql<Omit<CoinPackage, 'amount'> & { priceFen: number }>`
        SELECT id, yuanbao, zs_yuanbao AS "zsYuanbao", price_fen AS "priceFen" FROM yuanbao_packages
         WHERE platform_type = ${platformType} AND on_sale = 1 ORDER BY sort, id`.execute(db)
      return rows.rows.map(({ priceFen, ...p }) => ({ ...p, amount: priceFen / 100 }))
    },
    /** Newest first. */
    async getYuanBaoRecordList(
      userId: number,
      kind: RecordKind,
      pageNum: number,
      pageSize: number,
    ): Promise<{ records: WalletRecord[]; total: number }> {
      const rows = await sql<{ title: string | null; createdAt: number; price: number }>`
        SELECT title, "createdAt", price FROM (${records(kind, userId)}) r ORDER BY id DESC LIMIT ${pageSize} OFFSET ${(pageNum - 1) * pageSize}`.execute(db)
      const total = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (${records(kind, userId)}) r`.execute(db)
      return {
        records: rows.rows.map((r) => ({ title: r.title ?? '', createTime: formatDateTime(r.createdAt), price: r.price })),
        total: total.rows[0].n,
      }
    },
  }
}
