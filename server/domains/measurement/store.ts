// The tarot tables: the deck, the deals handed to clients and the draws recorded from them.
import type { Database } from 'better-sqlite3'

export interface TarotCardRow {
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

export interface DealRow {
  id: string
  user_id: number | null
  /** JSON: [card_id, 1 upright | 0 reversed] per position. */
  cards: string
  created_at: number
  spent_at: number | null
}

export interface DrawRow {
  id: number
  user_id: number
  measurement_id: number | null
  deal_id: string | null
  topic: number | null
  created_at: number
}

export interface DrawCardRow extends TarotCardRow {
  upright: number
}

export interface TarotMeasurementRow {
  id: number
  card_count: number
}

export type TarotStore = ReturnType<typeof createTarotStore>

export function createTarotStore(db: Database) {
  const deck = db.prepare('SELECT * FROM tarot_cards ORDER BY id')
  const insertDeal = db.prepare('INSERT INTO tarot_deals (id, user_id, cards, created_at) VALUES (?, ?, ?, ?)')
  const pruneDeals = db.prepare('DELETE FROM tarot_deals WHERE spent_at IS NULL AND created_at < ?')
  const dealById = db.prepare('SELECT * FROM tarot_deals WHERE id = ?')
  const spendDeal = db.prepare('UPDATE tarot_deals SET spent_at = ? WHERE id = ? AND spent_at IS NULL')
  const tarotMeasurement = db.prepare(
    'SELECT id, card_count FROM measurements WHERE id = ? AND classification = 2 AND state = 1',
  )
  const insertDraw = db.prepare(
    'INSERT INTO tarot_draws (user_id, measurement_id, deal_id, created_at) VALUES (?, ?, ?, ?)',
  )
  const insertDrawCard = db.prepare(
    'INSERT INTO tarot_draw_cards (draw_id, seq, card_id, upright) VALUES (?, ?, ?, ?)',
  )
  const drawById = db.prepare('SELECT * FROM tarot_draws WHERE id = ?')
  const drawCards = db.prepare(
    `SELECT c.*, d.upright FROM tarot_draw_cards d JOIN tarot_cards c ON c.id = d.card_id
      WHERE d.draw_id = ? ORDER BY d.seq`,
  )
  const chooseTopic = db.prepare('UPDATE tarot_draws SET topic = ? WHERE id = ? AND topic IS NULL')
  const dailyDrawBetween = db
    .prepare(
      `SELECT 1 FROM tarot_draws
        WHERE user_id = ? AND measurement_id IS NULL AND created_at >= ? AND created_at < ? LIMIT 1`,
    )
    .pluck()

  return {
    deck: () => deck.all() as TarotCardRow[],
    insertDeal(deal: { id: string; userId: number | null; cards: [number, 0 | 1][]; at: number }) {
      insertDeal.run(deal.id, deal.userId, JSON.stringify(deal.cards), deal.at)
    },
    /** Forgets unspent deals dealt before `before`; spent ones stay with their draws. */
    pruneDeals: (before: number) => void pruneDeals.run(before),
    deal: (id: string) => dealById.get(id) as DealRow | undefined,
    /** false when the deal was already spent. */
    spendDeal: (id: string, at: number) => spendDeal.run(at, id).changes === 1,
    tarotMeasurement: (id: number) => tarotMeasurement.get(id) as TarotMeasurementRow | undefined,
    insertDraw(draw: {
      userId: number
      measurementId: number | null
      dealId: string | null
      at: number
      cards: { cardId: number; upright: boolean }[]
    }): number {
      const id = Number(insertDraw.run(draw.userId, draw.measurementId, draw.dealId, draw.at).lastInsertRowid)
      draw.cards.forEach((c, seq) => insertDrawCard.run(id, seq, c.cardId, c.upright ? 1 : 0))
      return id
    },
    draw: (id: number) => drawById.get(id) as DrawRow | undefined,
    drawCards: (id: number) => drawCards.all(id) as DrawCardRow[],
    /** false when a topic was already chosen. */
    chooseTopic: (id: number, topic: number) => chooseTopic.run(topic, id).changes === 1,
    hasDailyDrawBetween: (userId: number, from: number, to: number) =>
      dailyDrawBetween.get(userId, from, to) !== undefined,
  }
}
