/*
 * Opens the gift order detail against canned answers and a fixed clock, then reads the status
 * header through the page's own operations. The order's state decides the flow: state 1 leads to a
 * second request for the receipt period, the other tested states do not. Confirming receipt loads
 * the detail again, so the header follows the server's answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import giftDetail from './giftDetail'
import { giftOrder } from './order-fixtures'

const NOW = new Date(2026, 11, 23, 15, 20).getTime()

function services(now = NOW) {
  return createTestServices({ user: makeLoginUser(), now })
}

describe('gift order detail', () => {
  // Writes the local time that lies the given days and hours before NOW. For 3 days and 11 hours,
  // 23 December 15:20 becomes 20 December 04:20.
  const sentDaysAgo = (days: number, hours: number) => {
    const d = new Date(NOW - (days * 24 + hours) * 3600000)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`
  }

  // The countdown goes to the nearest whole day: 7 days less 3 d 11 h leaves about 3.54, shown as
  // 4, and less 3 d 13 h about 3.46, shown as 3. An overdue order goes negative, 7 - 8 = -1.
  it.each([
    [3, 11, 4],
    [3, 13, 3],
    [8, 0, -1],
  ])('dispatched %i d %i h ago with a 7-day period shows %i days', async (days, hours, shown) => {
    const t = services()
    t.http.ok('GET', '/gift/getGiftOrderDetail', giftOrder({ state: 1, sendTime: sentDaysAgo(days, hours) }))
    t.http.ok('GET', '/order/getDaysRemaining', 7)
    const page = await openPage(giftDetail, { giftOrderId: '701' }, t)
    expect(page.http.calls()).toEqual(['GET /gift/getGiftOrderDetail', 'GET /order/getDaysRemaining'])
    expect(page.ops.getReason(page.state.statusIndex)).toBe(`${shown}天后自动确认收货`)
    // Only the detail shows the loading indicator.
    expect(page.screen.loadings).toEqual(['加载中...'])
  })

  it('shows 15 days while the period is unknown and silently after a failure', async () => {
    const t = services()
    t.http.ok('GET', '/gift/getGiftOrderDetail', giftOrder({ state: 1, sendTime: sentDaysAgo(1, 0) }))
    t.http.fail('GET', '/order/getDaysRemaining', '服务繁忙')
    const page = await openPage(giftDetail, { giftOrderId: '701' }, t)
    // getDaysRemaining returns on a failed request without touching the state, so the default of
    // 15 stays and no toast appears.
    expect(page.ops.getReason(page.state.statusIndex)).toBe('15天后自动确认收货')
    expect(page.screen.toastTitles()).toEqual([])
  })

  it.each([
    [0, '待发货', 'img_order_send3x'],
    [2, '订单已完成', 'img_order_signed3x'],
  ])('asks no period for state %i', async (state, text, img) => {
    const t = services()
    t.http.ok('GET', '/gift/getGiftOrderDetail', giftOrder({ state }))
    const page = await openPage(giftDetail, { giftOrderId: '701' }, t)
    // The exact list of calls proves that the period was not requested.
    expect(page.http.calls()).toEqual(['GET /gift/getGiftOrderDetail'])
    expect(page.ops.getStatusText(page.state.statusIndex)).toBe(text)
    expect(page.ops.getImg(page.state.statusIndex)).toBe(`/static/images/other/${img}.svg`)
  })

  it('confirms receipt after asking and reloads the detail', async () => {
    const t = services()
    // The first answer serves the opening and the second the reload after confirmation, so the
    // finished status below proves that the reload took place.
    t.http.on(
      'GET',
      '/gift/getGiftOrderDetail',
      { data: giftOrder({ state: 1, sendTime: sentDaysAgo(1, 0) }) },
      { data: giftOrder({ state: 2, finishTime: '2026-12-23 15:20:00' }) },
    )
    t.http.ok('GET', '/order/getDaysRemaining', 7)
    t.http.ok('GET', '/gift/sureGiftOrder', null)
    const page = await openPage(giftDetail, { giftOrderId: '701' }, t)
    await page.ops.confirmGiftOrder(701)
    expect(page.screen.modals[0]).toEqual({ title: '提示', content: '请您再次确认是否收货' })
    expect(page.http.find('GET', '/gift/sureGiftOrder')[0].params).toEqual([['giftOrderId', '701']])
    expect(page.ops.getStatusText(page.state.statusIndex)).toBe('订单已完成')
    expect(page.screen.toastTitles()).toEqual(['收货成功'])
  })
})
