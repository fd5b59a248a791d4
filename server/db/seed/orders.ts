import { sql } from 'kysely'
import type { Tx } from '../layer'
import { seedIm } from './messaging'
import { createConsultations } from '../../domains/order/consultation'
import { createCouponStore } from '../../domains/coupon/service'
import { createMyOrders } from '../../domains/order/my-orders'
import { readingHtml } from '../../domains/order/measurement-order'
import { createOrderService } from '../../domains/order/service'
import { createOrderStates, nextOrderNumber, OrderKind, type OrderEvent } from '../../domains/order/state'
import { chinaDay, formatMinute } from '../../time'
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

export async function seedOrders(tx: Tx, ctx: SeedContext): Promise<void> {
  // Every row gets a believable moment in the past; the clock moves as the story is told.
  let t = ctx.now
  const now = () => t
  const at = (ms: number) => (t = ms)
  const { db } = tx

  await seedStarTags(tx)
  const coupons = await seedCoupons(tx, ctx)

  const orders = createOrderService({ data: tx, now })
  const states = createOrderStates(now)
  const pay = createPayService({ data: tx, now })
  const mine = createMyOrders({ data: tx, now })
  const evaluations = createEvaluations({ data: tx, now })
  const ledger = createLedger(now)

  // The history leaves the seeded balances as they were: what the orders cost was first given.
  const topUp = async (userId: number, coins: number) => {
    if (coins > 0) await ledger.creditCoins(tx, userId, 'cz', coins, { reason: 'seed', remark: '体验账户历史订单元宝' })
  }

  const offers = (
    await sql<{ serverId: number; conId: number }>`
      SELECT s.id AS "serverId", s.consultant_id AS "conId" FROM services s JOIN consultants c ON c.id = s.consultant_id
       WHERE s.state = 1 AND c.state = 1 ORDER BY CASE WHEN s.consultant_id = ${DEMO.consultant.id} THEN 0 ELSE 1 END, s.id`.execute(db)
  ).rows
  if (offers.length === 0) return
  const offer = (i: number) => offers[i % offers.length]

  const step = async (orderId: number, event: OrderEvent) => {
    const order = await states.get(db, orderId)
    if (!order || !(await states.transition(db, order, event))) throw new Error(`seed: order ${orderId} cannot ${event}`)
  }
  const buy = async (userId: number, i: number, couponId?: number) => (await orders.shopServer(userId, { ...offer(i), couponId }, tx)).orderId
  const paid = async (userId: number, orderId: number) => {
    await topUp(userId, (await states.get(db, orderId))?.amount ?? 0)
    await pay.yuanbaoPay(userId, orderId, OrderKind.service, tx)
  }
  /** A moment as the booking picker writes it, to the minute. */
  const tomorrowAt = (hour: number) => formatMinute(chinaDay(ctx.now + DAY)[0] + hour * HOUR)
  /** Bought and paid at `boughtAt`, then booked for the given time. */
  const bookedOrder = async (userId: number, i: number, boughtAt: number, bookedFor: string, couponId?: number) => {
    at(boughtAt)
    const orderId = await buy(userId, i, couponId)
    await paid(userId, orderId)
    await mine.addAppointmentTime(userId, orderId, bookedFor)
    return orderId
  }
  /** The consultant starts the consultation and, given a second moment, ends it then. */
  const consult = async (orderId: number, startAt: number, finishAt?: number) => {
    at(startAt)
    await step(orderId, 'start')
    if (finishAt === undefined) return
    at(finishAt)
    await step(orderId, 'finish')
  }

  const u = DEMO.user.id
  // Evaluated: bought, booked, consulted and reviewed, paid with a coupon.
  const evaluated = await bookedOrder(u, 0, ctx.now - 20 * DAY, formatMinute(ctx.now - 19 * DAY), coupons.usedKind)
  await consult(evaluated, ctx.now - 19 * DAY + HOUR, ctx.now - 19 * DAY + 2 * HOUR)
  at(ctx.now - 18 * DAY)
  await evaluations.addCommon(u, {
    orderId: evaluated,
    star: 5,
    content: '老师非常耐心，帮我理清了很多想法。',
    tagName: ['非常专业', '温暖治愈'],
  })

  // Consulted, waiting for the review.
  const consulted = await bookedOrder(u, 1, ctx.now - 6 * DAY, formatMinute(ctx.now - 5 * DAY))
  await consult(consulted, ctx.now - 5 * DAY + HOUR, ctx.now - 5 * DAY + 2 * HOUR)

  // In consultation right now, started from the desk: the consultant's "咨询已开始" card is in
  // the client's chat and the time limit runs from the start.
  const consulting = await bookedOrder(u, 2, ctx.now - 2 * DAY, formatMinute(ctx.now - HOUR))
  at(ctx.now - HOUR)
  await startFromDesk(tx, consulting, now)

  // Booked for tomorrow.
  await bookedOrder(u, 3, ctx.now - DAY, tomorrowAt(10))

  // Paid, not booked yet, with another consultant (the demo consultant's desk does not see it).
  at(ctx.now - 10 * HOUR)
  await paid(u, (await orders.shopServer(u, offers[offers.length - 1], tx)).orderId)

  // Left unpaid and cancelled by its deadline, and one unpaid still open.
  at(ctx.now - 3 * DAY)
  await step(await buy(u, 5), 'expire')
  at(ctx.now - 2 * HOUR)
  await buy(u, 0)

  // The second demo user has orders of their own (never visible to the first).
  await bookedOrder(DEMO.user2.id, 1, ctx.now - 4 * DAY, tomorrowAt(15))

  await seedMeasurementOrders(tx, ctx, { at, states, step, topUp, pay })
  at(ctx.now)
  await seedGiftOrders(tx, ctx)
}

async function seedStarTags(tx: Tx): Promise<void> {
  for (const [star, tags] of Object.entries(STAR_TAGS)) {
    for (const [i, [title, state]] of tags.entries()) {
      await sql`INSERT INTO star_tags (star, title, default_state, sort) VALUES (${Number(star)}, ${title}, ${state}, ${i})`.execute(tx.db)
    }
  }
}

/** Coupon kinds, and the demo user's coupons: usable, about to be used by an order, ended. */
async function seedCoupons(tx: Tx, ctx: SeedContext) {
  for (const [id, name, type, money, total] of COUPONS) {
    await sql`INSERT INTO coupons (id, name, type, money, total_money) VALUES (${id}, ${name}, ${type}, ${money}, ${total})`.execute(tx.db)
  }
  const store = createCouponStore()
  const u = DEMO.user.id
  await store.give(tx.db, u, 1, ctx.now - 2 * DAY, 30)
  await store.give(tx.db, u, 2, ctx.now - DAY, 14)
  await store.give(tx.db, u, 3, ctx.now - 40 * DAY, 30)
  await store.give(tx.db, u, 4, ctx.now - 60 * DAY, 30)
  // Spent on the evaluated order of the history.
  await store.give(tx.db, u, 5, ctx.now - 25 * DAY, 60)
  await store.give(tx.db, DEMO.user2.id, 1, ctx.now - DAY, 30)
  return { usedKind: 5 }
}

interface StoryTools {
  at(ms: number): number
  states: ReturnType<typeof createOrderStates>
  step(orderId: number, event: OrderEvent): Promise<void>
  topUp(userId: number, coins: number): Promise<void>
  pay: ReturnType<typeof createPayService>
}

/** The questions the demo user asked with their readings. */
const SEEDED_QUESTIONS = ['最近和他的关系能有进展吗？', '下半年换工作合适吗？', '这笔投资值得继续吗？']

async function seedMeasurementOrders(tx: Tx, ctx: SeedContext, tools: StoryTools): Promise<void> {
  const { db } = tx
  const tarot = (
    await sql<{ id: number; title: string; picUrl: string; price: number; cards: number; conId: number | null; position: number }>`
      SELECT id, title, pic_url AS "picUrl", price, card_count AS cards, consultant_id AS "conId", position
        FROM measurements WHERE state = 1 ORDER BY classification DESC, id LIMIT 3`.execute(db)
  ).rows
  if (tarot.length === 0) return
  let drawn = 0
  const create = async (m: (typeof tarot)[number], result: string | null) => {
    const id = await tools.states.create(db, {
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
    const at = (await tools.states.get(db, id))?.created_at ?? ctx.now
    const drawId = await insertSeedDraw(db, { userId: DEMO.user.id, measurementId: m.id, at, cards })
    const asked = SEEDED_QUESTIONS[drawn % SEEDED_QUESTIONS.length]
    const spread = []
    for (const c of cards) {
      const { name } = (await sql<{ name: string }>`SELECT name FROM tarot_cards WHERE id = ${c.cardId}`.execute(db)).rows[0]
      spread.push({ name: String(name), upright: c.upright ? 1 : 0 })
    }
    await sql`INSERT INTO measurement_orders (order_id, measurement_id, title, pic_url, result, tarot_user_id, analysis, position, con_id)
      VALUES (${id}, ${m.id}, ${m.title}, ${m.picUrl}, ${result ?? readingHtml(asked, spread)}, ${drawId}, ${asked},
              ${m.position === 1 ? 2 : 3}, ${m.conId})`.execute(db)
    return id
  }
  const payFor = async (id: number) => {
    await tools.topUp(DEMO.user.id, (await tools.states.get(db, id))?.amount ?? 0)
    await tools.pay.yuanbaoPay(DEMO.user.id, id, OrderKind.measurement, tx)
  }

  tools.at(ctx.now - 9 * DAY)
  const read = await create(tarot[0], READING)
  await payFor(read)
  await tools.step(read, 'finish')
  tools.at(ctx.now - 7 * DAY)
  await tools.step(await create(tarot[1 % tarot.length], null), 'cancel')
  tools.at(ctx.now - 3 * HOUR)
  await payFor(await create(tarot[2 % tarot.length], null))
  tools.at(ctx.now - HOUR)
  await create(tarot[0], null)
}

/** Gifts of the points mall, and the demo user's gift orders awaiting dispatch, dispatched and completed. */
async function seedGiftOrders(tx: Tx, ctx: SeedContext): Promise<void> {
  const { db } = tx
  const specs: {
    giftId: number
    attrId: number
    giftName: string
    attrName: string
    img: string
    integral: number
  }[] = []
  for (const [i, g] of GIFTS.entries()) {
    const first = `${ASSET}/gift/${g.specs[0][1]}.svg`
    const gift = await sql<{ id: number }>`INSERT INTO gifts (name, icon, content, sale_num, sort)
      VALUES (${g.name}, ${first}, ${`<p>${g.name}，积分兑换，包邮到家。</p>`}, ${30 + i * 17}, ${i}) RETURNING id`.execute(db)
    const giftId = gift.rows[0].id
    const pictures = [...new Set(g.specs.map(([, p]) => p)), 'detail-pack']
    for (const [k, p] of pictures.entries()) {
      await sql`INSERT INTO gift_pics (gift_id, url, sort) VALUES (${giftId}, ${`${ASSET}/gift/${p}.svg`}, ${k})`.execute(db)
    }
    for (const [k, [attrName, picture, integral, stock = 50]] of g.specs.entries()) {
      const img = `${ASSET}/gift/${picture}.svg`
      const attr = await sql<{ id: number }>`INSERT INTO gift_attrs (gift_id, attr_name, attr_img, stock, integral, sort)
        VALUES (${giftId}, ${attrName}, ${img}, ${stock}, ${integral}, ${k}) RETURNING id`.execute(db)
      specs.push({ giftId, attrId: attr.rows[0].id, giftName: g.name, attrName, img, integral })
    }
  }

  const ledger = createLedger(() => ctx.now)
  const u = DEMO.user.id
  const place = async (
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
    await ledger.movePoints(tx, u, total, { reason: 'seed', remark: '体验账户历史兑换积分' })
    const giftOrderId = await nextOrderNumber(db, 'gift')
    await sql`
      INSERT INTO gift_orders (id, user_id, gift_id, gift_attr_id, gift_name, gift_attr_name, attr_img, integral, num, total_integral,
        contact_user, contact_mobile, contact_address, remark, state, kd_name, kd_num, created_at, send_at, finish_at)
      VALUES (${giftOrderId}, ${u}, ${s.giftId}, ${s.attrId}, ${s.giftName}, ${s.attrName}, ${s.img}, ${s.integral}, ${num}, ${total},
        '星河', '13800000001', '浙江省杭州市西湖区文三路100号', ${remark}, ${state}, ${sent ? '顺丰速运' : ''},
        ${sent ? `SF10${String(created).slice(-8)}` : ''}, ${created}, ${sent}, ${finished})`.execute(db)
    await ledger.movePoints(tx, u, -total, {
      reason: 'gift_order',
      refType: 'gift_order',
      refId: giftOrderId,
      remark: `兑换${s.giftName}`,
    })
  }
  await place(specs[0], 1, 2, ctx.now - 30 * DAY, ctx.now - 29 * DAY, ctx.now - 26 * DAY, '请用礼盒包装')
  await place(specs[2], 2, 1, ctx.now - 4 * DAY, ctx.now - 3 * DAY - 11 * HOUR, null)
  await place(specs[4], 1, 0, ctx.now - 5 * HOUR, null, null)
}

/** The consultant starts the consultation from the desk, as they would in the app. */
async function startFromDesk(tx: Tx, orderId: number, now: () => number): Promise<void> {
  const startedAt = now()
  const im = seedIm(tx, () => startedAt)
  const conId = (await sql<{ conId: number }>`SELECT con_id AS "conId" FROM service_orders WHERE order_id = ${orderId}`.execute(tx.db)).rows[0].conId
  await createConsultations({ data: tx, now }, im).act(Number(conId), orderId, 'start')
}
