import type { Statement } from 'better-sqlite3'
import type { AppContext } from '../../context'
import { formatDateTime } from '../order/time'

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
const SPENDING = `SELECT MAX(id) AS id, MAX(remark) AS title, MIN(created_at) AS createdAt, SUM(delta) AS price
  FROM coin_ledger WHERE user_id = ? AND delta < 0
  GROUP BY reason, ref_type, COALESCE(CAST(ref_id AS VARCHAR(20)), 'row' || CAST(id AS VARCHAR(20)))`

const RECORDS: Record<RecordKind, string> = {
  1: `SELECT id, remark AS title, created_at AS createdAt, delta AS price FROM coin_ledger
      WHERE user_id = ? AND pot = 'cz' AND delta > 0 AND reason = 'recharge'`,
  2: `SELECT id, remark AS title, created_at AS createdAt, delta AS price FROM coin_ledger
      WHERE user_id = ? AND pot = 'zs' AND delta > 0`,
  3: SPENDING,
}

export function createYuanbaoService(ctx: Pick<AppContext, 'db'>) {
  const { db } = ctx
  const packages = db.prepare(
    `SELECT id, yuanbao, zs_yuanbao AS zsYuanbao, price_fen AS priceFen FROM yuanbao_packages
      WHERE platform_type = ? AND on_sale = 1 ORDER BY sort, id`,
  )
  const newestFirst = (kind: RecordKind): Statement =>
    db.prepare(`SELECT title, createdAt, price FROM (${RECORDS[kind]}) r ORDER BY id DESC LIMIT ? OFFSET ?`)
  const pages: Record<RecordKind, Statement> = { 1: newestFirst(1), 2: newestFirst(2), 3: newestFirst(3) }
  const counted = (kind: RecordKind): Statement =>
    db.prepare(`SELECT COUNT(*) FROM (${RECORDS[kind]}) r`).pluck()
  const totals: Record<RecordKind, Statement> = { 1: counted(1), 2: counted(2), 3: counted(3) }

  return {
    /** Packages on sale for a client kind: 1 iOS (and any non-Android), 2 Android. */
    getYuanBaoList(platformType: 1 | 2): CoinPackage[] {
      return (packages.all(platformType) as (Omit<CoinPackage, 'amount'> & { priceFen: number })[]).map(
        ({ priceFen, ...p }) => ({
          ...p,
          amount: priceFen / 100,
        }),
      )
    },
    /** Newest first. */
    getYuanBaoRecordList(
      userId: number,
      kind: RecordKind,
      pageNum: number,
      pageSize: number,
    ): { records: WalletRecord[]; total: number } {
      const rows = pages[kind].all(userId, pageSize, (pageNum - 1) * pageSize) as {
        title: string | null
        createdAt: number
        price: number
      }[]
      return {
        records: rows.map((r) => ({
          title: r.title ?? '',
          createTime: formatDateTime(r.createdAt),
          price: r.price,
        })),
        total: totals[kind].get(userId) as number,
      }
    },
  }
}
