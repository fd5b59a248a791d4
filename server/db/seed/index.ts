import type { Database } from 'better-sqlite3'
import { seedCatalogue } from './catalogue'
import { seedMembership } from './membership'
import { seedHelp } from './help'
import { seedDirectory } from './directory'
import { seedMessaging } from './messaging'
import { seedOrders } from './orders'
import { seedTarot } from './tarot'
import { seedUsers } from './users'
import { seedYuanbao } from './yuanbao'

export interface SeedContext {
  /** The moment the world is created; seeds date their rows relative to it. */
  now: number
}

export type Seed = (db: Database, ctx: SeedContext) => void

/**
 * Every seed module, in the order they run (later ones may refer to rows of earlier ones).
 * One line per module.
 */
export const seeds: { name: string; run: Seed }[] = [
  { name: 'users', run: seedUsers },
  { name: 'catalogue', run: seedCatalogue },
  { name: 'tarot', run: seedTarot },
  { name: 'directory', run: seedDirectory },
  { name: 'yuanbao', run: seedYuanbao },
  { name: 'messaging', run: seedMessaging },
  { name: 'orders', run: seedOrders },
  { name: 'membership', run: seedMembership },
  { name: 'help', run: seedHelp },
]

export function seedAll(db: Database, ctx: SeedContext): void {
  db.transaction(() => {
    for (const s of seeds) s.run(db, ctx)
  })()
}

/** Seeds a database that has no users yet; a database in use is left alone. */
export function seedIfEmpty(db: Database, ctx: SeedContext): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false
  seedAll(db, ctx)
  return true
}
