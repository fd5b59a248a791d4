// Builds the phone client into dist/. The signing key, platform, API base and messaging app id
// reach the bundle through the defines in vite.config.ts, read from this process's environment
// (API_KEY, APP_PLATFORM, API_BASE, SDK_APP_ID), the same variables the server reads.
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

function fail(line: string): never {
  console.error(`build-client: ${line}`)
  process.exit(1)
}

const { APP_PLATFORM, API_KEY, API_BASE, SDK_APP_ID } = process.env
if (APP_PLATFORM !== undefined && APP_PLATFORM !== 'android' && APP_PLATFORM !== 'ios') fail(`APP_PLATFORM must be "android" or "ios", got "${APP_PLATFORM}"`)
if (API_KEY !== undefined && API_KEY.trim() === '') fail('API_KEY must not be empty')
if (API_BASE !== undefined && !/^(\/|https?:\/\/)/.test(API_BASE)) fail(`API_BASE must start with "/" or "http(s)://", got "${API_BASE}"`)
if (SDK_APP_ID !== undefined && !/^\d+$/.test(SDK_APP_ID)) fail(`SDK_APP_ID must be a number, got "${SDK_APP_ID}"`)

await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'warn' })
console.log(`client built for ${APP_PLATFORM ?? 'android'} into dist/`)
