// `npm run migrate`: applies the numbered migrations to the configured database (PostgreSQL at
// DATABASE_URL, else the SQLite file in DATA_DIR) and exits. Nodes also migrate at start; running
// it first keeps a rollout from starting several nodes against an old schema.
import path from 'node:path'
import { loadConfigOrExit } from './config'
import { migrateData, openDatabase } from './db'
import { postgresLayer, sqliteLayer } from './db/layer'

async function main() {
  const config = loadConfigOrExit()
  const data = config.databaseUrl ? postgresLayer(config.databaseUrl, { max: 1 }) : sqliteLayer(openDatabase(path.join(config.dataDir, 'muyan.db')), true)
  try {
    const applied = await migrateData(data)
    console.log(applied.length ? `applied ${applied.length} migrations: ${applied.join(', ')}` : 'the schema is up to date')
  } finally {
    await data.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
