/*
 * Joins the stored prices and ladder with the user's ledgers to answer questions about level and
 * VIP price. The store and ledgers are given the database handle on each call, and the arithmetic
 * on levels is left to the pure functions in levels. Standing is worked out from current
 * experience on each request and is not saved here.
 */
import type { Db } from '../../db/schema'
import { fail } from '../../contract/envelope'
import { formatDateTime } from '../../time'
import { createExperienceLedger } from '../user/experience'
import { createLedger } from '../user/ledger'
import { experienceDetail, levelSteps } from './levels'
import { createGradeStore, type VipPrices } from './store'

/** From this level on a year of VIP costs the discounted price. */
export const SEVEN_PRICE_FROM_GRADE = 7

/** What a user of this level pays for VIP. */
export function vipPriceFor(grade: number, prices: VipPrices): number {
  // The threshold is inclusive: level 6 pays sixPrice, level 7 and above pay sevenPrice.
  return grade >= SEVEN_PRICE_FROM_GRADE ? prices.sevenPrice : prices.sixPrice
}

/** Which history `/grade/getGradeDetail` reads. */
export const HistoryType = { experience: 1, points: 2 } as const
export type HistoryType = (typeof HistoryType)[keyof typeof HistoryType]

/** Points history rows: 1 earned, 2 spent. */
export const PointsState = { earned: 1, spent: 2 } as const

/**
 * One shape for both histories, so experValue holds a points amount when the points history was
 * asked for.
 */
export interface HistoryEntry {
  title: string
  createTime: string
  experValue: number
  state: number
}

export function createGradeService(data: { db: Db }) {
  const store = createGradeStore()
  const experience = createExperienceLedger()
  const ledger = createLedger()

  // Callers may pass their own handle to read the prices through it. A missing price row becomes a
  // not-found error, so callers never handle undefined.
  async function vipPrices(db: Db = data.db): Promise<VipPrices> {
    const prices = await store.vipPrices(db)
    if (!prices) throw fail.notFound('会员价格未设置')
    return prices
  }

  async function standing(userId: number) {
    // The two reads don't depend on each other and run together; if either fails, the whole call
    // fails.
    const [ladder, now] = await Promise.all([store.levels(data.db), experience.experienceOf(data.db, userId)])
    return { ladder, now }
  }

  return {
    vipPrices,
    levels: () => store.levels(data.db),
    async experienceDetail(userId: number) {
      const { ladder, now } = await standing(userId)
      return experienceDetail(now, ladder)
    },
    async levelSteps(userId: number) {
      const { ladder, now } = await standing(userId)
      return levelSteps(now, ladder)
    },
    /** Newest first; amounts without sign, points rows marked earned or spent. */
    async history(userId: number, type: HistoryType, pageNum: number, pageSize: number) {
      const page =
        type === HistoryType.experience
          ? await experience.history(data.db, userId, pageNum, pageSize)
          : await ledger.pointsHistory(data.db, userId, pageNum, pageSize)
      // The sign moves from the amount into the state: a delta of -30 becomes 30 with state 2. A
      // delta of 0 also counts as spent.
      const records: HistoryEntry[] = page.records.map((r) => ({
        title: r.remark,
        createTime: formatDateTime(r.createdAt),
        experValue: Math.abs(r.delta),
        state: r.delta > 0 ? PointsState.earned : PointsState.spent,
      }))
      return { records, total: Number(page.total) }
    },
  }
}
