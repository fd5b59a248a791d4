/*
 * Pins down the pure rules that turn an order's numeric codes and date texts into tags, buttons,
 * headers and information lines. No page or backend is involved: each case builds a small record,
 * calls a rule and compares the full result. The header cases chain two steps, from codes to a row
 * index and from that index to the texts. Date cases pass in the current time and work in local
 * time, so they do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest'
import {
  daysRemaining,
  giftAwaitingReceipt,
  giftOrderLines,
  giftHeader,
  giftTag,
  measurementPayable,
  measurementTag,
  MEASUREMENT_HEADERS,
  paidAmount,
  paidOrderLines,
  measurementHeaderIndex,
  parseLocalDateTime,
  serviceHeader,
  serviceHeaderIndex,
  serviceOrderButtons,
  serviceOrderTags,
  startOfDay,
  type ServiceOrder,
} from './order-rules'

/**
 * The base is a paid order not yet booked, with the consultation codes null. Rows that give only
 * `count` or `appointmentState` rely on `state` being 1 here.
 */
const serviceOrder = (over: Partial<ServiceOrder> = {}): ServiceOrder => ({
  orderId: 'S1',
  state: 1,
  count: 0,
  appointmentState: null,
  status: null,
  orderAppointmentId: null,
  serverId: 7,
  ...over,
})

describe('service order tags and buttons', () => {
  // Each row: the codes of an order, the tags shown, the list buttons, the detail buttons.
  it.each([
    ['cancelled', { state: -1 }, ['已取消'], [], []],
    ['unpaid', { state: 0 }, ['待支付'], ['去支付'], ['去支付']],
    ['paid, not booked', { state: 1, count: 0 }, ['待预约'], ['去预约'], ['去预约']],
    ['booked', { count: 1, appointmentState: 1 }, ['预约中'], ['取消预约'], ['取消预约']],
    ['in consultation', { count: 1, appointmentState: 2 }, ['咨询中'], [], []],
    [
      'finished, not evaluated',
      { count: 1, appointmentState: 3, status: 1 },
      ['已咨询'],
      ['去评价'],
      ['去评价'],
    ],
    ['finished and evaluated', { count: 2, appointmentState: 3, status: 2 }, ['已评价'], [], []],
    // The list offers "去评价" on the consultation codes alone, the detail also wants a booking.
    [
      'finished without a booking held',
      { count: 0, appointmentState: 3, status: 1 },
      ['待预约'],
      ['去预约', '去评价'],
      ['去预约'],
    ],
    [
      'evaluated while still booked',
      { count: 1, appointmentState: 1, status: 2 },
      ['预约中', '已评价'],
      ['取消预约'],
      ['取消预约'],
    ],
    [
      'codes sent as text',
      { state: '1', count: '1', appointmentState: '1' },
      ['预约中'],
      ['取消预约'],
      ['取消预约'],
    ],
  ] as const)('%s', (_name, over, tags, listButtons, detailButtons) => {
    // The cast goes through `unknown` because one row sends its codes as text, which the declared
    // field types do not admit. That row expects the same result as the booked one with numbers.
    const order = serviceOrder(over as unknown as Partial<ServiceOrder>)
    expect(serviceOrderTags(order).map((t) => t.text)).toEqual(tags)
    expect(serviceOrderButtons(order, 'list').map((b) => b.text)).toEqual(listButtons)
    // Same order, other host: with count 0, appointmentState 3 and status 1 the list offers two
    // buttons and the detail one.
    expect(serviceOrderButtons(order, 'detail').map((b) => b.text)).toEqual(detailButtons)
  })

  it('colours the tags by state', () => {
    // Only the first tag of each order is compared, in the sequence of the expected tones. An
    // order without a tag would show up as undefined.
    const tones = [
      serviceOrder({ state: -1 }),
      serviceOrder({ state: 0 }),
      serviceOrder({ count: 0 }),
      serviceOrder({ count: 1, appointmentState: 1 }),
      serviceOrder({ count: 1, appointmentState: 2 }),
      serviceOrder({ count: 1, appointmentState: 3, status: 1 }),
      serviceOrder({ count: 1, appointmentState: 3, status: 2 }),
    ].map((o) => serviceOrderTags(o)[0]?.tone)
    expect(tones).toEqual(['grey', 'red', 'blue', 'blue', 'orange', 'brown', 'brown'])
  })
})

describe('measurement and gift tags', () => {
  it.each([
    [-1, '已取消', 'grey', false],
    [0, '待支付', 'red', true],
    [1, '已支付', 'blue', false],
  ])('measurement state %i is %s', (state, text, tone, payable) => {
    expect(measurementTag({ state })).toEqual({ text, tone })
    // Payable and the unpaid tag go together: state 0 alone has both.
    expect(measurementPayable({ state })).toBe(payable)
  })

  it.each([
    [0, '待发货', 'red', false],
    [1, '待收货', 'blue', true],
    [2, '已完成', 'grey', false],
  ])('gift state %i is %s', (state, text, tone, receivable) => {
    expect(giftTag({ state })).toEqual({ text, tone })
    expect(giftAwaitingReceipt({ state })).toBe(receivable)
  })

  it('knows no tag for an unknown code', () => {
    expect(measurementTag({ state: 5 })).toBeUndefined()
    // -1 means cancelled for a measurement order, but gifts have no such code, so it finds no tag.
    expect(giftTag({ state: -1 })).toBeUndefined()
  })
})

describe('detail headers', () => {
  it.each([
    [-1, '已取消', '您已取消该订单', 'yqx'],
    [0, '已下单，待支付', '您还未付款', 'dzf2'],
    [1, '已支付', '您已支付该订单', 'yzf1'],
  ])('measurement state %i', (state, text, reason, img) => {
    // Codes start at -1 and rows at 0, so the index is one higher: -1, 0 and 1 read rows 0, 1 and
    // 2.
    expect(MEASUREMENT_HEADERS[measurementHeaderIndex({ state })]).toEqual({ text, reason, img })
  })

  it.each([
    ['cancelled', { state: -1 }, '已取消', '您已取消该订单', 'yqx'],
    ['unpaid', { state: 0 }, '已下单，待支付', '您还未付款', 'dzf2'],
    ['not booked', { count: 0 }, '待预约', '您还未预约', 'dyy'],
    ['booked', { count: 1, appointmentState: 1 }, '预约中', '预约时间\u00a0:\u00a02026-12-24 10:30', 'yycg'],
    [
      'in consultation',
      { count: 1, appointmentState: 2 },
      '咨询中',
      '预约时间\u00a0:\u00a02026-12-24 10:30',
      'yycg',
    ],
    [
      'consulted',
      { count: 1, appointmentState: 3, status: 1 },
      '已咨询',
      '预约时间\u00a0:\u00a02026-12-24 10:30',
      'yycg',
    ],
    ['evaluated', { count: 2, appointmentState: 3, status: 2 }, '已评价', '您已评价该订单~', ''],
  ] as const)('service order %s', (_name, over, text, reason, img) => {
    const order = serviceOrder(over as Partial<ServiceOrder>)
    // The appointment time is passed for each row, yet it appears just in the three between
    // booking and evaluation. Their reason text holds non-breaking spaces around the colon, so
    // ordinary spaces would not match.
    expect(serviceHeader(serviceHeaderIndex(order), '2026-12-24 10:30')).toEqual({ text, reason, img })
  })

  it('shows an empty service header for codes that match no row', () => {
    // Booked by `count` but without an appointment state, which fits no row. The header then comes
    // back with blank texts, so a page can render it without a check for undefined.
    const index = serviceHeaderIndex(serviceOrder({ count: 1, appointmentState: null }))
    expect(serviceHeader(index, null)).toEqual({ text: '', reason: '', img: '' })
  })

  it.each([
    [0, '待发货', '等待卖家发货', 'img_order_send3x'],
    [1, '待收货', '6天后自动确认收货', 'img_order_received3x'],
    [2, '订单已完成', '', 'img_order_signed3x'],
  ])('gift state %i', (state, text, reason, img) => {
    // The 6 is the number of days left; it enters the reason for state 1 and is ignored by the
    // other two.
    expect(giftHeader(state, 6)).toEqual({ text, reason, img })
  })
})

describe('days before the automatic receipt', () => {
  const now = new Date(2026, 11, 23, 12, 0, 0).getTime()
  // Writes a moment before `now` in the backend's text form. 3 days 11 hours is 83 hours, which
  // from noon on the 23rd gives 2026-12-20 01:00:00. It uses local getters because the parser
  // reads the text as local time.
  const sentAgo = (days: number, hours: number) => {
    const d = new Date(now - (days * 24 + hours) * 3600000)
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  }

  it.each([
    ['3 d 11 h ago rounds down to 3 elapsed', 3, 11, 4],
    ['3 d 13 h ago rounds up to 4 elapsed', 3, 13, 3],
    ['just dispatched', 0, 0, 7],
    ['exactly on the period', 7, 0, 0],
    ['past the period', 9, 2, -2],
  ])('%s', (_name, days, hours, expected) => {
    // Elapsed time is rounded to the nearest day before it is subtracted: 83 h is 3.46 days, so 7
    // - 3 = 4, while 85 h is 3.54 days, so 7 - 4 = 3. Past the period the result goes below zero
    // and is not cut off: 9 days leave -2.
    expect(daysRemaining(7, sentAgo(days, hours), now)).toBe(expected)
  })

  it('counts a dispatch time in the future like a past one', () => {
    // Negative days place the dispatch at noon on the 25th. The distance counts without its sign,
    // so 7 - 2 = 5 and not 9.
    const inTwoDays = sentAgo(-2, 0)
    expect(daysRemaining(7, inTwoDays, now)).toBe(5)
  })

  it('keeps the whole period when the dispatch time cannot be read', () => {
    // Missing and unreadable times are treated alike, as if no day had passed; NaN must not reach
    // the text shown to the user.
    expect(daysRemaining(7, null, now)).toBe(7)
    expect(daysRemaining(7, 'yesterday', now)).toBe(7)
  })
})

describe('date helpers', () => {
  it('reads the backend date-time form as local time', () => {
    expect(parseLocalDateTime('2026-12-24 10:30')).toBe(new Date(2026, 11, 24, 10, 30).getTime())
    expect(parseLocalDateTime('2026-12-24 10:30:15')).toBe(new Date(2026, 11, 24, 10, 30, 15).getTime())
    // A date alone means local midnight. JavaScript's own parser reads this form as UTC, which
    // would shift it in other time zones.
    expect(parseLocalDateTime('2026-12-24')).toBe(new Date(2026, 11, 24).getTime())
    // An unknown form gives NaN and does not throw, so callers have to test for it.
    expect(parseLocalDateTime('24/12/2026')).toBeNaN()
  })

  it('starts the day at local midnight', () => {
    expect(startOfDay(new Date(2026, 11, 23, 15, 42, 7).getTime())).toBe(new Date(2026, 11, 23).getTime())
  })
})

describe('order information lines', () => {
  // Lines are pairs of label and value; this keeps the labels, for cases where only presence and
  // order matter.
  const labels = (lines: [string, string | number][]) => lines.map(([label]) => label)

  it('leave out the payment time until the order is paid', () => {
    // An empty `payTime` counts as not paid, the same as a missing one would on screen: the line
    // is dropped, not shown blank.
    expect(paidOrderLines({ orderId: 601, createTime: '2026-12-21 09:00:00', payTime: '' })).toEqual([
      ['订单编号:', 601],
      ['创建时间:', '2026-12-21 09:00:00'],
    ])
    expect(labels(paidOrderLines({ orderId: 601, createTime: 'x', payTime: 'y' }))).toEqual([
      '订单编号:',
      '创建时间:',
      '支付时间:',
    ])
  })

  it.each([
    ['cancelled unpaid', -1, undefined],
    ['unpaid', 0, undefined],
    ['paid', 1, 19],
  ])('"实付金额" of a %s order', (_name, state, shown) => {
    // The amount is 19 in each row, so the state alone decides. Undefined, and not 0, tells the
    // page to leave the line out.
    expect(paidAmount({ state, amount: 19 })).toBe(shown)
  })

  it.each([
    [
      'awaiting dispatch, no remark',
      { state: 0, kdName: '', kdNum: '', sendTime: '', finishTime: '', remark: '' },
      ['订单编号:', '订单状态:', '配送方式:', '创建时间:'],
      '待发货',
    ],
    [
      'completed, with its remark',
      {
        state: 2,
        kdName: '顺丰速运',
        kdNum: 'SF1',
        sendTime: '2026-12-19 10:00:00',
        finishTime: '2026-12-22 10:00:00',
        remark: '请用礼盒包装',
      },
      [
        '订单编号:',
        '订单状态:',
        '配送方式:',
        '物流名称:',
        '物流单号:',
        '创建时间:',
        '发货时间:',
        '完成时间:',
        '订单备注:',
      ],
      '已完成',
    ],
  ])('of a gift %s', (_name, over, shown, stateText) => {
    // The id and creation time are common to both rows, and the varying fields are spread over
    // them. Each blank field removes its own line and leaves the order of the rest unchanged.
    const lines = giftOrderLines({ giftOrderId: 701, createTime: '2026-12-18 15:00:00', ...over })
    expect(labels(lines)).toEqual(shown)
    // Fixed positions work because the optional lines come after the first three.
    expect(lines[1]).toEqual(['订单状态:', stateText])
    expect(lines[2]).toEqual(['配送方式:', '快递配送'])
  })
})
