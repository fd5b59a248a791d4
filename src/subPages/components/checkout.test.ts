// The checkout flows as their hosts run them, against the recording fakes.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServiceDetail, ServiceItem } from '@/components/records'
import { createTestServices, flush, makeLoginUser } from '@/platform/testing'
import { quickPayTotal } from './checkout'
import { confirmPayState, createConfirmPay, type ConfirmPayHost } from './confirm-pay'
import { createMeasurePay, measurePayState } from './measure-pay'
import { createQuickPay, quickPayState } from './quick-pay'

/**
 * The consultant's price (260) differs from the service's (300), so a test can tell which one was
 * used. Overrides replace whole top-level fields: passing a consultant drops this one entirely.
 */
const detail = (over: Partial<ServiceDetail> = {}): ServiceDetail => ({
  id: 31,
  title: '情感咨询',
  content: '一对一',
  price: 300,
  consultant: { id: 2001, headimg: '', name: '苏念', tagName: '情感', practice: '8年', price: 260 },
  coupon: { id: 5, couponName: '满100减20' },
  ...over,
})
/**
 * The rate of 20 is the coupon's reduction in coins, so by default a non-member's total is 300 -
 * 20 = 280 and a member's is 200 - 20 = 180.
 */
const item = (over: Partial<ServiceItem> = {}): ServiceItem => ({
  id: 31,
  title: '情感咨询',
  content: '一对一',
  price: 300,
  vipPrice: 200,
  rate: 20,
  couponId: 5,
  commentNum: 3,
  favorableComment: 100,
  ...over,
})

function services(yuanbao = 500) {
  const t = createTestServices({ user: makeLoginUser({ id: 7, yuanbao }) })
  // The session re-read after a payment answers with one coin less than the user started with, so
  // the two balances can be told apart.
  t.http.ok('GET', '/user/getSessionUser', makeLoginUser({ id: 7, yuanbao: yuanbao - 1 }))
  return t
}

// Restores real timers even when a test fails midway; otherwise later tests that wait would hang
// on a stopped clock.
afterEach(() => vi.useRealTimers())

describe('the quick-pay total before the order is placed', () => {
  const member = { isVip: 1 }
  const nonMember = { isVip: 0 }
  // Worked through quickPayTotal: a member gets min(200, 300) - 20 = 180 and a non-member 300 - 20
  // = 280. A VIP price of 0 is falsy, so the list price applies and the member pays 280. A null
  // rate takes nothing off, and a null user counts as a non-member.
  it.each([
    ['a member pays the VIP price', item({ vipPrice: 200, price: 300, rate: 20 }), member, 180],
    ['a non-member pays the list price', item({ vipPrice: 200, price: 300, rate: 20 }), nonMember, 280],
    ['a VIP price of 0 is none', item({ vipPrice: 0, price: 300, rate: 20 }), member, 280],
    ['without a coupon', item({ vipPrice: null, rate: null }), member, 300],
    ['signed out', item({ vipPrice: 200, price: 300, rate: null }), null, 300],
  ] as const)('%s', (_name, it_, user, total) => {
    expect(quickPayTotal(it_, user)).toBe(total)
  })
})

describe('confirm-and-pay', () => {
  // The host decides what follows a payment: 'catalogue' goes on to the orders page, 'orders'
  // stays where it is.
  function setup(host: ConfirmPayHost) {
    const t = services()
    const state = t.ctx.state({ ...confirmPayState() })
    const ops = createConfirmPay(t.ctx, state, host)
    return { ...t, state, ops }
  }

  it('creates the order from the detail sheet, then pays it and opens My orders', async () => {
    const t = setup('catalogue')
    // 208 is neither the list price (300) nor the consultant's (260), so it can reach payable only
    // from this reply.
    t.http
      .ok('POST', '/order/shopServer', { orderId: 9001, amount: 208 })
      .ok('POST', '/pay/yuanbaoPay', { orderId: 9001 })
    t.state.serverDetail = detail()
    await t.ops.confirmOrder()
    // "合计" is the server's price of the order, coupon included.
    expect(t.state).toMatchObject({ orderId: 9001, payable: 208, payShow: true })
    await t.ops.modalClose()
    // payInCoins starts the session re-read without waiting for it, so the pending work has to run
    // before the requests are compared.
    await flush()
    const sent = t.http.requests.map((r) => [r.method, r.path, r.params])
    // The order request ends with type '0' as text, added after the order's own fields. The
    // payment's type 1 is PayKind.service.
    expect(sent).toEqual([
      [
        'POST',
        '/order/shopServer',
        [
          ['conId', 2001],
          ['serverId', 31],
          ['couponId', 5],
          ['type', '0'],
        ],
      ],
      [
        'POST',
        '/pay/yuanbaoPay',
        [
          ['orderId', 9001],
          ['type', 1],
        ],
      ],
      ['GET', '/user/getSessionUser', [['refresh', 'true']]],
    ])
    expect(t.screen.toastTitles()).toEqual(['沐言：支付成功'])
    expect(t.screen.urls('navigateTo')).toEqual(['/subPages/order/my-order?type=1'])
  })

  it('does nothing for a service without a consultant, and leaves out an absent coupon', async () => {
    const t = setup('catalogue')
    t.http.ok('POST', '/order/shopServer', { orderId: 9002, amount: 260 })
    // Without a consultant there is no conId to order from, so the op stops before any request.
    t.state.serverDetail = detail({ consultant: null })
    await t.ops.confirmOrder()
    expect(t.http.requests).toEqual([])
    t.state.serverDetail = detail({ coupon: null })
    await t.ops.confirmOrder()
    // The couponId pair is missing altogether, not sent with an empty value.
    expect(t.http.requests[0].params).toEqual([
      ['conId', 2001],
      ['serverId', 31],
      ['type', '0'],
    ])
  })

  it('pays an unpaid order at its own price, closes the sheet, says so and reloads the page beneath', async () => {
    const t = services()
    const state = t.ctx.state({ ...confirmPayState() })
    const afterPaid = vi.fn()
    const ops = createConfirmPay(t.ctx, state, 'orders', afterPaid)
    t.http.ok('GET', '/server/getServerDetail', detail()).ok('POST', '/pay/yuanbaoPay', { orderId: 77 })
    // Taken before paying, because the test checks that the counter rises by exactly one, not what
    // it stands at.
    const version = t.app.state.ordersVersion
    // The arguments are the order id, the service id and the order's price. The 199 must win over
    // the 300 in the detail that gets loaded.
    await ops.toPay(77, 31, 199)
    expect(t.http.requests[0].params).toEqual([['serverId', '31']])
    expect(state).toMatchObject({ orderId: 77, payable: 199, payShow: true })
    await ops.modalClose()
    expect(state).toMatchObject({ payShow: false, serverDetail: null })
    expect(t.screen.toastTitles()).toEqual(['沐言：支付成功'])
    // On this host a payment opens nothing; the callback reloads the page beneath instead.
    expect(t.screen.navigations).toEqual([])
    expect(afterPaid).toHaveBeenCalledOnce()
    expect(t.app.state.ordersVersion).toBe(version + 1)
  })

  it('a payment answered with nothing (an ended session) is no payment', async () => {
    const t = setup('orders')
    t.http.ok('POST', '/pay/yuanbaoPay', null)
    // Puts the sheet straight into its open state, so modalClose can be tested without placing an
    // order first.
    Object.assign(t.state, { orderId: 77, serverDetail: detail(), payShow: true })
    const version = t.app.state.ordersVersion
    await t.ops.modalClose()
    // payInCoins turns the empty reply into null before it signals changed orders, so the sheet
    // stays open, nothing is toasted and the counter stands still.
    expect(t.state.payShow).toBe(true)
    expect(t.screen.toastTitles()).toEqual([])
    expect(t.app.state.ordersVersion).toBe(version)
  })

  it('keeps the sheet open when the backend refuses the payment', async () => {
    const t = setup('orders')
    t.http.fail('POST', '/pay/yuanbaoPay', '元宝余额不足', 460)
    Object.assign(t.state, { orderId: 77, serverDetail: detail(), payShow: true })
    await t.ops.modalClose()
    expect(t.state.payShow).toBe(true)
    // The one toast is the backend's own message, shown by the request client. The sheet adds
    // none, or the user would see two.
    expect(t.screen.toastTitles()).toEqual(['元宝余额不足'])
    expect(t.screen.navigations).toEqual([])
  })

  // The second value says whether serverDetail survives leaving: the catalogue host keeps it, the
  // orders host clears it.
  it.each<[ConfirmPayHost, boolean]>([
    ['catalogue', true],
    ['orders', false],
  ])('"确认离开" on the %s says the payment failed though nothing was charged', (host, keepsDetail) => {
    const t = setup(host)
    Object.assign(t.state, { orderId: 77, serverDetail: detail(), payShow: true })
    t.ops.payHiddenPopup()
    expect(t.state.modal).toBe(true)
    // closePay takes back only the question and leaves the sheet open. leaveClick, further down,
    // closes both.
    t.ops.closePay()
    expect(t.state).toMatchObject({ modal: false, payShow: true })
    t.ops.payHiddenPopup()
    t.ops.leaveClick()
    expect(t.state).toMatchObject({ modal: false, payShow: false })
    expect(t.state.serverDetail !== null).toBe(keepsDetail)
    expect(t.screen.toastTitles()).toEqual(['沐言：支付失败'])
    // Leaving is purely local: the order is neither paid nor cancelled on the server.
    expect(t.http.requests).toEqual([])
  })

  it('"充值" opens the wallet and leaves the sheet as it is', () => {
    const t = setup('catalogue')
    Object.assign(t.state, { orderId: 77, serverDetail: detail(), payShow: true })
    t.ops.toRecharge()
    expect(t.screen.urls()).toEqual(['/subPages/my-wallet/my-wallet'])
    expect(t.state.payShow).toBe(true)
  })
})

describe('quick-pay', () => {
  // The placed order costs 280, the same as the estimate for a non-member with the default item
  // (300 - 20). The yuanbao argument therefore decides alone whether the balance is enough.
  function setup(yuanbao: number, over: Partial<ServiceItem> = {}) {
    const t = services(yuanbao)
    const state = t.ctx.state(quickPayState())
    const ops = createQuickPay(t.ctx, state, { item: () => item(over), conId: () => 2001 })
    ops.open()
    t.http
      .ok('POST', '/order/shopServer', { orderId: 501, amount: 280 })
      .ok('POST', '/pay/yuanbaoPay', { orderId: 501 })
    return { ...t, state, ops }
  }

  // The two sides of the limit: 280 coins against a price of 280 pass, 279 do not.
  it.each([
    ['a balance equal to the price of the placed order passes', 280, true],
    ['one coin less is refused before paying', 279, false],
  ])('%s', async (_name, balance, passes) => {
    const t = setup(balance)
    // The user is no member: the card's VIP price is not what the order costs.
    t.app.state.user = makeLoginUser({ id: 7, yuanbao: balance, isVip: 0 })
    expect(t.ops.total()).toBe(280)
    await t.ops.confim()
    // Lets the unawaited session re-read get recorded before the paths are compared.
    await flush()
    if (passes) {
      expect(t.http.requests.map((r) => r.path)).toEqual([
        '/order/shopServer',
        '/pay/yuanbaoPay',
        '/user/getSessionUser',
      ])
      expect(t.screen.modals).toMatchObject([{ content: '确认支付吗？' }])
      expect(t.screen.toastTitles()).toEqual(['支付成功！'])
      expect(t.state.popupShow).toBe(false)
    } else {
      // The order is placed even though the coins fall short, because the balance is checked
      // against the order's own amount. The question and the payment never follow.
      expect(t.http.requests.map((r) => r.path)).toEqual(['/order/shopServer'])
      expect(t.screen.toastTitles()).toEqual(['元宝不足，请先充值！'])
      expect(t.screen.modals).toEqual([])
      expect(t.state.popupShow).toBe(true)
    }
  })

  it('a declined "确认支付吗？" leaves the order unpaid; the sheet then shows its price', async () => {
    const t = setup(500)
    // The same order id comes back with a lower amount, as when an order still awaiting payment is
    // priced again.
    t.http.on(
      'POST',
      '/order/shopServer',
      { data: { orderId: 501, amount: 250 } },
      { data: { orderId: 501, amount: 240 } },
    )
    // Has to be set before confim, since the fake screen answers the question as soon as it is
    // shown.
    t.screen.answerModals(false)
    await t.ops.confim()
    await t.ops.confim()
    // The second try posts the order again instead of paying the remembered one, which is how the
    // new amount reaches the sheet. No payment request appears in the list.
    expect(t.http.requests.map((r) => [r.path, r.params])).toEqual([
      [
        '/order/shopServer',
        [
          ['conId', 2001],
          ['serverId', 31],
          ['couponId', 5],
          ['type', '0'],
        ],
      ],
      [
        '/order/shopServer',
        [
          ['conId', 2001],
          ['serverId', 31],
          ['couponId', 5],
          ['type', '0'],
        ],
      ],
    ])
    expect(t.state).toMatchObject({ orderId: 501, amount: 240, popupShow: true })
    // The total now follows the placed order (240), no longer the estimate from the item (280).
    expect(t.ops.total()).toBe(240)
  })

  it('leaves an absent coupon out of the order', async () => {
    // Without a rate the total would be 300, which the 500 coins still cover.
    const t = setup(500, { couponId: null, rate: null })
    await t.ops.confim()
    expect(t.http.requests[0].params).toEqual([
      ['conId', 2001],
      ['serverId', 31],
      ['type', '0'],
    ])
  })

  it('toggles the selection mark and nothing else', () => {
    const t = setup(500)
    t.ops.choose()
    // Opening the sheet left the mark set, so the first call clears it and the second sets it
    // again.
    expect(t.state.chooseshow).toBe(false)
    t.ops.choose()
    expect(t.state.chooseshow).toBe(true)
  })
})

describe('measurement pay', () => {
  // The list price (99) and the total (9) lie far apart on purpose: a balance of 9 passes only if
  // the total is what gets checked.
  function setup(yuanbao: number, amount = { price: 99, firstOrder: 1, discountedprice: 9, totalPrice: 9 }) {
    const t = services(yuanbao)
    // The order id belongs to the host, not to the sheet's own state, so it is handed over as a
    // getter and a setter.
    const state = t.ctx.state({ ...measurePayState(), ceSuanOrderId: null as number | string | null })
    const ops = createMeasurePay(t.ctx, state, {
      getOrderId: () => state.ceSuanOrderId,
      setOrderId: (id) => (state.ceSuanOrderId = id),
    })
    t.http
      .ok('GET', '/measurement/getMeasurementPrice', amount)
      .ok('POST', '/pay/yuanbaoPay', { orderId: 61 })
      .ok('GET', '/measurement/getConId', 2001)
    return { ...t, state, ops }
  }

  it('prices the measurement, pays it, closes the sheet saying so, and opens the consultant chat a second later', async () => {
    // Must be in place before confim schedules the chat, or the delay would run on the real clock.
    vi.useFakeTimers()
    const t = setup(9)
    // The arguments are the order id, then the measurement id.
    await t.ops.toCesuanPay(61, 12)
    expect(t.state).toMatchObject({
      ceSuanOrderId: 61,
      measurementId: 12,
      popupShow: true,
      meaAmount: { totalPrice: 9 },
    })
    await t.ops.confim()
    // The order matters: the price first, then the payment with type 3 (PayKind.measurement), the
    // session re-read, and last the consultant's id, which is asked for only once the payment went
    // through.
    expect(t.http.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', '/measurement/getMeasurementPrice', [['measurementId', '12']]],
      [
        'POST',
        '/pay/yuanbaoPay',
        [
          ['orderId', 61],
          ['type', 3],
        ],
      ],
      ['GET', '/user/getSessionUser', [['refresh', 'true']]],
      ['GET', '/measurement/getConId', [['id', '12']]],
    ])
    expect(t.state.popupShow).toBe(false)
    expect(t.screen.toastTitles()).toEqual(['支付成功！'])
    // At 999 ms nothing has opened; one more millisecond completes the second and opens the chat.
    vi.advanceTimersByTime(999)
    expect(t.screen.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    // The conversation id is C2C followed by the 2001 that getConId answered.
    expect(t.screen.urls()).toEqual(['/pages/im/chat/chat?conversationID=C2C2001&type=1'])
  })

  it('checks the total price, not the list price, against the balance', async () => {
    // One coin short of the total of 9, the counterpart to the test above, where exactly 9 was
    // enough.
    const t = setup(8)
    await t.ops.toCesuanPay(61, 12)
    await t.ops.confim()
    expect(t.screen.toastTitles()).toEqual(['元宝不足，请先充值！'])
    expect(t.screen.modals).toEqual([])
  })

  it('pays nothing when "确认支付吗？" is declined', async () => {
    const t = setup(100)
    t.screen.answerModals(false)
    await t.ops.toCesuanPay(61, 12)
    await t.ops.confim()
    // The question comes before the payment, so only the price request made on opening is
    // recorded.
    expect(t.http.requests.map((r) => r.path)).toEqual(['/measurement/getMeasurementPrice'])
  })
})
