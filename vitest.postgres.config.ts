import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// The backend's tests a second time, with the whole backend on the test PostgreSQL and Redis
// (TEST_DATABASE_URL, TEST_REDIS_URL; `scripts/test-services.sh start`): every integration test
// and every server test that builds a test app (TEST_ENGINE puts that app on PostgreSQL). Tests
// written per engine (`ENGINES`) already ran on both in the unit run and are not repeated here.
// Without a test PostgreSQL this run is skipped with a note, so `npm test` passes on a machine
// that has neither.
const url = process.env.TEST_DATABASE_URL
if (!url) console.log('PostgreSQL run skipped: TEST_DATABASE_URL is not set (scripts/test-services.sh start provides it)')

// Still read the SQLite handle or reach a service that writes through it.
const SQLITE_ONLY = new Set([
  'server/contract/contract.test.ts',
  'server/contract/headers.test.ts',
  'server/contract/replay.test.ts',
  'server/db/paging.test.ts',
  'server/domains/complaint/complaint.test.ts',
  'server/domains/measurement/price.test.ts',
  'server/domains/payment/money.test.ts',
  'server/testing/client.test.ts',
  'server/domains/fileUpload/upload.test.ts',
  'server/domains/server/catalogue.test.ts',
  'server/domains/user/user.test.ts',
  'server/domains/consultant/directory.test.ts',
  'server/domains/vip/membership.test.ts',
  'server/domains/sms/sms.test.ts',
  'server/domains/order/measurement-order.test.ts',
  'server/domains/order/my-orders.test.ts',
])

function serverAppTests(): string[] {
  return (fs.readdirSync('server', { recursive: true }) as string[])
    .map((file) => path.posix.join('server', file.split(path.sep).join('/')))
    .filter((file) => file.endsWith('.test.ts') && !SQLITE_ONLY.has(file))
    .filter((file) => /\bbuildTestApp\(/.test(fs.readFileSync(file, 'utf8')))
    .sort()
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: url ? ['src/**/*.integration.test.ts', ...serverAppTests()] : [],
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
