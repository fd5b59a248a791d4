import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test-vectors/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
      // Views import Vant's style sheets: Vant goes through the build's own pipeline, not Node's loader.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
