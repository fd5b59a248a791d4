import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// The backend's tests a second time, with the whole backend on the test PostgreSQL and Redis
// (TEST_DATABASE_URL, TEST_REDIS_URL; `scripts/test-services.sh start`): every integration test
// and every other test that builds a test app, directly or as the messaging harness does
// (TEST_ENGINE puts that app on PostgreSQL). Tests
// written per engine (`ENGINES`) already ran on both in the unit run and are not repeated here.
// Without a test PostgreSQL this run is skipped with a note, so `npm test` passes on a machine
// that has neither.
const url = process.env.TEST_DATABASE_URL
if (!url) console.log('PostgreSQL run skipped: TEST_DATABASE_URL is not set (scripts/test-services.sh start provides it)')

function appTests(): string[] {
  return ['server', 'src']
    .flatMap((dir) => (fs.readdirSync(dir, { recursive: true }) as string[]).map((file) => path.posix.join(dir, file.split(path.sep).join('/'))))
    .filter((file) => file.endsWith('.test.ts') && /\b(buildTestApp|startImHarness)\(/.test(fs.readFileSync(file, 'utf8')))
    .sort()
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: url ? ['src/**/*.integration.test.ts', ...appTests()] : [],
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
