// A new user's first start: the app's address with nobody signed in, which lands on the login
// page, as Lighthouse measures it (see lighthouse.ts), beside the reference page in the same run:
// first and largest contentful paint, total blocking time, layout shift, requests, bytes and
// script bytes as sent; the budgets as PASS/FAIL lines.
import type { Bench } from 'tinybench'
import { startPhoneBench, startReference } from './phone-load'
import {
  LIGHTHOUSE_RUNS,
  LIGHTHOUSE_TEXT,
  lighthouseLoad,
  lighthouseBudgets,
  lighthouseSummary,
  type LighthouseRow,
} from './lighthouse'

export default async function register(_bench: Bench) {
  const { server, close } = await startPhoneBench()
  const reference = await startReference()
  const starts: LighthouseRow[] = []
  const hellos: LighthouseRow[] = []
  try {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      hellos.push((await lighthouseLoad(reference.server.url, { name: 'hello' })).row)
      starts.push((await lighthouseLoad(`${server.url}/`, { name: 'start' })).row)
    }
  } finally {
    await reference.close()
    await close()
  }

  console.log(
    `\nfirst-load.bench.ts — cold starts, ${LIGHTHOUSE_RUNS} runs each, ${LIGHTHOUSE_TEXT} (median)`,
  )
  console.table([
    lighthouseSummary('signed-out start (login page)', starts),
    lighthouseSummary('reference page (bench/hello)', hellos),
  ])
  for (const budget of lighthouseBudgets('start', starts, hellos)) console.log(budget)
}
