/*
 * Opens the coupon page against canned HTTP replies and reads back the recorded requests, the page
 * state and the loading indicators. Covered are the order of the two opening requests, paging by
 * appending, the restart on a tab change, a reply that arrives too late, and the timed pull
 * indicator. Tests that need other replies register them on top of the shared fixture, before or
 * after opening. Two tables at the end pin the amount text and the stamp by tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import coupon, { couponAmountText, type Coupon } from './coupon'

const TABS = ['未使用(2)', '已使用(1)', '已过期(0)']

const aCoupon = (over: Partial<Coupon> = {}): Coupon => ({
  type: 2,
  money: 20,
  totalMoney: 200,
  name: '满200减20',
  endTime: '2027-01-31 23:59:59',
  ...over,
})

/**
 * The list reply holds two coupons whatever page or tab is asked for, so list lengths in the tests
 * count replies: one reply gives 2, two appended replies give 4.
 */
function services() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('GET', '/coupon/couponCount', TABS)
  t.http.ok('GET', '/coupon/myCouponList', { records: [aCoupon(), aCoupon({ type: 1, money: 8 })], total: 2 })
  return t
}

// Restoring here rather than inside the test also covers a failed assertion, which would otherwise
// leave the fake clock on for the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('coupon page', () => {
  it('loads the tabs without the indicator, then the first page of tab 0', async () => {
    const page = await openPage(coupon, {}, services())
    expect(page.http.calls()).toEqual(['GET /coupon/couponCount', 'GET /coupon/myCouponList'])
    expect(page.http.last()!.params).toEqual([
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['state', '0'],
    ])
    // Two requests but one indicator: the list request passes true as its last argument, the tab
    // request does not.
    expect(page.screen.loadings).toEqual(['加载中...'])
    expect(page.state).toMatchObject({ tabs: TABS, totalPages: 2 })
    expect(page.state.couponList).toHaveLength(2)
    expect(page.ops.isEnded()).toBe(false)
  })

  it('loads no coupons when the tabs fail', async () => {
    const t = services()
    t.http.fail('GET', '/coupon/couponCount', '服务繁忙')
    const page = await openPage(coupon, {}, t)
    expect(page.http.calls()).toEqual(['GET /coupon/couponCount'])
    expect(page.state.tabs).toEqual([])
  })

  it('appends page after page at the end of the list, empty pages included', async () => {
    const page = await openPage(coupon, {}, services())
    // These replies serve pages 2 and 3. With the two coupons from opening, the list grows 2 + 1 +
    // 0 = 3, and the empty page 2 → 3 step still advances the page number.
    page.http.on(
      'GET',
      '/coupon/myCouponList',
      { data: { records: [aCoupon()], total: 3 } },
      { data: { records: [], total: 3 } },
    )
    await page.ops.scrolltolower()
    await page.ops.scrolltolower()
    expect(page.http.find('GET', '/coupon/myCouponList').map((r) => r.params[0][1])).toEqual(['1', '2', '3'])
    expect(page.state.couponList).toHaveLength(3)
  })

  it('starts a tab again from its first page, with the tab index as text', async () => {
    const page = await openPage(coupon, {}, services())
    // Brings the list to four coupons on page 2, so the length of 2 and pageNum 1 below prove that
    // the tab change reset both.
    await page.ops.scrolltolower()
    await page.ops.changeTab(2)
    expect(page.http.last()!.params).toEqual([
      ['pageNum', '1'],
      ['pageSize', '10'],
      ['state', '2'],
    ])
    expect(page.state.couponList).toHaveLength(2)
    expect(page.ops.isEnded()).toBe(true)
    expect(page.ops.stamp()).toBe('/static/images/other/coupon_expired.svg')
  })

  it('drops a page of the previous tab that arrives after a tab change', async () => {
    const page = await openPage(coupon, {}, services())
    const slow = page.http.hold('GET', '/coupon/myCouponList')
    // Not awaited: the request has to leave under the old generation and still be open when the
    // tab changes.
    const late = page.ops.scrolltolower()
    page.http.ok('GET', '/coupon/myCouponList', { records: [aCoupon({ name: '已使用券' })], total: 1 })
    await page.ops.changeTab(1)
    // The late reply was asked for under generation 0 while the tab change has made it 1, so its
    // coupon is dropped before it can be appended.
    slow.release({ data: { records: [aCoupon({ name: '旧的' })], total: 9 } })
    await late
    expect(page.state.couponList.map((c) => c.name)).toEqual(['已使用券'])
  })

  it('shows the pull indicator for 300 ms and reloads nothing', async () => {
    const page = await openPage(coupon, {}, services())
    // The fake clock must be in place before onRefresh creates its timeout; 299 ms then leaves the
    // indicator on and one more millisecond ends it.
    vi.useFakeTimers()
    const before = page.http.requests.length
    page.ops.onRefresh()
    expect(page.state.isrefesh).toBe(true)
    vi.advanceTimersByTime(299)
    expect(page.state.isrefesh).toBe(true)
    vi.advanceTimersByTime(1)
    expect(page.state.isrefesh).toBe(false)
    expect(page.http.requests.length).toBe(before)
  })
})

describe('coupon amount', () => {
  it.each([
    [1, 8, '8折'],
    [1, 8.5, '8.5折'],
    [2, 20, '20元宝'],
  ])('type %i with money %s shows %s', (type, money, text) => {
    expect(couponAmountText({ type, money })).toBe(text)
  })
})

describe('coupon style by tab', () => {
  // Tab 0 has no entry in the stamp table and falls back to the empty text.
  it.each([
    [0, false, ''],
    [1, true, '/static/images/other/coupon_used.svg'],
    [2, true, '/static/images/other/coupon_expired.svg'],
  ])('tab %i: ended %s, stamp %s', async (tab, ended, stamp) => {
    const page = await openPage(coupon, {}, services())
    await page.ops.changeTab(tab)
    expect(page.ops.isEnded()).toBe(ended)
    expect(page.ops.stamp()).toBe(stamp)
  })
})
