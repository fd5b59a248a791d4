// Page loads as Lighthouse measures them: version 12, its mobile preset with simulated
// throttling (150 ms RTT, 1.6 Mbps, 4x CPU), a fresh Chromium profile per run, so every run is a
// cold start. A signed-in start gets its session written into the origin's storage before the run
// (Lighthouse clears caches and service workers, not local storage).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../scripts/local-run'
import { budgetLine, loadSummary, median } from './phone-load'

export const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 5)
export const LIGHTHOUSE_TEXT = 'Lighthouse 12 mobile, simulated throttling (150 ms RTT, 1.6 Mbps, 4x CPU)'

const HEADLESS_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export type LighthouseRow = {
  fcp: number
  lcp: number
  tbt: number
  cls: number
  requests: number
  /** Bytes as they came over the wire, headers included. */
  bytes: number
  scriptBytes: number
  /** Script bytes of the first route: the scripts the page's HTML names (entry, modulepreloads). */
  firstRouteScriptBytes: number
}

export interface LighthouseLoad {
  row: LighthouseRow
  lhr: Result
}

type Item = Record<string, unknown>
const itemsOf = (lhr: Result, audit: string): Item[] => {
  const details = lhr.audits[audit]?.details as { items?: Item[] } | undefined
  return details?.items ?? []
}
const numberOf = (lhr: Result, audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN

/** The scripts an HTML page names itself: module scripts and modulepreload links, as absolute URLs. */
export function namedScripts(html: string, base: string): Set<string> {
  const urls = new Set<string>()
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const script = /^<script\b/.test(tag) && /\bsrc="([^"]+)"/.exec(tag)
    const preload = /\brel="modulepreload"/.test(tag) && /\bhref="([^"]+)"/.exec(tag)
    const found = script || preload
    if (found) urls.add(new URL(found[1], base).href)
  }
  return urls
}

export function rowOf(lhr: Result, firstRoute: Set<string>): LighthouseRow {
  const requests = itemsOf(lhr, 'network-requests').filter((item) => !String(item.url).startsWith('data:'))
  const sent = (items: Item[]) => items.reduce((sum, item) => sum + Number(item.transferSize ?? 0), 0)
  const scripts = requests.filter((item) => item.resourceType === 'Script')
  return {
    fcp: numberOf(lhr, 'first-contentful-paint'),
    lcp: numberOf(lhr, 'largest-contentful-paint'),
    tbt: numberOf(lhr, 'total-blocking-time'),
    cls: numberOf(lhr, 'cumulative-layout-shift'),
    requests: requests.length,
    bytes: sent(requests),
    scriptBytes: sent(scripts),
    firstRouteScriptBytes: sent(scripts.filter((item) => firstRoute.has(String(item.url)))),
  }
}

/** A folder to keep every run's full report in (JSON), for a look at its diagnostics. */
const REPORTS = process.env.LIGHTHOUSE_REPORTS

/**
 * One Lighthouse run of `url` in a Chromium of its own. `storage` is written into the origin's
 * local storage first; `name` names the report kept in LIGHTHOUSE_REPORTS.
 */
export async function lighthouseLoad(
  url: string,
  { storage = {}, name = 'page' }: { storage?: Record<string, string>; name?: string } = {},
): Promise<LighthouseLoad> {
  const firstRoute = namedScripts(await (await fetch(url)).text(), url)
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-lighthouse-'))
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...HEADLESS_FLAGS, ...(asRoot ? ['--no-sandbox'] : [])],
    userDataDir,
    logLevel: 'silent',
  })
  try {
    if (Object.keys(storage).length > 0) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      // Any document of the origin will do; this one loads none of the client's files.
      await page.goto(new URL('/static/logo.svg', url).href)
      await page.evaluate((entries) => {
        for (const [key, value] of entries) localStorage.setItem(key, value)
      }, Object.entries(storage))
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    if (REPORTS) {
      fs.mkdirSync(REPORTS, { recursive: true })
      fs.writeFileSync(path.join(REPORTS, `${name}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    return { row: rowOf(lhr, firstRoute), lhr }
  } finally {
    chrome.kill()
    fs.rmSync(userDataDir, { recursive: true, force: true })
  }
}

/** One table row of a set of Lighthouse runs: the load's columns and the first route's scripts. */
export function lighthouseSummary(name: string, rows: LighthouseRow[]) {
  return {
    ...loadSummary(name, rows),
    'first-route JS KiB': Number((median(rows.map((row) => row.firstRouteScriptBytes)) / 1024).toFixed(1)),
  }
}

/** The first-start budgets of a page's runs beside the reference page's, as PASS/FAIL lines. */
export function lighthouseBudgets(name: string, rows: LighthouseRow[], reference: LighthouseRow[]): string[] {
  const pick = (of: LighthouseRow[], key: keyof LighthouseRow) => median(of.map((row) => row[key]))
  return [
    budgetLine(`${name}/reference LCP ratio`, pick(rows, 'lcp') / pick(reference, 'lcp'), 1),
    budgetLine(`${name} LCP`, Math.round(pick(rows, 'lcp')), 1500, ' ms'),
    budgetLine(`${name} TBT`, Math.round(pick(rows, 'tbt')), 100, ' ms'),
    budgetLine(`${name} CLS`, Number(pick(rows, 'cls').toFixed(3)), 0.05),
    budgetLine(
      `${name} first-route JS as sent`,
      Number((pick(rows, 'firstRouteScriptBytes') / 1024).toFixed(1)),
      60,
      ' KiB',
    ),
  ]
}
