// Measurement orders as the tarot reading sells them: the order row's price and the reading's
// own row (draw, question, reader, what was asked as shown to the buyer).
import type { Generated } from 'kysely'
import type { Db } from '../../db/schema'
import type { Phase } from './state'

export interface MeasurementOrdersTable {
  order_id: number
  measurement_id: number
  first_order: number
  title: string
  pic_url: string
  tarot_user_id: number | null
  analysis: string | null
  position: number | null
  result: string | null
  con_id: number | null
}

/** The columns of `orders` a measurement order's price lives in. */
export interface OrdersPriceColumns {
  id: Generated<number>
  user_id: number
  kind: number
  phase: Phase
  cost_price: number | null
  discount_amount: number
  amount: number | null
  updated_at: number
}

declare module '../../db/schema' {
  interface Schema {
    measurement_orders: MeasurementOrdersTable
    orders: OrdersPriceColumns
  }
}

export interface ReadingDetails {
  measurementId: number
  firstOrder: 0 | 1
  title: string
  picUrl: string
  tarotUserId: number
  analysis: string
  position: number
  result: string
  conId: number
}

export interface NewPrice {
  costPrice: number
  discountAmount: number
  amount: number
}

/** The orders made for one draw, newest first, with their phases. */
export const ordersOfDraw = (db: Db, drawId: number): Promise<{ orderId: number; phase: Phase }[]> =>
  db
    .selectFrom('measurement_orders as mo')
    .innerJoin('orders as o', 'o.id', 'mo.order_id')
    .select(['mo.order_id as orderId', 'o.phase'])
    .where('mo.tarot_user_id', '=', drawId)
    .orderBy('mo.order_id', 'desc')
    .execute()

export async function insertReading(db: Db, orderId: number, r: ReadingDetails): Promise<void> {
  await db
    .insertInto('measurement_orders')
    .values({
      order_id: orderId,
      measurement_id: r.measurementId,
      first_order: r.firstOrder,
      title: r.title,
      pic_url: r.picUrl,
      tarot_user_id: r.tarotUserId,
      analysis: r.analysis,
      position: r.position,
      result: r.result,
      con_id: r.conId,
    })
    .execute()
}

/** Gives an unpaid order a fresh price and question; false when it is no longer unpaid. */
export async function refreshReading(
  db: Db,
  orderId: number,
  price: NewPrice,
  r: Pick<ReadingDetails, 'firstOrder' | 'analysis' | 'position' | 'result'>,
  at: number,
): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ cost_price: price.costPrice, discount_amount: price.discountAmount, amount: price.amount, updated_at: at })
    .where('id', '=', orderId)
    .where('phase', '=', 'unpaid')
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  await db
    .updateTable('measurement_orders')
    .set({ first_order: r.firstOrder, analysis: r.analysis, position: r.position, result: r.result })
    .where('order_id', '=', orderId)
    .execute()
  return true
}
