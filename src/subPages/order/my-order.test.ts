/*
 * Drives the order list page against a fake backend, from opening a tab to paging, booking,
 * confirming, paying and reloading. `services` prepares a one-row reply for each of the three
 * lists and `open` mounts the page on them, which already sends the first list request. A case
 * then replaces replies, calls an operation or page hook, and reads the state, the recorded
 * requests and the fake screen. Replies set after `open` reach later requests alone, so anything
 * the first load should see must be prepared before it and passed in.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, makeLoginUser, openPage } from '@/platform/testing'
import { payInCoins } from '@/subPages/components/checkout'
import myOrder, { tabFromQuery } from './my-order'
import { giftOrder, many, measurementOrder, pageOf, serviceOrder } from './order-fixtures'

/**
 * Keyed by tab index, in the same order as the page's `loaders`; a reordered tab has to move in
 * both places.
 */
const LISTS = {
  0: ['POST', '/order/getH5OrderList'],
  1: ['POST', '/order/getServerOrderList'],
  2: ['GET', '/gift/getGiftOrderList'],
} as const

/**
 * Each list answers with one row, far below the page size of 10, so paging counts as finished
 * right after the first load unless a case overrides the reply.
 */
function services() {
  const t = createTestServices({ user: makeLoginUser() })
  t.http.ok('POST', '/order/getH5OrderList', pageOf([measurementOrder()]))
  t.http.ok('POST', '/order/getServerOrderList', pageOf([serviceOrder()]))
  t.http.ok('GET', '/gift/getGiftOrderList', pageOf([giftOrder()]))
  return t
}

/**
 * The default for `t` is built anew on each call, so cases share no requests or replies. Pass `t`
 * when the first load itself needs a special reply.
 */
const open = (query: Record<string, string> = {}, t = services()) => openPage(myOrder, query, t)

describe('opening on a tab', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
  ] as const)('type %s shows that tab and loads its first page', async (type, tab) => {
    const page = await open({ type })
    expect(page.state.tabIndex).toBe(tab)
    const [method, path] = LISTS[tab]
    // Comparing the whole call list also proves that the other two tabs were not loaded.
    expect(page.http.calls()).toEqual([`${method} ${path}`])
    // A GET carries its page numbers in the address and they are recorded as text, while a POST
    // body keeps them as numbers.
    const sent = page.http.last()!.params
    expect(sent).toEqual(
      method === 'GET'
        ? [
            ['pageNum', '1'],
            ['pageSize', '10'],
          ]
        : [
            ['pageNum', 1],
            ['pageSize', 10],
          ],
    )
    expect(page.screen.loadings).toEqual(['加载中...'])
    expect(page.state.orders.list).toHaveLength(1)
  })

  it.each([
    ['absent', {}],
    ['empty', { type: '' }],
    ['the text "undefined"', { type: 'undefined' }],
  ])('type %s shows the first tab with its first page', async (_name, query) => {
    // `tabFromQuery` names no tab for these values and `onLoad` falls back to 0, still loading it.
    const page = await open(query)
    expect(page.state.tabIndex).toBe(0)
    expect(page.http.calls()).toEqual(['POST /order/getH5OrderList'])
    expect(page.state.orders.list).toHaveLength(1)
  })

  it('reads the tab as a whole number and ignores a tab that does not exist', () => {
    expect(tabFromQuery('1')).toBe(1)
    // '7' parses to 7, past the last index 2. 'x' parses to NaN, which fails both range
    // comparisons and so needs no check of its own.
    expect(tabFromQuery('7')).toBeUndefined()
    expect(tabFromQuery('x')).toBeUndefined()
  })
})

describe('paging', () => {
  it('keeps paging after a full page and ends after a short one', async () => {
    const t = services()
    // Two replies used in turn: ids 1 to 10, then 11 to 13, both reporting a total of 13. They are
    // set before `open` because the first one serves the load on opening.
    t.http.on(
      'POST',
      '/order/getServerOrderList',
      {
        data: pageOf(
          many(10, (i) => serviceOrder({ orderId: i + 1 })),
          13,
        ),
      },
      {
        data: pageOf(
          many(3, (i) => serviceOrder({ orderId: i + 11 })),
          13,
        ),
      },
    )
    const page = await open({ type: '1' }, t)
    expect(page.state.orders.pullUpOn).toBe(true)
    await page.page.onReachBottom!()
    expect(page.http.last()!.params).toEqual([
      ['pageNum', 2],
      ['pageSize', 10],
    ])
    // 10 + 3 rows: the second page is appended, not swapped in, and its 3 rows fall short of 10,
    // which ends the paging.
    expect(page.state.orders.list).toHaveLength(13)
    expect(page.state.orders.pullUpOn).toBe(false)
    // Reaching the bottom once more must stay silent; the request count below remains at 2.
    await page.page.onReachBottom!()
    expect(page.http.find('POST', '/order/getServerOrderList')).toHaveLength(2)
  })

  it('pages through another tab again after one tab reached its end', async () => {
    const page = await open({ type: '0' })
    // The ended state of this tab must not carry over to the next one, which is what the rest of
    // the case checks.
    expect(page.state.orders.pullUpOn).toBe(false)
    // `pageOf` sets the total to 10 here, equal to the rows sent. Paging still stays on below, so
    // the full page keeps it going and not a comparison with the total.
    page.http.ok('GET', '/gift/getGiftOrderList', pageOf(many(10, (i) => giftOrder({ giftOrderId: i + 1 }))))
    await page.ops.changeTab(2)
    // The address keeps the tab for a reload, without a navigation.
    expect(page.screen.getCurrentPages().at(-1)?.query).toEqual({ type: '2' })
    expect(page.screen.navigations).toEqual([])
    expect(page.state.orders.pullUpOn).toBe(true)
    expect(page.state.orders.list).toHaveLength(10)
    await page.page.onReachBottom!()
    expect(page.http.last()!.params).toEqual([
      ['pageNum', '2'],
      ['pageSize', '10'],
    ])
  })

  it('shows none of the rows of the tab left while the new tab loads', async () => {
    const page = await open({ type: '0' })
    // The held reply keeps the new tab's request pending, so the state between the switch and the
    // answer can be inspected.
    const held = page.http.hold('POST', '/order/getServerOrderList')
    // Not awaited on purpose: `changeTab` empties the list before its first wait, so the rows are
    // gone as soon as the call returns its promise.
    const switching = page.ops.changeTab(1)
    expect(page.state.orders.list).toEqual([])
    held.release({ data: pageOf([serviceOrder()]) })
    await switching
    expect(page.state.orders.list).toEqual([serviceOrder()])
  })

  it('pull-down restarts the current tab from page 1 and replaces the list', async () => {
    const page = await open({ type: '2' })
    // Set after opening, so the first load showed gift 701 and only the refresh brings 9. Finding
    // 9 alone proves the list was replaced and not extended.
    page.http.ok('GET', '/gift/getGiftOrderList', pageOf([giftOrder({ giftOrderId: 9 })]))
    await page.page.onPullDownRefresh!()
    expect(page.http.last()!.params).toEqual([
      ['pageNum', '1'],
      ['pageSize', '10'],
    ])
    // Rows are a union of three order kinds; the `in` test narrows to gifts, and a row of another
    // kind would show up as false.
    expect(page.state.orders.list.map((o) => 'giftOrderId' in o && o.giftOrderId)).toEqual([9])
    expect(page.screen.pullDownStops).toBeGreaterThan(0)
  })

  it('keeps the rows when a page fails and leaves the toast to the request client', async () => {
    const page = await open({ type: '1' })
    page.http.fail('POST', '/order/getServerOrderList', '服务繁忙')
    await page.page.onPullDownRefresh!()
    // A single toast: the page's `onError` does nothing, since a second message would repeat the
    // request client's.
    expect(page.screen.toastTitles()).toEqual(['服务繁忙'])
    expect(page.state.orders.list).toHaveLength(1)
  })
})

describe('row navigation', () => {
  it('opens each detail and the evaluation with the order id', async () => {
    const page = await open()
    page.ops.toMeasurementDetail(601)
    page.ops.toServerDetail(501)
    page.ops.toGiftDetail(701)
    page.ops.toEvaluatePage(501)
    // The gift detail takes `giftOrderId` where the other three pages take `orderId`.
    expect(page.screen.urls('navigateTo')).toEqual([
      '/subPages/order/measurementDetail?orderId=601',
      '/subPages/order/serverDetail?orderId=501',
      '/subPages/order/giftDetail?giftOrderId=701',
      '/subPages/evaluate/evaluate?orderId=501',
    ])
  })
})

describe('booking an appointment', () => {
  // Leaves the dialog open for order 501 with no time chosen, as `toAppoint` stores the order and
  // does not touch `appointmentTime`.
  async function bookingOpen() {
    const page = await open({ type: '1' })
    page.ops.toAppoint(501)
    return page
  }

  it('refuses an empty time on the client', async () => {
    const page = await bookingOpen()
    // The time is still null, so `bookAppointment` toasts and returns before any request.
    await page.ops.confrimModal()
    expect(page.screen.toastTitles()).toEqual(['请选择预约时间'])
    expect(page.http.find('POST', '/order/addAppointmentTime')).toEqual([])
    expect(page.state.showAppoint).toBe(true)
  })

  it('sends the picked time, closes the dialog and restarts the service tab', async () => {
    const page = await bookingOpen()
    page.http.ok('POST', '/order/addAppointmentTime', null)
    // The list now answers with the booked order, so the last expectation can tell a reloaded row
    // from the one loaded on opening.
    page.http.ok(
      'POST',
      '/order/getServerOrderList',
      pageOf([serviceOrder({ count: 1, appointmentState: 1, orderAppointmentId: 88 })]),
    )
    page.state.appointmentTime = '2026-12-24 10:30'
    await page.ops.confrimModal()
    expect(page.http.find('POST', '/order/addAppointmentTime')[0].params).toEqual([
      ['orderId', 501],
      ['appointmentTime', '2026-12-24 10:30'],
    ])
    expect(page.state.showAppoint).toBe(false)
    // The booking has to come before the reload; the other way round the list would still show the
    // order as not booked.
    expect(page.http.calls().slice(-2)).toEqual([
      'POST /order/addAppointmentTime',
      'POST /order/getServerOrderList',
    ])
    // The restart asks for page 1 again, wherever the list had been scrolled to.
    expect(page.http.last()!.params).toEqual([
      ['pageNum', 1],
      ['pageSize', 10],
    ])
    expect(page.state.orders.list[0]).toMatchObject({ appointmentState: 1 })
  })

  it('keeps the dialog open with the chosen time when the backend refuses', async () => {
    const page = await bookingOpen()
    page.http.fail('POST', '/order/addAppointmentTime', '预约时间不能早于当前时间')
    // A time in the past still goes out: the page sets no earliest time and leaves the decision to
    // the backend.
    page.state.appointmentTime = '2020-01-01 08:00'
    await page.ops.confrimModal()
    expect(page.screen.toastTitles()).toEqual(['预约时间不能早于当前时间'])
    expect(page.state.showAppoint).toBe(true)
    expect(page.state.appointmentTime).toBe('2020-01-01 08:00')
    // The one request is the load on opening; a refused booking returns before `afterBooked`, so
    // nothing reloads.
    expect(page.http.find('POST', '/order/getServerOrderList')).toHaveLength(1)
  })

  it('"取消" forgets the order being booked but keeps the chosen time', async () => {
    const page = await bookingOpen()
    page.state.appointmentTime = '2026-12-24 10:30'
    page.ops.cancelReturnModal()
    expect(page.state).toMatchObject({
      showAppoint: false,
      orderId: null,
      appointmentTime: '2026-12-24 10:30',
    })
  })
})

// Both operations run through the same confirm-then-send helper, so one set of cases covers them.
// Each row supplies its own call, request, question, reload and success text.
describe.each([
  {
    name: 'cancelling a booking',
    tab: '1',
    // The type of `ops` is derived from what `open` returns, so renaming an operation on the page
    // breaks this at compile time.
    act: (ops: Awaited<ReturnType<typeof open>>['ops']) => ops.cancelAppoint(88),
    method: 'GET' as const,
    path: '/order/cancelAppointment',
    params: [['orderAppointmentId', '88']],
    content: '请您再次确认是否取消预约',
    reload: 'POST /order/getServerOrderList',
    success: '取消预约成功',
  },
  {
    name: 'confirming a gift receipt',
    tab: '2',
    act: (ops: Awaited<ReturnType<typeof open>>['ops']) => ops.confirmGiftOrder(701),
    method: 'GET' as const,
    path: '/gift/sureGiftOrder',
    params: [['giftOrderId', '701']],
    content: '请您再次确认是否收货',
    reload: 'GET /gift/getGiftOrderList',
    success: '收货成功',
  },
])('$name', ({ tab, act, method, path, params, content, reload, success }) => {
  it('asks first, then sends, reloads page 1 and toasts', async () => {
    const page = await open({ type: tab })
    page.http.ok(method, path, null)
    // No answer is set for the modal, and the fake screen confirms by default; the next case
    // switches that off.
    await act(page.ops)
    expect(page.screen.modals).toEqual([{ title: '提示', content }])
    // The reload is expected straight after the action, because the helper awaits it before
    // showing the success toast.
    expect(page.http.calls().slice(-2)).toEqual([`${method} ${path}`, reload])
    expect(page.http.find(method, path)[0].params).toEqual(params)
    expect(page.screen.toastTitles()).toEqual([success])
  })

  it('does nothing when the user declines', async () => {
    const page = await open({ type: tab })
    // Declining makes the helper return before `send`, so the endpoint needs no reply here.
    page.screen.answerModals(false)
    await act(page.ops)
    expect(page.http.find(method, path)).toEqual([])
  })

  it('shows the failure message itself besides the request client', async () => {
    const page = await open({ type: tab })
    page.http.fail(method, path, '订单状态已变化')
    await act(page.ops)
    await flush()
    // The same text twice is intended: one toast comes from the request client, the other from the
    // helper's `failureText`.
    expect(page.screen.toastTitles()).toEqual(['订单状态已变化', '订单状态已变化'])
    // The failed action stays the last call, so no reload follows it.
    expect(page.http.calls().at(-1)).toBe(`${method} ${path}`)
  })
})

describe('paying from the list', () => {
  it('"去支付" on a service order shows its price, pays kind 1, closes the sheet and reloads the tab', async () => {
    const page = await open({ type: '1' })
    page.http.ok('GET', '/server/getServerDetail', { id: 11, title: '情感咨询', content: '倾听', price: 300 })
    page.http.ok('POST', '/pay/yuanbaoPay', true)
    page.http.ok('GET', '/user/getSessionUser', makeLoginUser({ yuanbao: 0 }))
    // The arguments are order, service and amount due. The sheet must show the order's 240 and not
    // the service's list price of 300.
    await page.ops.toPay(501, 11, 240)
    expect(page.http.last()!.params).toEqual([['serverId', '11']])
    expect(page.state).toMatchObject({ payShow: true, payable: 240 })
    // Counted after the sheet opened and before paying, so the check for `listed + 1` measures
    // exactly the reload caused by the payment.
    const listed = page.http.find('POST', '/order/getServerOrderList').length
    // In spite of its name, this operation sends the payment; the request is checked right below.
    await page.ops.modalClose()
    await flush()
    expect(page.http.find('POST', '/pay/yuanbaoPay')[0].params).toEqual([
      ['orderId', 501],
      ['type', 1],
    ])
    expect(page.http.calls()).toContain('GET /user/getSessionUser')
    expect(page.state.payShow).toBe(false)
    expect(page.screen.toastTitles()).toEqual(['沐言：支付成功'])
    expect(page.http.find('POST', '/order/getServerOrderList').length).toBe(listed + 1)
    expect(page.screen.navigations).toEqual([])
  })

  it('"确认离开" forgets the service and says the payment failed', async () => {
    const page = await open({ type: '1' })
    page.http.ok('GET', '/server/getServerDetail', { id: 11, title: '情感咨询', content: '倾听', price: 300 })
    await page.ops.toPay(501, 11, 240)
    page.ops.payHiddenPopup()
    page.ops.leaveClick()
    // Leaving clears `serverDetail` along with both flags, so the next sheet does not start from
    // this service.
    expect(page.state).toMatchObject({ payShow: false, modal: false, serverDetail: null })
    expect(page.screen.toastTitles()).toEqual(['沐言：支付失败'])
  })

  it('"去支付" on a measurement order pays kind 3 for that order and opens the chat', async () => {
    // The chat opens through a timer after paying, so the clock is faked before the page exists
    // and moved by hand below.
    vi.useFakeTimers()
    try {
      const page = await open({ type: '0' })
      page.http.ok('GET', '/measurement/getMeasurementPrice', { price: 99, totalPrice: 99 })
      page.http.ok('POST', '/pay/yuanbaoPay', true)
      page.http.ok('GET', '/measurement/getConId', 3001)
      await page.ops.toCesuanPay(601, 21)
      // The measurement sheet keeps its order in `ceSuanOrderId`, apart from the `orderId` that
      // booking and the other sheet use.
      expect(page.state).toMatchObject({ ceSuanOrderId: 601, measurementId: 21, popupShow: true })
      await page.ops.confim()
      expect(page.screen.modals.map((m) => m.content)).toEqual(['确认支付吗？'])
      expect(page.http.find('POST', '/pay/yuanbaoPay')[0].params).toEqual([
        ['orderId', 601],
        ['type', 3],
      ])
      // One second is enough for the pending navigation; without this step no address would have
      // been recorded yet.
      vi.advanceTimersByTime(1000)
      // The 3001 returned by `getConId` ends up in the conversation id, behind the `C2C` prefix.
      expect(page.screen.urls('navigateTo')).toEqual(['/pages/im/chat/chat?conversationID=C2C3001&type=1'])
    } finally {
      // Runs even when an expectation above throws; otherwise later cases would wait on a clock
      // that never moves.
      vi.useRealTimers()
    }
  })
})

describe('row buttons', () => {
  it('each act on their own order, without opening the detail', async () => {
    const page = await open({ type: '1' })
    const booked = serviceOrder({ orderId: 9, count: 1, appointmentState: 1, orderAppointmentId: 88 })
    const finished = serviceOrder({ orderId: 8, count: 1, appointmentState: 3, status: 1 })
    const fresh = serviceOrder({ orderId: 7 })
    // Declined, so cancelling stops at its question and neither sends a request nor reloads the
    // list during the loop.
    page.screen.answerModals(false)
    // One button each: order 7 opens the booking dialog, order 9 asks about cancelling, order 8
    // goes to the evaluation. The three checks below find one trace per order.
    for (const order of [fresh, booked, finished]) {
      for (const button of page.ops.serviceButtons(order)) await page.ops.act(button, order)
    }
    expect(page.state).toMatchObject({ showAppoint: true, orderId: 7 })
    expect(page.screen.modals.map((m) => m.content)).toEqual(['请您再次确认是否取消预约'])
    // The evaluation is the sole navigation, so no button also opened its row's detail.
    expect(page.screen.urls()).toEqual(['/subPages/evaluate/evaluate?orderId=8'])
  })
})

describe('shown again', () => {
  it('reloads its tab only when an order changed above it', async () => {
    const page = await open({ type: '1' })
    // A function, so each check counts the requests made up to that moment.
    const listed = () => page.http.find('POST', '/order/getServerOrderList').length
    expect(listed()).toBe(1)
    await page.page.onShow?.()
    await flush()
    // Being shown again without a change sends nothing; the count is still the one from opening.
    expect(listed()).toBe(1)
    // A payment on a page above (here: another copy's sheet) raises the signal.
    page.http.ok('POST', '/pay/yuanbaoPay', { orderId: 5 }).ok('GET', '/user/getSessionUser', makeLoginUser())
    // Pays another order through the shared checkout and not through this page's sheet, so the
    // page can learn of it from the signal alone.
    await payInCoins(page.ctx, 5, 1)
    await page.page.onShow?.()
    await flush()
    expect(listed()).toBe(2)
    await page.page.onShow?.()
    await flush()
    // The reload marked the list as up to date through `watch.loaded()`, so one change causes one
    // reload and not one per showing.
    expect(listed()).toBe(2)
  })
})
