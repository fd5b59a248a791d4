// Browser journeys run the real thing: the client built once per run (global-setup.ts) served by
// the real server over a fresh data folder per file, in Debian's Chromium with a phone viewport.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest'
import { buildClient, ROOT } from '../scripts/build-client'
import { launchChromium, phoneContext, PHONE, startLocalServer, type ServedFiles } from '../scripts/local-run'

export { PHONE, type ServedFiles }
export const SCREENSHOT_DIR = path.join(ROOT, 'e2e', 'screenshots')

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
export async function startServer(
  env: Record<string, string> = {},
  files: ServedFiles = {},
): Promise<RunningServer> {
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
  const server = await startLocalServer({
    distDir: ensureClientBuilt(),
    env: { SMS_FIXED_CODE: '', SMS_MODE: 'dev', LOG_LEVEL: 'info', ...env },
    files,
    logger: { level: 'info', stream: log },
  })
  return {
    ...server,
    async smsCode(mobile) {
      for (let i = 0; i < 50; i++) {
        const found = codes.filter((c) => c.mobile === mobile).at(-1)
        if (found) return found.code
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error(`no SMS code for ${mobile} in the dev log`)
    },
  }
}

/** A client of its own for a platform other than the run's (the platform is fixed at build time). */
export async function buildClientFor(
  platform: 'android' | 'ios',
): Promise<{ distDir: string; remove(): void }> {
  const distDir = await buildClient({
    outDir: fs.mkdtempSync(path.join(os.tmpdir(), `muyan-e2e-${platform}-`)),
    platform,
  })
  return { distDir, remove: () => fs.rmSync(distDir, { recursive: true, force: true }) }
}

export const launchBrowser = launchChromium

const REFUSED_HANDLER = 'Executing inline event handler'
const hostileHtmlOn = new WeakSet<Page>()

/**
 * Hostile HTML is shown on this page until the returned function is called: Chromium reports the
 * policy's refusal of its inline event handlers as soon as the sanitiser parses them (they never
 * run), so those reports are expected there; any other refusal is still a fault.
 */
export function showsHostileHtml(page: Page): () => void {
  hostileHtmlOn.add(page)
  return () => hostileHtmlOn.delete(page)
}

/**
 * A fresh phone: its own storage, touch, the phone's viewport and language. The app's service
 * worker is kept out unless asked for: requests it answers would pass by a journey's routes.
 */
export async function newPhone(
  browser: Browser,
  viewport = PHONE,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phoneContext(viewport), serviceWorkers })
  const page = await context.newPage()
  page.on('pageerror', (error) => {
    throw error
  })
  // Whatever the content security policy blocks is a fault of the page, not a quiet gap on screen.
  page.on('console', (message) => {
    const text = message.text()
    if (message.type() !== 'error' || !text.includes('Content Security Policy')) return
    if (hostileHtmlOn.has(page) && text.startsWith(REFUSED_HANDLER)) return
    throw new Error(text)
  })
  return { context, page }
}

/** Waits until the page has drawn `count` more frames, so a change asked for is on screen. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
  }, count)
}

/**
 * Saves what the user sees for a reviewer, under e2e/screenshots/ (not committed). Pop-up and
 * toast transitions are run to their end first, so the picture shows what the user reads.
 */
export async function snap(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true })
  await frames(page)
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' })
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
  options: { phonePerTest?: boolean; env?: Record<string, string>; files?: ServedFiles; browserArgs?: string[] } = {},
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
    journey.browser = await launchBrowser(options.browserArgs)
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

/** Drags one finger from one point to another in even steps, a frame apart, as touch events. */
export async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 14): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', from.x, from.y)
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps)
    await frames(page, 1)
  }
  await touch('touchEnd', to.x, to.y)
  await cdp.detach()
}
