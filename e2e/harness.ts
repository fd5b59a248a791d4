// Browser journeys run the real thing: the client built once per run (global-setup.ts) served by
// the real server over a fresh data folder per file, in Debian's Chromium with a phone viewport.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots')

export const PHONE = { width: 390, height: 844 }

/** The client built for this run by global-setup.ts; fails clearly when that did not happen. */
export function ensureClientBuilt(): string {
  const distDir = inject('distDir')
  if (!distDir || !fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('the client was not built for this run: run the journeys with -c vitest.e2e.config.ts')
  }
  return distDir
}

export interface RunningServer {
  url: string
  app: FastifyInstance
  /** The newest SMS code the dev log shows for this number (waits briefly for it). */
  smsCode(mobile: string): Promise<string>
  close(): Promise<void>
}

/** The real server over a fresh data folder, its log read for the codes the dev SMS sender writes. */
/** Files the server holds under /files/ from the start, by path below it. */
export type ServedFiles = Record<string, string | Buffer>

export async function startServer(
  env: Record<string, string> = {},
  files: ServedFiles = {},
): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-e2e-'))
  for (const [name, content] of Object.entries(files)) {
    const target = path.join(dataDir, 'files', name)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, content)
  }
  const codes: { mobile: string; code: string }[] = []
  const log = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) {
        const match = /SMS code for (\d+): (\d+)/.exec(line)
        if (match) codes.push({ mobile: match[1], code: match[2] })
      }
      done()
    },
  })
  const config = loadConfig(
    {
      ...process.env,
      SMS_FIXED_CODE: '',
      SMS_MODE: 'dev',
      LOG_LEVEL: 'info',
      DATA_DIR: dataDir,
      DIST_DIR: ensureClientBuilt(),
      PORT: '0',
      HOST: '127.0.0.1',
      ...env,
    },
    ROOT,
  )
  const app = await buildApp(config, { logger: { level: 'info', stream: log } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    async smsCode(mobile) {
      for (let i = 0; i < 50; i++) {
        const found = codes.filter((c) => c.mobile === mobile).at(-1)
        if (found) return found.code
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error(`no SMS code for ${mobile} in the dev log`)
    },
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name)
      if (fs.existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({ executablePath: chromiumPath(), args: asRoot ? ['--no-sandbox'] : [] })
}

/** A fresh phone: its own storage, touch, the phone's viewport and language. */
export async function newPhone(
  browser: Browser,
  viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => {
    throw error
  })
  return { context, page }
}

/** Saves what the user sees for a reviewer, under e2e/screenshots/ (not committed). */
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true })
  // Let pop-up and toast transitions finish so the picture shows what the user reads.
  await page.waitForTimeout(350)
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) })
}

export interface Journey {
  server: RunningServer
  browser: Browser
  context: BrowserContext
  page: Page
}

/**
 * Sets a journey file up: one fresh server and one browser for the file, and a fresh phone for
 * the file (default) or for each test. Read the fields inside hooks and tests, once they are set.
 */
export function useJourney(
  options: { phonePerTest?: boolean; env?: Record<string, string>; files?: ServedFiles } = {},
): Journey {
  const journey = {} as Journey
  async function openPhone() {
    Object.assign(journey, await newPhone(journey.browser))
  }
  async function closePhone() {
    await journey.context?.close()
  }
  beforeAll(async () => {
    journey.server = await startServer(options.env, options.files)
    journey.browser = await launchBrowser()
    if (!options.phonePerTest) await openPhone()
  })
  afterAll(async () => {
    if (!options.phonePerTest) await closePhone()
    await journey.browser?.close()
    await journey.server?.close()
  })
  if (options.phonePerTest) {
    beforeEach(openPhone)
    afterEach(closePhone)
  }
  return journey
}
