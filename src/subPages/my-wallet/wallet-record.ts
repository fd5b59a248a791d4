// The wallet's history in three tabs: recharges, spending and coins received as gifts.
import { createPagedList } from '@/utils/paged-list'
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

export interface WalletRecord {
  /** May be empty: the page shows "获赠元宝" then. */
  title: string
  createTime: string
  price: number
}

export const RECORD_TABS = ['充值记录', '消费记录', '获赠记录'] as const
/** The record kind each tab asks for: recharges 1, spending 3, gifts 2 (not in tab order). */
export const RECORD_KINDS = [1, 3, 2] as const
const PAGE_SIZE = 10

export default definePage('subPages/my-wallet/wallet-record', (ctx) => {
  const { request } = ctx
  const state = ctx.state({
    tabs: [...RECORD_TABS],
    tabIndex: 0,
    yuanbaoType: RECORD_KINDS[0] as number,
  })
  const records = createPagedList<WalletRecord>(ctx, {
    pageSize: PAGE_SIZE,
    fetch: (page) =>
      request.post<PageResult<WalletRecord>>(
        '/yuanbao/getYuanBaoRecordList',
        { pageNum: page.pageNum, pageSize: page.pageSize, type: state.yuanbaoType },
        true,
      ),
    // The request client has shown the failure.
    onError: () => undefined,
  })

  function changeTab(index: number) {
    state.tabIndex = index
    state.yuanbaoType = RECORD_KINDS[index] ?? RECORD_KINDS[0]
    records.state.list = []
    return records.refresh()
  }

  return {
    state: Object.assign(state, { records: records.state }),
    ops: { changeTab, getRecordList: records.load },
    onLoad() {
      state.yuanbaoType = RECORD_KINDS[state.tabIndex]
      return records.load()
    },
    onReachBottom: records.reachBottom,
  }
})
