// The engines a backend benchmark runs on, in one run: SQLite always; PostgreSQL with Redis as
// the shared state too when TEST_DATABASE_URL (and TEST_REDIS_URL) are set, as for the tests
// (`scripts/test-services.sh start`). Each engine gets a fresh database with the demo world.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { loadConfig, type AppConfig } from '../server/config'
import { ENGINES, openTestData, openTestShared, TEST_REDIS_URL, type Engine } from '../server/testing/engines'
import { UNLIMITED } from './unlimited'

export const BENCH_ENGINES: Engine[] = ENGINES

export interface BenchApp {
  app: FastifyInstance
  config: AppConfig
  /** 'sqlite' or 'postgres + redis' / 'postgres', as printed beside the figures. */
  label: string
  close(): Promise<void>
}

/** The app with the abuse limits lifted (one address sends everything) on `engine`. */
export async function buildBenchApp(engine: Engine, env: Record<string, string> = {}): Promise<BenchApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-bench-'))
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...UNLIMITED, ...env })
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (engine === 'sqlite') {
    const app = await buildApp(config, { logger: false })
    return { app, config, label: 'sqlite', close: async () => (await app.close(), removeDir()) }
  }
  const test = await openTestData('postgres', { max: 20 })
  const shared = openTestShared(test.data, Date.now, true)
  const app = await buildApp(config, { logger: false, data: test.data, shared })
  return {
    app,
    config,
    label: TEST_REDIS_URL ? 'postgres + redis' : 'postgres',
    async close() {
      await app.close()
      await shared.close()
      await test.drop()
      removeDir()
    },
  }
}
