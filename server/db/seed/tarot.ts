import type { Database } from 'better-sqlite3'
import type { SeedContext } from './index'
import { TAROT_DECK } from './tarot-deck'
import { DEMO } from './users'

/** The demo user's daily draw, waiting in the assistant's chat for a fortune topic. */
export const SEEDED_DAILY_DRAW = { id: 1, userId: DEMO.user.id, cards: [{ cardId: 18, upright: true }] } as const

const ASSET = '/files/seed'

/** Inserts one recorded draw with its cards in picking order (seeds run on the handle). */
export function insertSeedDraw(
  db: Database,
  draw: { id?: number; userId: number; measurementId: number | null; at: number; cards: readonly { cardId: number; upright: boolean }[] },
): number {
  const info = db
    .prepare('INSERT INTO tarot_draws (id, user_id, measurement_id, created_at) VALUES (?, ?, ?, ?)')
    .run(draw.id ?? null, draw.userId, draw.measurementId, draw.at)
  const id = Number(info.lastInsertRowid)
  const card = db.prepare('INSERT INTO tarot_draw_cards (draw_id, seq, card_id, upright) VALUES (?, ?, ?, ?)')
  draw.cards.forEach((c, seq) => card.run(id, seq, c.cardId, c.upright ? 1 : 0))
  return id
}

/** The 78-card deck, and the demo user's daily draw of today. */
export function seedTarot(db: Database, ctx: SeedContext): void {
  const card = db.prepare(
    `INSERT INTO tarot_cards (id, name, url, upright_summary, upright_love, upright_money, upright_work,
       reversed_summary, reversed_love, reversed_money, reversed_work)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of TAROT_DECK) {
    const { upright: u, reversed: r } = c
    card.run(c.id, c.name, `${ASSET}/${c.pic}`, u.summary, u.love, u.money, u.work, r.summary, r.love, r.money, r.work)
  }
  insertSeedDraw(db, { ...SEEDED_DAILY_DRAW, measurementId: null, at: ctx.now })
}
