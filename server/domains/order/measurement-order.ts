// Selling a tarot reading: the order for a recorded draw, priced by the server. One open order
// per draw: asking again re-prices and re-words the draw's unpaid order instead of adding one.
import type { AppContext } from '../../context'
import { fail } from '../../contract/envelope'
import { withTransaction } from '../../db/layer'
import { escapeHtml } from '../../static/agreements'
import { createMeasurementPricing } from '../measurement/price'
import { drawById, drawCards, measurementById } from '../measurement/store'
import { insertReading, ordersOfDraw, refreshReading } from './measurement-store'
import { createOrderStates, OrderKind, PAID_PHASES } from './state'

export const MAX_QUESTION_LENGTH = 300

export interface MeasurementOrderInput {
  /** The draw's id. */
  result: number
  measurementId: number
  analysis?: string
  /** 1 when the sheet the user saw showed the first-order offer. */
  firstOrder?: number
}

/** The question as the user wrote it, trimmed; refused when empty or too long. */
export function question(text: string): string {
  const q = text.trim()
  if (!q) throw fail.badRequest('请先填写问题')
  if ([...q].length > MAX_QUESTION_LENGTH) throw fail.badRequest(`问题不能超过${MAX_QUESTION_LENGTH}字`)
  return q
}

/** What the buyer's order detail shows: the question and the spread, as text made safe for HTML. */
export function readingHtml(analysis: string, cards: { name: string; upright: number }[]): string {
  const spread = cards.map((c) => `${c.name}（${c.upright ? '正位' : '逆位'}）`).join('、')
  return `<p>问题：${escapeHtml(analysis)}</p><p>牌阵：${escapeHtml(spread)}</p>`
}

export function createMeasurementOrders(ctx: Pick<AppContext, 'data' | 'now'>) {
  const { data, now } = ctx
  const pricing = createMeasurementPricing(ctx)
  const states = createOrderStates(now)

  return {
    /** Creates or refreshes the order of the caller's draw; returns its id. */
    async order(userId: number, input: MeasurementOrderInput): Promise<number> {
      const analysis = question(input.analysis ?? '')
      await states.expireDue(data.db, userId)
      return withTransaction(data, async ({ db }) => {
        const draw = await drawById(db, input.result)
        if (!draw || draw.user_id !== userId || draw.measurement_id !== input.measurementId) {
          throw fail.badRequest('抽牌记录无效')
        }
        const measurement = await measurementById(db, input.measurementId)
        if (!measurement) throw fail.notFound('该测算不存在或已下架')
        const amount = await pricing.priceFor(userId, input.measurementId, db)
        // The sheet showed the offer; a price above it is never taken silently.
        if (input.firstOrder === 1 && amount.firstOrder !== 1) throw fail.conflict('首单优惠已失效，请重新打开支付')
        const existing = await ordersOfDraw(db, draw.id)
        if (existing.some((o) => PAID_PHASES.includes(o.phase))) throw fail.conflict('该测算已支付，请到我的订单查看')

        const price = {
          costPrice: amount.price,
          discountAmount: amount.price - amount.totalPrice,
          amount: amount.totalPrice,
        }
        const reading = {
          firstOrder: amount.firstOrder,
          analysis,
          // Where it was sold: 2 from the home page's list, 3 from the catalogue.
          position: measurement.position === 1 ? 2 : 3,
          result: readingHtml(analysis, await drawCards(db, draw.id)),
        }
        const open = existing.find((o) => o.phase === 'unpaid')
        if (open && (await refreshReading(db, open.orderId, price, reading, now()))) return open.orderId

        const orderId = await states.create(db, { userId, kind: OrderKind.measurement, ...price })
        await insertReading(db, orderId, {
          ...reading,
          measurementId: measurement.id,
          title: measurement.title,
          picUrl: measurement.pic_url,
          tarotUserId: draw.id,
          conId: await pricing.conIdOf(measurement.id, db),
        })
        return orderId
      })
    },
  }
}
