import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// The backend's fuzz suite and the integration tests a second time, on the test PostgreSQL with
// Redis (TEST_DATABASE_URL, TEST_REDIS_URL; `scripts/test-services.sh start`). Without them this
// run is skipped with a note, so `npm test` passes on a machine that has neither.
const url = process.env.TEST_DATABASE_URL
if (!url) console.log('PostgreSQL run skipped: TEST_DATABASE_URL is not set (scripts/test-services.sh start provides it)')

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: url ? ['server/testing/fuzz.test.ts', 'src/**/*.integration.test.ts'] : [],
      passWithNoTests: true,
      environment: 'node',
      // Every query is a round trip to the server here; the fuzz suite's walks take longer, and so
      // does building a test app (migrations and the demo world) in a hook, most of all on a busy machine.
      testTimeout: 60000,
      hookTimeout: 60000,
      env: { TEST_ENGINE: 'postgres' },
    },
  }),
)
