// What the browser journeys and the browser benchmarks share: the real server over a fresh data
// folder serving a built client, and Debian's Chromium with a phone's screen.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { ROOT } from './build-client'

export const PHONE = { width: 390, height: 844 }

/** A phone's screen: its viewport, pixel density, touch and language. */
export function phoneContext(viewport = PHONE): BrowserContextOptions {
  return { viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
}

/** Files the server holds under /files/ from the start, by path below it. */
export type ServedFiles = Record<string, string | Buffer>

export interface LocalServer {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** The real server on a free local port over a fresh data folder, removed again on close. */
export async function startLocalServer(options: {
  distDir: string
  env?: Record<string, string>
  files?: ServedFiles
  logger?: FastifyServerOptions['logger']
}): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-run-'))
  for (const [name, content] of Object.entries(options.files ?? {})) {
    const target = path.join(dataDir, 'files', name)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, content)
  }
  const config = loadConfig(
    {
      ...process.env,
      LOG_LEVEL: 'silent',
      DIST_DIR: options.distDir,
      ...options.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
    },
    ROOT,
  )
  const app = await buildApp(config, { logger: options.logger ?? false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * Headless Chromium; the sandbox is switched off only where it cannot work, as root. `args` adds
 * flags, e.g. a fake camera and microphone for calls and recordings.
 */
export function launchChromium(args: string[] = []): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({ executablePath: chromiumPath(), args: [...(asRoot ? ['--no-sandbox'] : []), ...args] })
}

/** A camera and microphone that need no hardware and no permission prompt. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
