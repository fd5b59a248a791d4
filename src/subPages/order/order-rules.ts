// The order records as the backend sends them, and the rules that turn their state codes into
// what My orders and the detail pages show. Both kinds of page read them from here, so a row and
// its detail can never disagree about an order's state.

/** state: -1 cancelled, 0 unpaid, 1 paid. */
export interface MeasurementOrder {
  orderId: string | number
  state: number
  measurementId: string | number
  picUrl?: string
  title?: string
  createTime?: string
  amount?: number
  /** Detail only: the reading, rich text. */
  result?: string
  username?: string
  phone?: string
  payTime?: string
  /** Detail only: coins given back when no reading was given in time; 0 otherwise. */
  refundAmount?: number
}

/**
 * count: bookings held for the order (0 = none yet); appointmentState: 1 booked, 2 consultation in
 * progress, 3 finished; status: 1 finished and not yet evaluated, 2 evaluated.
 */
export interface ServiceOrder {
  orderId: string | number
  state: number
  count: number
  appointmentState?: number | null
  status?: number | null
  orderAppointmentId?: string | number | null
  serverId: string | number
  picUrl?: string
  title?: string
  content?: string
  createTime?: string
  headimg?: string
  conName?: string
  amount?: number
  /** Detail only. */
  appointmentTime?: string | null
  costPrice?: number
  discountAmount?: number
  payTime?: string | null
  /** Detail only: coins given back when the consultation never started; 0 otherwise. */
  refundAmount?: number
}

/** state: 0 awaiting dispatch, 1 dispatched (awaiting receipt), 2 completed. */
export interface GiftOrder {
  giftOrderId: string | number
  state: number
  attrImg?: string
  giftName?: string
  giftAttrName?: string
  createTime?: string
  totalIntegral?: number
  /** Detail only. */
  contactUser?: string
  contactMobile?: string
  contactAddress?: string
  integral?: number
  num?: number
  kdName?: string | null
  kdNum?: string | null
  sendTime?: string | null
  finishTime?: string | null
  remark?: string | null
}

export type TagTone = 'grey' | 'red' | 'blue' | 'orange' | 'brown'

export interface StatusTag {
  text: string
  tone: TagTone
}

const MEASUREMENT_TAGS: Record<number, StatusTag> = {
  [-1]: { text: '已取消', tone: 'grey' },
  0: { text: '待支付', tone: 'red' },
  1: { text: '已支付', tone: 'blue' },
}

export function measurementTag(order: Pick<MeasurementOrder, 'state'>): StatusTag | undefined {
  return MEASUREMENT_TAGS[Number(order.state)]
}

/** "去支付" on a measurement order, in the list and on the detail: only while it is unpaid. */
export function measurementPayable(order: Pick<MeasurementOrder, 'state'>): boolean {
  return Number(order.state) === 0
}

const GIFT_TAGS: Record<number, StatusTag> = {
  0: { text: '待发货', tone: 'red' },
  1: { text: '待收货', tone: 'blue' },
  2: { text: '已完成', tone: 'grey' },
}

export function giftTag(order: Pick<GiftOrder, 'state'>): StatusTag | undefined {
  return GIFT_TAGS[Number(order.state)]
}

/** Dispatched and not yet received: "确认收货" is offered and the receipt countdown runs. */
export function giftAwaitingReceipt(order: Pick<GiftOrder, 'state'>): boolean {
  return Number(order.state) === 1
}

type ServiceCodes = Pick<ServiceOrder, 'state' | 'count' | 'appointmentState' | 'status'>

function codes(order: ServiceCodes) {
  return {
    state: Number(order.state),
    count: Number(order.count) || 0,
    appointmentState: Number(order.appointmentState),
    status: Number(order.status),
  }
}

// Every tag whose condition holds is shown, so an order can carry more than one at a time
// (one reported as evaluated while a booking is still held shows "预约中" and "已评价").
const SERVICE_TAGS: { tag: StatusTag; holds(o: ReturnType<typeof codes>): boolean }[] = [
  { tag: { text: '已取消', tone: 'grey' }, holds: (o) => o.state === -1 },
  { tag: { text: '待支付', tone: 'red' }, holds: (o) => o.state === 0 },
  { tag: { text: '待预约', tone: 'blue' }, holds: (o) => o.state === 1 && o.count === 0 },
  {
    tag: { text: '预约中', tone: 'blue' },
    holds: (o) => o.state === 1 && o.count > 0 && o.appointmentState === 1,
  },
  {
    tag: { text: '咨询中', tone: 'orange' },
    holds: (o) => o.state === 1 && o.count > 0 && o.appointmentState === 2,
  },
  {
    tag: { text: '已咨询', tone: 'brown' },
    holds: (o) => o.state === 1 && o.count > 0 && o.appointmentState === 3 && o.status !== 2,
  },
  { tag: { text: '已评价', tone: 'brown' }, holds: (o) => o.state === 1 && o.status === 2 },
]

export function serviceOrderTags(order: ServiceCodes): StatusTag[] {
  const o = codes(order)
  return SERVICE_TAGS.filter((entry) => entry.holds(o)).map((entry) => entry.tag)
}

export type ServiceAction = 'pay' | 'appoint' | 'cancelAppoint' | 'evaluate'

export interface ServiceButton {
  action: ServiceAction
  text: string
}

const BUTTON_TEXT: Record<ServiceAction, string> = {
  pay: '去支付',
  appoint: '去预约',
  cancelAppoint: '取消预约',
  evaluate: '去评价',
}

/**
 * The list offers "去评价" on the consultation codes alone; the detail page also insists on a
 * booking being held, which is why the two places are told apart.
 */
export function serviceOrderButtons(order: ServiceCodes, place: 'list' | 'detail'): ServiceButton[] {
  const o = codes(order)
  const paid = o.state === 1
  const shown: Record<ServiceAction, boolean> = {
    pay: o.state === 0,
    appoint: paid && o.count === 0,
    cancelAppoint: paid && o.count > 0 && o.appointmentState === 1,
    evaluate: paid && o.status === 1 && o.appointmentState === 3 && (place === 'list' || o.count > 0),
  }
  return (Object.keys(BUTTON_TEXT) as ServiceAction[])
    .filter((action) => shown[action])
    .map((action) => ({ action, text: BUTTON_TEXT[action] }))
}

/** One status header of a detail page: text, explanation and the status picture's name. */
export interface StatusHeader {
  text: string
  reason: string
  /** Name of the picture under the status picture folder; empty when none is shown. */
  img: string
}

/** Measurement detail headers; the index is `state` + 1. */
export const MEASUREMENT_HEADERS: StatusHeader[] = [
  { text: '已取消', reason: '您已取消该订单', img: 'yqx' },
  { text: '已下单，待支付', reason: '您还未付款', img: 'dzf2' },
  { text: '已支付', reason: '您已支付该订单', img: 'yzf1' },
]

export function measurementHeaderIndex(order: Pick<MeasurementOrder, 'state'>): number {
  return Number(order.state) + 1
}

/**
 * Service detail header indexes: 0 cancelled, 1 unpaid, 2 not booked, 3 booked, 4 in
 * consultation, 5 consulted, 6 evaluated; -1 when the codes match none of them.
 */
export const SERVICE_HEADER_TEXTS = [
  '已取消',
  '已下单，待支付',
  '待预约',
  '预约中',
  '咨询中',
  '已咨询',
  '已评价',
]

export function serviceHeaderIndex(order: ServiceCodes): number {
  const o = codes(order)
  if (o.state === -1) return 0
  if (o.state === 0) return 1
  if (o.state !== 1) return -1
  if (o.count === 0) return 2
  if (o.appointmentState === 1) return 3
  if (o.appointmentState === 2) return 4
  if (o.appointmentState === 3 && o.status !== 2) return 5
  if (o.status === 2) return 6
  return -1
}

const NBSP = '\u00a0'

export function serviceHeader(index: number, appointmentTime: string | null | undefined): StatusHeader {
  const text = SERVICE_HEADER_TEXTS[index] ?? ''
  switch (index) {
    case 0:
      return { text, reason: '您已取消该订单', img: 'yqx' }
    case 1:
      return { text, reason: '您还未付款', img: 'dzf2' }
    case 2:
      return { text, reason: '您还未预约', img: 'dyy' }
    case 6:
      return { text, reason: '您已评价该订单~', img: '' }
    case 3:
    case 4:
    case 5:
      return { text, reason: `预约时间${NBSP}:${NBSP}${appointmentTime ?? ''}`, img: 'yycg' }
    default:
      return { text: '', reason: '', img: '' }
  }
}

/** Gift detail headers; the index is `state`. */
export function giftHeader(index: number, daysRemaining: number): StatusHeader {
  switch (index) {
    case 0:
      return { text: '待发货', reason: '等待卖家发货', img: 'img_order_send3x' }
    case 1:
      return { text: '待收货', reason: `${daysRemaining}天后自动确认收货`, img: 'img_order_received3x' }
    case 2:
      return { text: '订单已完成', reason: '', img: 'img_order_signed3x' }
    default:
      return { text: '', reason: '', img: '' }
  }
}

/** One line of the "订单信息" card: its label and its value. */
export type InfoLine = [label: string, value: string | number]

/** The lines whose value is present; the optional ones ("支付时间:" and the like) drop out when empty. */
export function presentLines(lines: [string, string | number | null | undefined][]): InfoLine[] {
  return lines.filter((line): line is InfoLine => line[1] !== '' && line[1] !== null && line[1] !== undefined)
}

/** "实付金额": what was paid, for an order that was paid; none for one that never was. */
export function paidAmount(order: { state: number; amount?: number | null }): number | undefined {
  return Number(order.state) === 1 && typeof order.amount === 'number' ? order.amount : undefined
}

/** The "订单信息" of a measurement or a service order. */
export function paidOrderLines(order: {
  orderId: string | number
  createTime?: string
  payTime?: string | null
}): InfoLine[] {
  return presentLines([
    ['订单编号:', order.orderId],
    ['创建时间:', order.createTime],
    ['支付时间:', order.payTime],
  ])
}

/** The "订单信息" of a gift order, with the delivery lines once it was dispatched. */
export function giftOrderLines(order: GiftOrder): InfoLine[] {
  return presentLines([
    ['订单编号:', order.giftOrderId],
    ['订单状态:', giftTag(order)?.text],
    ['配送方式:', '快递配送'],
    ['物流名称:', order.kdName],
    ['物流单号:', order.kdNum],
    ['创建时间:', order.createTime],
    ['发货时间:', order.sendTime],
    ['完成时间:', order.finishTime],
    ['订单备注:', order.remark],
  ])
}

export const STATUS_PICTURE_DIR = '/static/images/other/'

export function statusPicture(name: string): string {
  return name ? `${STATUS_PICTURE_DIR}${name}.svg` : ''
}

/** `getImg`, `getStatusText` and `getReason` of a detail page, read from its own header table. */
export function statusHeaderOps(headerOf: (index: number) => StatusHeader | undefined) {
  return {
    getImg: (index: number) => statusPicture(headerOf(index)?.img ?? ''),
    getStatusText: (index: number) => headerOf(index)?.text ?? '',
    getReason: (index: number) => headerOf(index)?.reason ?? '',
  }
}

/** The shown days before the automatic receipt until the backend has told its period. */
export const DEFAULT_DAYS_REMAINING = 15

const DAY_MS = 86400000

/**
 * Reads the backend's "YYYY-MM-DD HH:mm[:ss]" as local time (the engine would read the bare
 * date form as UTC); NaN when it cannot be read.
 */
export function parseLocalDateTime(text: string | null | undefined): number {
  if (!text) return NaN
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/** Period minus the whole days (rounded) since dispatch; past the period it goes to 0 or below. */
export function daysRemaining(periodDays: number, sendTime: string | null | undefined, now: number): number {
  const sent = parseLocalDateTime(sendTime)
  if (Number.isNaN(sent)) return periodDays
  return periodDays - Math.round(Math.abs(now - sent) / DAY_MS)
}

/** 00:00 of the local day that holds `now`, in milliseconds. */
export function startOfDay(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}
