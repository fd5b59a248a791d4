import { sql } from 'kysely'
import type { Tx } from '../layer'
import type { Db } from '../schema'
import type { SeedContext } from './index'
import { seedSql } from './writer'
import { TAROT_DECK } from './tarot-deck'
import { DEMO } from './users'

/** The demo user's daily draw, waiting in the assistant's chat for a fortune topic. */
export const SEEDED_DAILY_DRAW = { id: 1, userId: DEMO.user.id, cards: [{ cardId: 18, upright: true }] } as const

const ASSET = '/files/seed'

/** Inserts one recorded draw with its cards in picking order. */
export async function insertSeedDraw(
  db: Db,
  draw: { userId: number; measurementId: number | null; at: number; cards: readonly { cardId: number; upright: boolean }[] },
): Promise<number> {
  const { id } = (
    await sql<{ id: number }>`INSERT INTO tarot_draws (user_id, measurement_id, created_at)
      VALUES (${draw.userId}, ${draw.measurementId}, ${draw.at}) RETURNING id`.execute(db)
  ).rows[0]
  for (const [seq, c] of draw.cards.entries())
    await sql`INSERT INTO tarot_draw_cards (draw_id, seq, card_id, upright) VALUES (${id}, ${seq}, ${c.cardId}, ${c.upright ? 1 : 0})`.execute(db)
  return id
}

/** The 78-card deck, and the demo user's daily draw of today. */
export async function seedTarot({ db }: Tx, ctx: SeedContext): Promise<void> {
  const card = seedSql(db).prepare(
    `INSERT INTO tarot_cards (id, name, url, upright_summary, upright_love, upright_money, upright_work,
       reversed_summary, reversed_love, reversed_money, reversed_work)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of TAROT_DECK) {
    const { upright: u, reversed: r } = c
    await card.run(c.id, c.name, `${ASSET}/${c.pic}`, u.summary, u.love, u.money, u.work, r.summary, r.love, r.money, r.work)
  }
  // The first draw of the world, so it takes the first id on either engine (an explicit id would
  // leave PostgreSQL's identity behind it for the draws seeded after).
  const id = await insertSeedDraw(db, { ...SEEDED_DAILY_DRAW, measurementId: null, at: ctx.now })
  if (id !== SEEDED_DAILY_DRAW.id) throw new Error(`seed: the daily draw took id ${id}`)
}
