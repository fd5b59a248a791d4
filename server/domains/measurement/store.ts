// The measurement catalogue's table as the tarot rules read it, and the tarot tables: the deck, the deals handed to clients and the draws recorded from them.
import { sql, type Generated, type Selectable } from 'kysely'
import { sqlText } from '../../db/layer'
import { pagedSql, type PageRequest } from '../../db/paging'
import type { Db } from '../../db/schema'
import { OrderKind, PAID_PHASES } from '../order/state'
import type { MeasurementRecord } from './schemas'

export interface TarotCardsTable {
  id: number
  name: string
  url: string
  upright_summary: string
  upright_love: string
  upright_money: string
  upright_work: string
  reversed_summary: string
  reversed_love: string
  reversed_money: string
  reversed_work: string
}

export interface TarotDealsTable {
  id: string
  /** The signed-in caller it was dealt to; null for a visitor. */
  user_id: number | null
  /** JSON: [card_id, 1 upright | 0 reversed] per position. */
  cards: string
  created_at: number
  spent_at: number | null
}

export interface TarotDrawsTable {
  id: Generated<number>
  user_id: number
  measurement_id: number | null
  deal_id: string | null
  topic: number | null
  created_at: number
}

export interface TarotDrawCardsTable {
  draw_id: number
  seq: number
  card_id: number
  upright: number
}

export interface MeasurementsTable {
  id: number
  category_value: number
  title: string
  pic_url: string
  accurate_count: number
  /** 2 a tarot reading, 1 a web page. */
  classification: number
  card_count: number
  position: number
  urls: string
  price: number
  first_order_price: number | null
  consultant_id: number | null
  sort: number
  state: number
}

declare module '../../db/schema' {
  interface Schema {
    measurements: MeasurementsTable
    tarot_cards: TarotCardsTable
    tarot_deals: TarotDealsTable
    tarot_draws: TarotDrawsTable
    tarot_draw_cards: TarotDrawCardsTable
  }
}

export type TarotCardRow = TarotCardsTable
export type DealRow = TarotDealsTable
export type DrawRow = Selectable<TarotDrawsTable>
export type DrawCardRow = TarotCardsTable & { upright: number }

export interface NewDraw {
  userId: number
  measurementId: number | null
  dealId: string | null
  at: number
  cards: readonly { cardId: number; upright: boolean }[]
}

export const deck = (db: Db): Promise<TarotCardRow[]> => db.selectFrom('tarot_cards').selectAll().orderBy('id').execute()

export async function insertDeal(
  db: Db,
  deal: { id: string; userId: number | null; cards: [number, 0 | 1][]; at: number },
): Promise<void> {
  await db
    .insertInto('tarot_deals')
    .values({ id: deal.id, user_id: deal.userId, cards: JSON.stringify(deal.cards), created_at: deal.at })
    .execute()
}

/** Forgets unspent deals dealt before `before`; spent ones stay with their draws. */
export async function pruneDeals(db: Db, before: number): Promise<void> {
  await db.deleteFrom('tarot_deals').where('spent_at', 'is', null).where('created_at', '<', before).execute()
}

export const dealById = (db: Db, id: string): Promise<DealRow | undefined> =>
  db.selectFrom('tarot_deals').selectAll().where('id', '=', id).executeTakeFirst()

/** false when the deal was already spent. */
export async function spendDeal(db: Db, id: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('tarot_deals')
    .set({ spent_at: at })
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The number of cards of a tarot measurement on sale. */
export async function tarotCardCount(db: Db, measurementId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('measurements')
    .select('card_count')
    .where('id', '=', measurementId)
    .where('classification', '=', 2)
    .where('state', '=', 1)
    .executeTakeFirst()
  return row?.card_count
}

/** Inserts a draw with its cards in picking order; returns its id. */
export async function insertDraw(db: Db, draw: NewDraw): Promise<number> {
  const row = await db
    .insertInto('tarot_draws')
    .values({
      user_id: draw.userId,
      measurement_id: draw.measurementId,
      deal_id: draw.dealId,
      created_at: draw.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('tarot_draw_cards')
    .values(draw.cards.map((c, seq) => ({ draw_id: row.id, seq, card_id: c.cardId, upright: c.upright ? 1 : 0 })))
    .execute()
  return row.id
}

export const drawById = (db: Db, id: number): Promise<DrawRow | undefined> =>
  db.selectFrom('tarot_draws').selectAll().where('id', '=', id).executeTakeFirst()

export const drawCards = (db: Db, drawId: number): Promise<DrawCardRow[]> =>
  db
    .selectFrom('tarot_draw_cards as d')
    .innerJoin('tarot_cards as c', 'c.id', 'd.card_id')
    .selectAll('c')
    .select('d.upright')
    .where('d.draw_id', '=', drawId)
    .orderBy('d.seq')
    .execute()

/** false when a topic was already chosen. */
export async function chooseTopic(db: Db, drawId: number, topic: number): Promise<boolean> {
  const r = await db
    .updateTable('tarot_draws')
    .set({ topic })
    .where('id', '=', drawId)
    .where('topic', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function hasDailyDrawBetween(db: Db, userId: number, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('tarot_draws')
    .select('id')
    .where('user_id', '=', userId)
    .where('measurement_id', 'is', null)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export const measurementById = (db: Db, id: number): Promise<MeasurementsTable | undefined> =>
  db.selectFrom('measurements').selectAll().where('id', '=', id).where('state', '=', 1).executeTakeFirst()

export const measurementCategories = async (db: Db): Promise<{ value: number; text: string }[]> =>
  (await sql<{ value: number; text: string }>`SELECT value, text FROM measurement_categories ORDER BY sort, value`.execute(db)).rows

const SELECT = sqlText(`SELECT id, pic_url AS picUrl, title, accurate_count AS num, classification, card_count AS number, position, urls
                  FROM measurements`)

/** The measurements on sale in a placement, of one category or (`type` undefined) of every one. */
export function measurementPage(db: Db, type: number | undefined, position: number, page: PageRequest) {
  const ofType = type === undefined ? sql`` : sql` AND category_value = ${type}`
  return pagedSql(
    db,
    sql<MeasurementRecord>`${SELECT} WHERE state = 1${ofType} AND position = ${position} ORDER BY sort, id`,
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM measurements WHERE state = 1${ofType} AND position = ${position}`,
    page,
  )
}

/** A measurement's prices and reader, while it is on sale. */
export async function measurementPrice(
  db: Db,
  measurementId: number,
): Promise<{ price: number; firstOrderPrice: number | null; conId: number | null } | undefined> {
  return (
    await sql<{ price: number; firstOrderPrice: number | null; conId: number | null }>`
      SELECT price, first_order_price AS "firstOrderPrice", consultant_id AS "conId" FROM measurements WHERE id = ${measurementId} AND state = 1`.execute(db)
  ).rows[0]
}

/** Whether the user has paid for any measurement. */
export async function hasPaidMeasurement(db: Db, userId: number): Promise<boolean> {
  const paid = await sql`SELECT 1 AS paid FROM orders WHERE user_id = ${userId} AND kind = ${OrderKind.measurement}
    AND phase IN (${sql.join(PAID_PHASES)}) LIMIT 1`.execute(db)
  return paid.rows.length > 0
}
