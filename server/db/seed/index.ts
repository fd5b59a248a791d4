import { sql } from 'kysely'
import { syncIdentities } from '..'
import { withTransaction, type DataLayer, type Tx } from '../layer'
import { seedBoard } from './board'
import { seedCatalogue } from './catalogue'
import { seedMembership } from './membership'
import { seedHelp } from './help'
import { seedEarlierExperience, seedLevels } from './levels'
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

export type Seed = (tx: Tx, ctx: SeedContext) => Promise<void>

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
  { name: 'levels', run: seedLevels },
  { name: 'orders', run: seedOrders },
  { name: 'experience', run: seedEarlierExperience },
  { name: 'membership', run: seedMembership },
  { name: 'help', run: seedHelp },
  { name: 'board', run: seedBoard },
]

export async function seedAll(data: DataLayer, ctx: SeedContext): Promise<void> {
  await withTransaction(data, async (tx) => {
    for (const s of seeds) {
      await s.run(tx, ctx)
      // A later seed's own inserts take ids after the ones an earlier seed gave explicitly.
      await syncIdentities(tx)
    }
  })
}

/** Seeds a database that has no users yet; a database in use is left alone. */
export async function seedIfEmpty(data: DataLayer, ctx: SeedContext): Promise<boolean> {
  const { n } = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(data.db)).rows[0]
  if (n > 0) return false
  await seedAll(data, ctx)
  return true
}
