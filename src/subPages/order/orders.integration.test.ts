// My orders, the details, evaluation and coupons against the real backend in-process: the demo
// user's orders show their true state, and every action changes it on the server.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, loginAs, type TestApp } from '../../../server/testing'
import { DEMO } from '../../../server/db/seed/users'
import { openPage, type TestServices } from '@/platform/testing'
import { backendServices } from '@/platform/testing/backend'
import coupon from '@/subPages/coupon/coupon'
import evaluate from '@/subPages/evaluate/evaluate'
import giftDetail from './giftDetail'
import myOrder from './my-order'
import { serviceOrderTags, type ServiceOrder } from './order-rules'
import serverDetail from './serverDetail'

/**
 * Shared between signedIn, which fills it, and the hook below, which closes it. One test may call
 * signedIn only once: a second call would overwrite the first app and leave it unclosed.
 */
let backend: TestApp | undefined
afterEach(async () => {
  // The optional chaining covers a test that failed before an app was assigned.
  await backend?.app.close()
  backend = undefined
})

/**
 * Starts an app, logs the demo user in on it and returns page services bound to that same app, so
 * what a page changes can be read back through another page opened with the same services.
 */
async function signedIn(): Promise<TestServices> {
  backend = await buildTestApp()
  const user = await loginAs(backend.app, DEMO.user.mobile)
  const clock = backend.clock
  return backendServices(backend, {
    // Time moves on between requests, as on a phone: two identical reloads are not one replayed request.
    now: () => {
      // The clock is the backend's own, so page time moves together with server time; it advances
      // before it is read, so two readings are never equal.
      clock.advance(1)
      return clock.now()
    },
    user,
  })
}

/**
 * Joins one order's tags with "+", so an order carrying two would give "预约中+已评价" instead of two
 * separate entries.
 */
const tagsOf = (orders: unknown[]) =>
  (orders as ServiceOrder[]).map((o) =>
    serviceOrderTags(o)
      .map((t) => t.text)
      .join('+'),
  )

/**
 * Waits for at least one row because the callers search the list at once and assert the result
 * with "!".
 */
async function serviceTab(t: TestServices) {
  const page = await openPage(myOrder, { type: '1' }, t)
  await vi.waitFor(() => expect(page.state.orders.list.length).toBeGreaterThan(0))
  return page
}

/** The order's tags once the action and the reload it causes are done. */
async function tagsAfter(
  page: Awaited<ReturnType<typeof serviceTab>>,
  orderId: number | string,
  action: () => Promise<unknown>,
) {
  // Nothing is polled here, so the promise of the action has to cover the reload as well. The row
  // is looked up again by id afterwards, so the tags come from the list as it then stands.
  await action()
  const order = (page.state.orders.list as ServiceOrder[]).find((o) => o.orderId === orderId)!
  return serviceOrderTags(order).map((tag) => tag.text)
}

describe('My orders against the backend', () => {
  it('shows every state of the demo history on the service tab', async () => {
    const t = await signedIn()
    const page = await openPage(myOrder, { type: '1' }, t)
    await vi.waitFor(() => expect(page.state.orders.list.length).toBeGreaterThan(0))
    // Sets ignore order and repeats: each of the seven texts must occur at least once, and a
    // joined pair of tags would fail the comparison.
    expect(new Set(tagsOf(page.state.orders.list))).toEqual(
      new Set(['待支付', '已取消', '待预约', '预约中', '咨询中', '已咨询', '已评价']),
    )
  })

  it('books a time, refuses one in the past with the dialog left open, and cancels back', async () => {
    const t = await signedIn()
    const page = await serviceTab(t)
    // Paid with no booking held is the one combination for which serviceOrderButtons offers "去预约".
    const order = (page.state.orders.list as ServiceOrder[]).find((o) => o.state === 1 && o.count === 0)!

    page.ops.toAppoint(order.orderId)
    page.ops.setAppointmentTime('2020-01-01 08:00')
    await page.ops.confrimModal()
    await vi.waitFor(() => expect(t.screen.toastTitles()).toContain('预约时间不能早于当前时间'))
    expect(page.state.showAppoint).toBe(true)

    // The refused attempt left the dialog open for the same order, so only the time is replaced
    // and toAppoint is not called again.
    page.ops.setAppointmentTime('2099-06-01 10:30')
    expect(await tagsAfter(page, order.orderId, () => page.ops.confrimModal())).toEqual(['预约中'])
    expect(page.state.showAppoint).toBe(false)

    // The row is fetched anew because the one found at the start had no booking held; the booking
    // id needed for cancelling comes from the reloaded list.
    const booked = (page.state.orders.list as ServiceOrder[]).find((o) => o.orderId === order.orderId)!
    expect(
      await tagsAfter(page, order.orderId, () => page.ops.cancelAppoint(booked.orderAppointmentId!)),
    ).toEqual(['待预约'])
    expect(t.screen.toastTitles()).toContain('取消预约成功')
  })

  it('opens the detail of a booked order with its time, and its evaluation once finished', async () => {
    const t = await signedIn()
    const list = await serviceTab(t)
    const booked = (list.state.orders.list as ServiceOrder[]).find((o) => o.appointmentState === 1)!
    const detail = await openPage(serverDetail, { orderId: String(booked.orderId) }, t)
    await vi.waitFor(() => expect(detail.state.detail).not.toBeNull())
    expect(detail.ops.getStatusText(detail.state.statusIndex)).toBe('预约中')
    // serviceHeader puts a no-break space on both sides of the colon, so a pattern with ordinary
    // spaces would not match. The time is expected without seconds.
    expect(detail.ops.getReason(detail.state.statusIndex)).toMatch(
      /^预约时间\u00a0:\u00a0\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    expect(detail.state.buttons.map((b) => b.text)).toEqual(['取消预约'])
  })

  it('publishes an evaluation of a finished consultation, which then reads 已评价', async () => {
    const t = await signedIn()
    const list = await serviceTab(t)
    // Status 1 means finished and not yet evaluated, which "去评价" requires.
    const finished = (list.state.orders.list as ServiceOrder[]).find((o) => o.status === 1)!
    const page = await openPage(evaluate, { orderId: String(finished.orderId) }, t)
    await page.ops.change(5)
    await vi.waitFor(() => expect(page.state.startList.length).toBeGreaterThan(0))
    // chooseLabel is given a position in startList, not a label, hence findIndex; the list must
    // have been filled first.
    page.ops.chooseLabel(page.state.startList.findIndex((tag) => tag.state === 0))
    page.ops.setContent('老师很专业')
    await page.ops.toPush()
    await vi.waitFor(() => expect(t.screen.urls('redirectTo')).toEqual(['/subPages/order/my-order?type=1']))
    // Opens the list a second time, since the first page still holds the rows loaded before the
    // evaluation.
    const again = await serviceTab(t)
    const now = (again.state.orders.list as ServiceOrder[]).find((o) => o.orderId === finished.orderId)!
    // Status 2 switches "已咨询" off, as that tag requires a status other than 2, so "已评价" is left
    // alone.
    expect(serviceOrderTags(now).map((tag) => tag.text)).toEqual(['已评价'])
  })
})

describe('gift and coupon pages against the backend', () => {
  it('counts the dispatched gift down from the backend period and confirms its receipt', async () => {
    const t = await signedIn()
    const list = await openPage(myOrder, { type: '2' }, t)
    await vi.waitFor(() => expect(list.state.orders.list.length).toBe(3))
    const dispatched = (list.state.orders.list as { giftOrderId: number; state: number }[]).find(
      (o) => o.state === 1,
    )!
    const page = await openPage(giftDetail, { giftOrderId: String(dispatched.giftOrderId) }, t)
    // Seeded as dispatched 3 days and 11 hours ago, with a 7-day period.
    await vi.waitFor(() => expect(page.ops.getReason(page.state.statusIndex)).toBe('4天后自动确认收货'))
    await page.ops.confirmGiftOrder(dispatched.giftOrderId)
    // "订单已完成" is the header text for state 2; the tag for the same state reads "已完成".
    await vi.waitFor(() => expect(page.ops.getStatusText(page.state.statusIndex)).toBe('订单已完成'))
    expect(t.screen.toastTitles()).toContain('收货成功')
  })

  it('shows the tabs the backend labels and the usable coupons first', async () => {
    const t = await signedIn()
    const page = await openPage(coupon, {}, t)
    await vi.waitFor(() => expect(page.state.couponList.length).toBe(2))
    // The two coupons awaited above match the count in the first tab, not the five of all tabs
    // together.
    expect(page.state.tabs).toEqual(['未使用(2)', '已使用(1)', '已过期(2)'])
    // Sorted so that the check does not depend on the order in which the two coupons arrive.
    expect(page.state.couponList.map((c) => page.ops.amountText(c)).sort()).toEqual(['20元宝', '8折'])
  })
})
