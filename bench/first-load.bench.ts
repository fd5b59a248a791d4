// First load of the login page (where a signed-out start lands) on a throttled phone (see
// phone-load.ts), a cold cache per run, beside the reference page in the same run: first and
// largest contentful paint, total blocking time from navigation start, layout shift, requests,
// bytes and script bytes as sent; the budgets as PASS/FAIL lines.
import type { Bench } from 'tinybench'
import {
  budgetLine,
  loadSummary,
  coldLoad,
  median,
  RUNS,
  startPhoneBench,
  startReference,
  THROTTLE_TEXT,
  type LoadRow,
} from './phone-load'

const LOGIN = '/subPages/login/index'

export default async function register(_bench: Bench) {
  const { server, browser, close } = await startPhoneBench()
  const reference = await startReference()
  const logins: LoadRow[] = []
  const hellos: LoadRow[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const hello = await coldLoad(browser, reference.server.url, {
        ready: (page) => page.locator('.hello__banner').waitFor(),
      })
      hellos.push(hello.row)
      await hello.close()
      const login = await coldLoad(browser, server.url + LOGIN, {
        ready: (page) => page.locator('.login__title').waitFor(),
      })
      logins.push(login.row)
      await login.close()
    }
  } finally {
    await reference.close()
    await close()
  }

  const pick = (rows: LoadRow[], key: keyof LoadRow) => median(rows.map((row) => row[key]))
  console.log(
    `\nfirst-load.bench.ts — cold loads, ${RUNS} runs each, ${THROTTLE_TEXT} (median; TBT from navigation start)`,
  )
  console.table([loadSummary('login page', logins), loadSummary('reference page (bench/hello)', hellos)])
  for (const budget of [
    budgetLine('login/reference LCP ratio', pick(logins, 'lcp') / pick(hellos, 'lcp'), 1),
    budgetLine('login LCP', Math.round(pick(logins, 'lcp')), 1500, ' ms'),
    budgetLine('login TBT', Math.round(pick(logins, 'tbt')), 100, ' ms'),
    budgetLine('login JS as sent', Math.round(pick(logins, 'scriptBytes') / 1024), 60, ' KiB'),
  ])
    console.log(budget)
}
