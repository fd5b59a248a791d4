// The experience and points histories: one paged endpoint told apart by `type`, and the row each shows.
import { createPagedList } from '@/utils/paged-list'
import type { PageContext } from '@/utils/page'
import type { PageResult } from '@/utils/request'

export interface GradeHistoryEntry {
  title?: string
  createTime: string
  experValue: number
  /** 1 earned, 2 spent. */
  state?: number
}

export const HistoryType = { experience: 1, points: 2 } as const
type HistoryType = (typeof HistoryType)[keyof typeof HistoryType]

const PAGE_SIZE = 20
const UNITS: Record<HistoryType, string> = { 1: '经验值', 2: '积分值' }

export interface HistoryRow {
  /** "积分兑换" above a points entry without a title. */
  caption: string
  title: string
  time: string
  amount: string
  unit: string
}

/**
 * Points read "+" when earned, "-" when spent, and no amount for another state. Experience reads
 * "+", except a row the backend marks spent (what a refunded order gave back), which reads "-".
 */
export function historyRow(entry: GradeHistoryEntry, type: HistoryType): HistoryRow {
  const points = type === HistoryType.points
  const sign = entry.state === 2 ? '-' : entry.state === 1 || !points ? '+' : null
  return {
    caption: points && !entry.title ? '积分兑换' : '',
    title: entry.title ?? '',
    time: entry.createTime,
    amount: sign === null ? '' : `${sign}${entry.experValue}`,
    unit: UNITS[type],
  }
}

export function createGradeHistory(ctx: PageContext, type: HistoryType) {
  const list = createPagedList<GradeHistoryEntry>(ctx, {
    pageSize: PAGE_SIZE,
    fetch: (page) => ctx.request.get<PageResult<GradeHistoryEntry>>('/grade/getGradeDetail', { pageNum: page.pageNum, pageSize: page.pageSize, type }, true),
    // The request client has shown the failure; the list keeps what it had.
    onError: () => undefined,
  })
  return {
    state: list.state,
    ops: { rows: () => list.state.list.map((e) => historyRow(e, type)) },
    onLoad: list.load,
    onReachBottom: list.reachBottom,
  }
}
