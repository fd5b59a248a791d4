/*
 * Turns stored packages and coin ledger rows into the shapes the wallet shows. It only reads, and
 * leaves the choice and grouping of rows to the store.
 */
import type { AppContext } from '../../context'
import { formatDateTime } from '../../time'
import * as store from './store'
import type { RecordKind } from './store'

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

export function createYuanbaoService(ctx: Pick<AppContext, 'data'>) {
  const { db } = ctx.data
  return {
    /** Packages on sale for a client kind: 1 iOS (and any non-Android), 2 Android. */
    async getYuanBaoList(platformType: 1 | 2): Promise<CoinPackage[]> {
      // `priceFen` is taken out of the row and replaced by yuan, so 1250 fen becomes an `amount`
      // of 12.5.
      const rows = await store.packagesOnSale(db, platformType)
      return rows.map(({ priceFen, ...p }) => ({ ...p, amount: priceFen / 100 }))
    },
    /** Newest first. */
    async getYuanBaoRecordList(
      userId: number,
      kind: RecordKind,
      pageNum: number,
      pageSize: number,
    ): Promise<{ records: WalletRecord[]; total: number }> {
      // Pages count from 1: page 3 at 20 per page skips 40 records. The count uses the same
      // grouped query, so spending from both pots counts once in `total` too.
      const rows = await store.recordPage(db, userId, kind, pageSize, (pageNum - 1) * pageSize)
      const total = await store.recordCount(db, userId, kind)
      return {
        records: rows.map((r) => ({ title: r.title ?? '', createTime: formatDateTime(r.createdAt), price: r.price })),
        total,
      }
    },
  }
}
