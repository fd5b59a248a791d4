// `npm run migrate`: applies the numbered migrations to the configured database (PostgreSQL at
// DATABASE_URL, else the SQLite file in DATA_DIR) and exits. Nodes also migrate at start; running
// it first keeps a rollout from starting several nodes against an old schema.
import { loadConfigOrExit } from './config'
import { migrateData, openDataLayer } from './db'

async function main() {
  const config = loadConfigOrExit()
  const data = openDataLayer(config, { max: 1 })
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
