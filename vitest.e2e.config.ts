import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the built client and a fresh server per file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    // A journey waits for what it checks; on a busy machine a page may take seconds to answer, so
    // polled checks get the same patience as Playwright's own waits.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: false,
    reporters: ['default', './e2e/ci-marker.ts'],
    globalSetup: ['./e2e/global-setup.ts'],
  },
})
