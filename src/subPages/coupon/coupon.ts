// The user's coupons by state. Its paging differs on purpose: pages are appended as the list is
// scrolled to its end and never stop, and the list's own pull-down reloads nothing.
import { definePage } from '@/utils/page'
import type { PageResult } from '@/utils/request'

export interface Coupon {
  /** 1 discount (money in 折), 2 coin reduction (money in coins). */
  type: number
  money: number
  totalMoney: number
  name: string
  endTime: string
}

const REFRESH_INDICATOR_MS = 300
const USABLE_TAB = 0

/** "8折" or "20元宝". */
export function couponAmountText(coupon: Pick<Coupon, 'type' | 'money'>): string {
  return `${coupon.money}${Number(coupon.type) === 1 ? '折' : '元宝'}`
}

/** Coupons of the used and the ended tab carry a stamp; the usable tab has none. */
const STAMPS: Record<number, string> = {
  1: '/static/images/other/coupon_used.svg',
  2: '/static/images/other/coupon_expired.svg',
}

export default definePage('subPages/coupon/coupon', (ctx) => {
  const state = ctx.state({
    tabs: [] as string[],
    tabIndex: 0,
    couponList: [] as Coupon[],
    pageNum: 1,
    pageSize: 10,
    /** The reply's `total`, kept but not used for paging. */
    totalPages: 0,
    isrefesh: false,
  })
  // A page asked for before a tab change must not land in the new tab's list.
  let generation = 0

  const ops = {
    async getCouponTab() {
      let tabs: string[] | null
      try {
        tabs = await ctx.request.get<string[]>('/coupon/couponCount')
      } catch {
        return
      }
      state.tabs = Array.isArray(tabs) ? tabs : []
      await ops.getCouponList()
    },
    async getCouponList() {
      const asked = generation
      let page: PageResult<Coupon> | null
      try {
        page = await ctx.request.get<PageResult<Coupon>>(
          '/coupon/myCouponList',
          { pageNum: state.pageNum, pageSize: state.pageSize, state: String(state.tabIndex) },
          true,
        )
      } catch {
        return
      }
      if (asked !== generation || !page) return
      state.totalPages = page.total
      state.couponList.push(...(Array.isArray(page.records) ? page.records : []))
    },
    changeTab(index: number) {
      generation += 1
      state.tabIndex = index
      state.couponList = []
      state.pageNum = 1
      return ops.getCouponList()
    },
    scrolltolower() {
      state.pageNum += 1
      return ops.getCouponList()
    },
    onRefresh() {
      state.isrefesh = true
      setTimeout(() => (state.isrefesh = false), REFRESH_INDICATOR_MS)
    },
    amountText: couponAmountText,
    isEnded: () => state.tabIndex !== USABLE_TAB,
    stamp: () => STAMPS[state.tabIndex] ?? '',
  }

  return { state, ops, onLoad: () => ops.getCouponTab() }
})
