/*
 * Runs the service order detail page against scripted HTTP replies and checks its header, buttons,
 * dialog and requests. Each test opens the page on a detail reply built from a fixture plus its
 * own overrides, then calls the page's operations or sets its state directly. Replies for an
 * action must be registered before it runs, because booking and cancelling reload the detail
 * themselves. Header and buttons are derived from the loaded detail, so a changed reply is enough
 * to change them.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, makeLoginUser, openPage } from '@/platform/testing'
import serverDetail from './serverDetail'
import { serviceOrder } from './order-fixtures'

/**
 * Months count from 0, so this is 23 December 2026, 15:20 local time; the afternoon hour keeps
 * "now" distinct from the 00:00 expected of the picker.
 */
const NOW = new Date(2026, 11, 23, 15, 20).getTime()

function services(now = NOW) {
  return createTestServices({ user: makeLoginUser(), now })
}

describe('service order detail', () => {
  async function open(over: Parameters<typeof serviceOrder>[0]) {
    const t = services()
    // The overrides are spread last, so a test can replace the default appointment time too.
    t.http.ok(
      'GET',
      '/order/getServerOrderDetail',
      serviceOrder({ appointmentTime: '2026-12-24 10:30', ...over }),
    )
    return openPage(serverDetail, { orderId: '501' }, t)
  }

  it('starts the booking picker at 00:00 today', async () => {
    const page = await open({})
    expect(page.state.start).toBe(new Date(2026, 11, 23).getTime())
  })

  it('shows a booked order with its time and the cancel button', async () => {
    const page = await open({ count: 1, appointmentState: 1, orderAppointmentId: 88 })
    // A held booking with appointmentState 1 gives index 3, whose reason carries the appointment
    // time.
    const i = page.state.statusIndex
    expect(page.ops.getStatusText(i)).toBe('预约中')
    expect(page.ops.getReason(i)).toBe('预约时间\u00a0:\u00a02026-12-24 10:30')
    expect(page.ops.getImg(i)).toBe('/static/images/other/yycg.svg')
    expect(page.state.buttons.map((b) => b.text)).toEqual(['取消预约'])
  })

  it('shows an evaluated order without picture or buttons', async () => {
    // Status 2 rules out index 5 despite appointmentState 3, leaving 6; its header has an empty
    // picture name, which statusPicture turns into an empty path.
    const page = await open({ count: 2, appointmentState: 3, status: 2 })
    const i = page.state.statusIndex
    expect([page.ops.getStatusText(i), page.ops.getReason(i), page.ops.getImg(i)]).toEqual([
      '已评价',
      '您已评价该订单~',
      '',
    ])
    expect(page.state.buttons).toEqual([])
  })

  it('books the shown order and reloads the detail; refuses an empty time', async () => {
    const page = await open({ count: 0 })
    page.ops.toAppoint()
    // No time has been chosen yet, so this attempt ends in the toast.
    await page.ops.confrimModal()
    expect(page.screen.toastTitles()).toEqual(['请选择预约时间'])

    page.http.ok('POST', '/order/addAppointmentTime', null)
    // Replaces the detail reply before confirming, since the reload after booking must already
    // find the booked order.
    page.http.ok(
      'GET',
      '/order/getServerOrderDetail',
      serviceOrder({ count: 1, appointmentState: 1, appointmentTime: '2026-12-24 10:30' }),
    )
    page.state.appointmentTime = '2026-12-24 10:30'
    await page.ops.confrimModal()
    // The id is the number 501 from the loaded detail, not the string '501' the page was opened
    // with.
    expect(page.http.find('POST', '/order/addAppointmentTime')[0].params).toEqual([
      ['orderId', 501],
      ['appointmentTime', '2026-12-24 10:30'],
    ])
    expect(page.state.showAppoint).toBe(false)
    expect(page.http.calls().at(-1)).toBe('GET /order/getServerOrderDetail')
    expect(page.ops.getStatusText(page.state.statusIndex)).toBe('预约中')
  })

  it('keeps the dialog open when the backend refuses the time', async () => {
    const page = await open({ count: 0 })
    page.ops.toAppoint()
    page.http.fail('POST', '/order/addAppointmentTime', '该订单已预约')
    page.state.appointmentTime = '2026-12-24 10:30'
    await page.ops.confrimModal()
    expect(page.state.showAppoint).toBe(true)
    // The single request is the one made on load, so a refused booking causes no reload.
    expect(page.http.find('GET', '/order/getServerOrderDetail')).toHaveLength(1)
  })

  it('cancels a booking after asking, then reloads and toasts', async () => {
    const page = await open({ count: 1, appointmentState: 1, orderAppointmentId: 88 })
    page.http.ok('GET', '/order/cancelAppointment', null)
    await page.ops.cancelAppoint(88)
    expect(page.screen.modals[0]).toEqual({ title: '提示', content: '请您再次确认是否取消预约' })
    // The order matters: reloading before the cancellation would still show the booking.
    expect(page.http.calls().slice(-2)).toEqual([
      'GET /order/cancelAppointment',
      'GET /order/getServerOrderDetail',
    ])
    expect(page.screen.toastTitles()).toEqual(['取消预约成功'])
  })

  it('"取消" only closes the dialog', async () => {
    const page = await open({ count: 0 })
    page.ops.toAppoint()
    page.state.appointmentTime = '2026-12-24 10:30'
    page.ops.cancelReturnModal()
    expect(page.state.showAppoint).toBe(false)
    // The chosen time survives closing, and toAppoint does not clear it, so it is still set when
    // the dialog reopens.
    expect(page.state.appointmentTime).toBe('2026-12-24 10:30')
  })

  it('opens the evaluation of the order', async () => {
    // On the detail page "去评价" also needs a held booking; with count 0 these codes would not offer
    // it.
    const page = await open({ count: 1, appointmentState: 3, status: 1 })
    expect(page.state.buttons.map((b) => b.action)).toEqual(['evaluate'])
    page.ops.toPingjia(501)
    expect(page.screen.urls()).toEqual(['/subPages/evaluate/evaluate?orderId=501'])
  })
})
