// Builds the phone client. The signing key, platform, API base and messaging app id reach the
// bundle through the defines in vite.config.ts, read from this process's environment (API_KEY,
// APP_PLATFORM, API_BASE, SDK_APP_ID), the same variables the server reads. Run directly it
// builds into dist/, with Brotli and gzip copies of its text files beside them; the journeys and
// benchmarks call `buildClient` for builds of their own.
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'vite'
import { precompress } from './precompress'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ClientBuild {
  /** The folder to build into (emptied first); dist/ by default. */
  outDir?: string
  /** A platform other than the one APP_PLATFORM names (it is fixed at build time). */
  platform?: 'android' | 'ios'
  /** The folder of another page's index.html to build with the same settings (a benchmark's reference). */
  root?: string
}

export async function buildClient({
  outDir = path.join(ROOT, 'dist'),
  platform,
  root = ROOT,
}: ClientBuild = {}): Promise<string> {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    ...(platform ? { define: { __APP_PLATFORM__: JSON.stringify(platform) } } : {}),
    build: { outDir, emptyOutDir: true },
  })
  precompress(outDir)
  return outDir
}

function fail(line: string): never {
  console.error(`build-client: ${line}`)
  process.exit(1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { APP_PLATFORM, API_KEY, API_BASE, SDK_APP_ID } = process.env
  if (APP_PLATFORM !== undefined && APP_PLATFORM !== 'android' && APP_PLATFORM !== 'ios')
    fail(`APP_PLATFORM must be "android" or "ios", got "${APP_PLATFORM}"`)
  if (API_KEY !== undefined && API_KEY.trim() === '') fail('API_KEY must not be empty')
  if (API_BASE !== undefined && !/^(\/|https?:\/\/)/.test(API_BASE))
    fail(`API_BASE must start with "/" or "http(s)://", got "${API_BASE}"`)
  if (SDK_APP_ID !== undefined && !/^\d+$/.test(SDK_APP_ID))
    fail(`SDK_APP_ID must be a number, got "${SDK_APP_ID}"`)
  await buildClient()
  console.log(`client built for ${APP_PLATFORM ?? 'android'} into dist/`)
}
