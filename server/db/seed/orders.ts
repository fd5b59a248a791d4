import type { Database } from 'better-sqlite3'
import { createImService } from '../../im/service'
import { consultationCard } from '../../domains/order/consultation'
import { createCouponStore } from '../../domains/coupon/service'
import { createMyOrders } from '../../domains/order/my-orders'
import { readingHtml } from '../../domains/order/measurement-order'
import { createOrderService } from '../../domains/order/service'
import { createOrderStates, OrderKind, type OrderEvent } from '../../domains/order/state'
import { formatDateTime } from '../../domains/order/time'
import { createPayService } from '../../domains/pay/service'
import { createEvaluations } from '../../domains/server/evaluation'
import { createLedger } from '../../domains/user/ledger'
import type { SeedContext } from './index'
import { insertSeedDraw } from './tarot'
import { DEMO } from './users'

/**
 * The demo users' order history: service orders in every state of their life, measurement
 * orders, gift orders, coupons, and the tags offered with each score. Everything goes the way a
 * real order goes (priced by the order service, paid through the coin payment, booked, started,
 * finished and evaluated through the state machine), so balances still equal the ledger.
 */

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const ASSET = '/files/seed'

const STAR_TAGS: Record<number, [string, number][]> = {
  1: [
    ['回复太慢', 0],
    ['答非所问', 0],
    ['态度敷衍', 0],
    ['时间太短', 0],
  ],
  2: [
    ['不够专业', 0],
    ['回复较慢', 0],
    ['建议笼统', 0],
    ['沟通不畅', 0],
  ],
  3: [
    ['还可以', 1],
    ['有些帮助', 0],
    ['回复及时', 0],
    ['期待更深入', 0],
  ],
  4: [
    ['专业耐心', 1],
    ['很有帮助', 0],
    ['回复及时', 0],
    ['分析到位', 0],
    ['温柔细心', 0],
  ],
  5: [
    ['非常专业', 1],
    ['温暖治愈', 1],
    ['一针见血', 0],
    ['耐心倾听', 0],
    ['解答清晰', 0],
    ['强烈推荐', 0],
  ],
}

const COUPONS: [number, string, number, number, number][] = [
  // id, name, type, money, totalMoney
  [1, '新人专享8折券', 1, 8, 100],
  [2, '满200减20元宝', 2, 20, 200],
  [3, '满100减10元宝', 2, 10, 100],
  [4, '会员9折券', 1, 9, 0],
  [5, '无门槛5元宝券', 2, 5, 0],
]

/** A variant: name, picture, points, stock (50 unless given). */
type GiftSpecSeed = [string, string, number, number?]

// Appended gifts keep the indices the seeded gift orders below refer to.
const GIFTS: { name: string; specs: GiftSpecSeed[] }[] = [
  {
    name: '粉晶手链',
    specs: [
      ['粉色', 'bracelet-pink', 300],
      ['白色', 'bracelet-white', 320],
    ],
  },
  { name: '助眠香薰蜡烛', specs: [['雪松味', 'candle', 200]] },
  { name: '韦特塔罗牌', specs: [['标准版', 'tarot-deck', 260]] },
  { name: '心情手账本', specs: [['A5', 'notebook', 150]] },
  {
    name: '迷你口袋塔罗牌',
    specs: [
      ['经典款', 'tarot-mini', 33, 30],
      ['烫金款', 'tarot-mini', 66, 0],
    ],
  },
  { name: '塔罗占卜桌布', specs: [['深蓝', 'tarot-cloth', 120]] },
  {
    name: '白水晶原石',
    specs: [
      ['小号', 'crystal', 180],
      ['大号', 'crystal', 360, 5],
    ],
  },
  { name: '檀香线香', specs: [['一盒', 'incense', 90]] },
  { name: '星座书签', specs: [['金色', 'bookmark', 40]] },
]

const READING = [
  '<p><strong>过去：</strong>圣杯二正位，你们曾有很深的默契。</p>',
  '<p><strong>现在：</strong>宝剑四，双方都需要一段安静的时间。</p>',
  '<p><strong>未来：</strong>星星正位，关系会在坦诚之后迎来转机。</p>',
].join('')

export function seedOrders(db: Database, ctx: SeedContext): void {
  // Every row gets a believable moment in the past; the clock moves as the story is told.
  let t = ctx.now
  const now = () => t
  const at = (ms: number) => (t = ms)

  seedStarTags(db)
  const coupons = seedCoupons(db, ctx)

  const orders = createOrderService({ db, now })
  const states = createOrderStates(db, now)
  const pay = createPayService({ db, now })
  const mine = createMyOrders({ db, now })
  const evaluations = createEvaluations({ db, now })
  const ledger = createLedger(db, now)

  // The history leaves the seeded balances as they were: what the orders cost was first given.
  const topUp = (userId: number, coins: number) =>
    coins > 0 && ledger.creditCoins(userId, 'cz', coins, { reason: 'seed', remark: '体验账户历史订单元宝' })

  const offers = db
    .prepare(
      `SELECT s.id AS serverId, s.consultant_id AS conId FROM services s JOIN consultants c ON c.id = s.consultant_id
        WHERE s.state = 1 AND c.state = 1 ORDER BY CASE WHEN s.consultant_id = ? THEN 0 ELSE 1 END, s.id`,
    )
    .all(DEMO.consultant.id) as { serverId: number; conId: number }[]
  if (offers.length === 0) return
  const offer = (i: number) => offers[i % offers.length]

  const step = (orderId: number, event: OrderEvent) => {
    const order = states.get(orderId)
    if (!order || !states.transition(order, event)) throw new Error(`seed: order ${orderId} cannot ${event}`)
  }
  const buy = (userId: number, i: number, couponId?: number) =>
    orders.shopServer(userId, { ...offer(i), couponId }).orderId
  const paid = (userId: number, orderId: number) => {
    topUp(userId, states.get(orderId)?.amount ?? 0)
    pay.yuanbaoPay(userId, orderId, OrderKind.service)
  }
  /** A moment as the booking picker writes it, to the minute. */
  const minute = (ms: number) => formatDateTime(ms).slice(0, 16)
  const tomorrowAt = (hour: number) => {
    const d = new Date(ctx.now + DAY)
    d.setHours(hour, 0, 0, 0)
    return minute(d.getTime())
  }
  /** Bought and paid at `boughtAt`, then booked for the given time. */
  const bookedOrder = (userId: number, i: number, boughtAt: number, bookedFor: string, couponId?: number) => {
    at(boughtAt)
    const orderId = buy(userId, i, couponId)
    paid(userId, orderId)
    mine.addAppointmentTime(userId, orderId, bookedFor)
    return orderId
  }
  /** The consultant starts the consultation and, given a second moment, ends it then. */
  const consult = (orderId: number, startAt: number, finishAt?: number) => {
    at(startAt)
    step(orderId, 'start')
    if (finishAt === undefined) return
    at(finishAt)
    step(orderId, 'finish')
  }

  const u = DEMO.user.id
  // Evaluated: bought, booked, consulted and reviewed, paid with a coupon.
  const evaluated = bookedOrder(u, 0, ctx.now - 20 * DAY, minute(ctx.now - 19 * DAY), coupons.usedKind)
  consult(evaluated, ctx.now - 19 * DAY + HOUR, ctx.now - 19 * DAY + 2 * HOUR)
  at(ctx.now - 18 * DAY)
  evaluations.addCommon(u, {
    orderId: evaluated,
    star: 5,
    content: '老师非常耐心，帮我理清了很多想法。',
    tagName: ['非常专业', '温暖治愈'],
  })

  // Consulted, waiting for the review.
  const consulted = bookedOrder(u, 1, ctx.now - 6 * DAY, minute(ctx.now - 5 * DAY))
  consult(consulted, ctx.now - 5 * DAY + HOUR, ctx.now - 5 * DAY + 2 * HOUR)

  // In consultation right now; the consultant's "咨询已开始" card is in the client's chat.
  const consulting = bookedOrder(u, 2, ctx.now - 2 * DAY, minute(ctx.now - HOUR))
  consult(consulting, ctx.now - HOUR)
  postStartedCard(db, consulting, now)

  // Booked for tomorrow.
  bookedOrder(u, 3, ctx.now - DAY, tomorrowAt(10))

  // Paid, not booked yet, with another consultant (the demo consultant's desk does not see it).
  at(ctx.now - 10 * HOUR)
  paid(u, orders.shopServer(u, offers[offers.length - 1]).orderId)

  // Left unpaid and cancelled by its deadline, and one unpaid still open.
  at(ctx.now - 3 * DAY)
  step(buy(u, 5), 'expire')
  at(ctx.now - 2 * HOUR)
  buy(u, 0)

  // The second demo user has orders of their own (never visible to the first).
  bookedOrder(DEMO.user2.id, 1, ctx.now - 4 * DAY, tomorrowAt(15))

  seedMeasurementOrders(db, ctx, { at, states, step, topUp, pay })
  at(ctx.now)
  seedGiftOrders(db, ctx)
}

function seedStarTags(db: Database): void {
  const tag = db.prepare('INSERT INTO star_tags (star, title, default_state, sort) VALUES (?, ?, ?, ?)')
  for (const [star, tags] of Object.entries(STAR_TAGS))
    tags.forEach(([title, state], i) => tag.run(Number(star), title, state, i))
}

/** Coupon kinds, and the demo user's coupons: usable, about to be used by an order, ended. */
function seedCoupons(db: Database, ctx: SeedContext) {
  const kind = db.prepare('INSERT INTO coupons (id, name, type, money, total_money) VALUES (?, ?, ?, ?, ?)')
  for (const c of COUPONS) kind.run(...c)
  const store = createCouponStore(db)
  const u = DEMO.user.id
  store.give(u, 1, ctx.now - 2 * DAY, 30)
  store.give(u, 2, ctx.now - DAY, 14)
  store.give(u, 3, ctx.now - 40 * DAY, 30)
  store.give(u, 4, ctx.now - 60 * DAY, 30)
  // Spent on the evaluated order of the history.
  store.give(u, 5, ctx.now - 25 * DAY, 60)
  store.give(DEMO.user2.id, 1, ctx.now - DAY, 30)
  return { usedKind: 5 }
}

interface StoryTools {
  at(ms: number): number
  states: ReturnType<typeof createOrderStates>
  step(orderId: number, event: OrderEvent): void
  topUp(userId: number, coins: number): unknown
  pay: ReturnType<typeof createPayService>
}

/** The questions the demo user asked with their readings. */
const SEEDED_QUESTIONS = ['最近和他的关系能有进展吗？', '下半年换工作合适吗？', '这笔投资值得继续吗？']

function seedMeasurementOrders(db: Database, ctx: SeedContext, tools: StoryTools): void {
  const tarot = db
    .prepare(
      `SELECT id, title, pic_url AS picUrl, price, card_count AS cards, consultant_id AS conId, position
         FROM measurements WHERE state = 1 ORDER BY classification DESC, id LIMIT 3`,
    )
    .all() as { id: number; title: string; picUrl: string; price: number; cards: number; conId: number | null; position: number }[]
  if (tarot.length === 0) return
  const addDetail = db.prepare(
    `INSERT INTO measurement_orders (order_id, measurement_id, title, pic_url, result, tarot_user_id, analysis, position, con_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const names = db.prepare('SELECT name FROM tarot_cards WHERE id = ?').pluck()
  let drawn = 0
  const create = (m: (typeof tarot)[number], result: string | null) => {
    const id = tools.states.create({
      userId: DEMO.user.id,
      kind: OrderKind.measurement,
      costPrice: m.price,
      discountAmount: 0,
      amount: m.price,
    })
    // Each reading was bought for a draw of its own.
    const cards = Array.from({ length: Math.max(1, m.cards) }, (_, i) => ({
      cardId: ((drawn * 7 + i * 11) % 78) + 1,
      upright: (drawn + i) % 3 !== 0,
    }))
    drawn++
    const at = tools.states.get(id)?.created_at ?? ctx.now
    const drawId = insertSeedDraw(db, { userId: DEMO.user.id, measurementId: m.id, at, cards })
    const asked = SEEDED_QUESTIONS[drawn % SEEDED_QUESTIONS.length]
    const spread = cards.map((c) => ({ name: String(names.get(c.cardId)), upright: c.upright ? 1 : 0 }))
    addDetail.run(id, m.id, m.title, m.picUrl, result ?? readingHtml(asked, spread), drawId, asked, m.position === 1 ? 2 : 3, m.conId)
    return id
  }
  const payFor = (id: number) => {
    tools.topUp(DEMO.user.id, tools.states.get(id)?.amount ?? 0)
    tools.pay.yuanbaoPay(DEMO.user.id, id, OrderKind.measurement)
  }

  tools.at(ctx.now - 9 * DAY)
  const read = create(tarot[0], READING)
  payFor(read)
  tools.step(read, 'finish')
  tools.at(ctx.now - 7 * DAY)
  tools.step(create(tarot[1 % tarot.length], null), 'cancel')
  tools.at(ctx.now - 3 * HOUR)
  payFor(create(tarot[2 % tarot.length], null))
  tools.at(ctx.now - HOUR)
  create(tarot[0], null)
}

/** Gifts of the points mall, and the demo user's gift orders awaiting dispatch, dispatched and completed. */
function seedGiftOrders(db: Database, ctx: SeedContext): void {
  const gift = db.prepare('INSERT INTO gifts (name, icon, content, sale_num, sort) VALUES (?, ?, ?, ?, ?)')
  const attr = db.prepare(
    'INSERT INTO gift_attrs (gift_id, attr_name, attr_img, stock, integral, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const pic = db.prepare('INSERT INTO gift_pics (gift_id, url, sort) VALUES (?, ?, ?)')
  const specs: {
    giftId: number
    attrId: number
    giftName: string
    attrName: string
    img: string
    integral: number
  }[] = []
  GIFTS.forEach((g, i) => {
    const first = `${ASSET}/gift/${g.specs[0][1]}.svg`
    const giftId = Number(
      gift.run(g.name, first, `<p>${g.name}，积分兑换，包邮到家。</p>`, 30 + i * 17, i).lastInsertRowid,
    )
    const pictures = [...new Set(g.specs.map(([, p]) => p)), 'detail-pack']
    pictures.forEach((p, k) => pic.run(giftId, `${ASSET}/gift/${p}.svg`, k))
    g.specs.forEach(([attrName, picture, integral, stock = 50], k) => {
      const img = `${ASSET}/gift/${picture}.svg`
      const attrId = Number(attr.run(giftId, attrName, img, stock, integral, k).lastInsertRowid)
      specs.push({ giftId, attrId, giftName: g.name, attrName, img, integral })
    })
  })

  const ledger = createLedger(db, () => ctx.now)
  const order = db.prepare(
    `INSERT INTO gift_orders (user_id, gift_id, gift_attr_id, gift_name, gift_attr_name, attr_img, integral, num, total_integral,
       contact_user, contact_mobile, contact_address, remark, state, kd_name, kd_num, created_at, send_at, finish_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '星河', '13800000001', '浙江省杭州市西湖区文三路100号', ?, ?, ?, ?, ?, ?, ?)`,
  )
  const u = DEMO.user.id
  const place = (
    s: (typeof specs)[number],
    num: number,
    state: number,
    created: number,
    sent: number | null,
    finished: number | null,
    remark = '',
  ) => {
    const total = s.integral * num
    // Points spent on the mall were first given, so the seeded balance stays as it was.
    ledger.movePoints(u, total, { reason: 'seed', remark: '体验账户历史兑换积分' })
    const id = Number(
      order.run(
        u,
        s.giftId,
        s.attrId,
        s.giftName,
        s.attrName,
        s.img,
        s.integral,
        num,
        total,
        remark,
        state,
        sent ? '顺丰速运' : '',
        sent ? `SF10${String(created).slice(-8)}` : '',
        created,
        sent,
        finished,
      ).lastInsertRowid,
    )
    ledger.movePoints(u, -total, {
      reason: 'gift_order',
      refType: 'gift_order',
      refId: id,
      remark: `兑换${s.giftName}`,
    })
  }
  place(specs[0], 1, 2, ctx.now - 30 * DAY, ctx.now - 29 * DAY, ctx.now - 26 * DAY, '请用礼盒包装')
  place(specs[2], 2, 1, ctx.now - 4 * DAY, ctx.now - 3 * DAY - 11 * HOUR, null)
  place(specs[4], 1, 0, ctx.now - 5 * HOUR, null, null)
}

/** The card the consultation start posts, as the order's consultant sends it. */
function postStartedCard(db: Database, orderId: number, now: () => number): void {
  const order = db
    .prepare(
      `SELECT o.user_id AS userId, s.con_id AS conId, s.title AS title,
              (SELECT a.appointment_at FROM order_appointments a WHERE a.order_id = o.id AND a.cancelled_at IS NULL) AS appointmentAt
         FROM orders o JOIN service_orders s ON s.order_id = o.id WHERE o.id = ?`,
    )
    .get(orderId) as { userId: number; conId: number; title: string; appointmentAt: number | null }
  const im = createImService({ db, secret: 'seed-only', now })
  im.admin.sendCustom(order.conId, order.userId, consultationCard('start', order))
}
