// The messaging service under load from outside, beside a bare `ws` relay with acks under the
// same load in the same run. Every side runs in its own process: the service exactly as
// `npm start` runs it (demo world, greetings on, SQLite file in a temporary DATA_DIR; also on
// PostgreSQL + Redis, and as two nodes, when the test services are set), the relay from
// bench/messaging/relay.ts, the clients in several load processes (bench/messaging/load.ts).
// Users are created through the backend's own login. For each N: a run at a fixed rate per
// client, then searches (doubling, then bisecting; the next ones from the last knee) for the
// highest rate with p99 <= 200 ms and nothing lost, doubled, reordered or refused, each service
// beside the relay with their steps taken in turn, so both meet the same machine; the ratio is
// the median of the searches'. Then a run that cuts 10 % of the service's sockets at random (at
// the fixed rate, or the highest good one when that is lower). A message is lost when it has not
// arrived 30 s after its step's sends ended. Every step shows the machine's load. Loopback only,
// each side on an address of its own; every step is bounded. A side's process that ends is
// reported with its exit code or signal, last output, memory and open files.
//
//   npm run bench messaging              quick: N = 100, 1,000 (a few minutes)
//   npm run bench messaging -- --full    N = 100, 1,000, 10,000
// Settings: BENCH_IM_N (e.g. "1000,10000"), BENCH_IM_STEP_S, BENCH_IM_FIXED_S, BENCH_IM_DRAIN_S, BENCH_IM_LOGIN_S,
// BENCH_IM_RATE (the fixed rate per client), BENCH_IM_CUT (share of sockets cut, 0 = no cut run),
// BENCH_IM_SEARCHES (searches per side and N), BENCH_IM_PROCS (load processes), BENCH_IM_BISECT,
// BENCH_IM_SIDES ("relay,sqlite,postgres,two-node"), BENCH_IM_LOCAL_PORT (the load sockets' one local port),
// BENCH_IM_PROFILE (a folder: the SQLite service writes a CPU profile there), BENCH_IM_PROBE (each step of the
// SQLite service shows its event loop's delay, GC pauses and heap: bench/messaging/probe.mjs), BENCH_IM_VERBOSE.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Redis } from 'ioredis'
import pg from 'pg'
import { DEFAULT_API_KEY, loadConfig } from '../server/config'
import { computeSign } from '../server/contract/signature'
import { PATHS } from '../protocol/messaging'
import type { ClientPlan, FromLoad, Side, Source, StepReport, ToLoad } from './messaging/load'
import { count, merge, percentile, type Histogram } from './messaging/stats'
import { cpuTicks, machineLoad, watch, type MachineLoad, type Watched } from './messaging/watch'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const FULL = process.argv.includes('--full') || process.env.BENCH_IM_FULL === '1'
const SIZES = (process.env.BENCH_IM_N ?? (FULL ? '100,1000,10000' : '100,1000')).split(',').map(Number)
const STEP_S = Number(process.env.BENCH_IM_STEP_S ?? 3)
const FIXED_S = Number(process.env.BENCH_IM_FIXED_S ?? 5)
const FIXED_RATE = Number(process.env.BENCH_IM_RATE ?? 1)
const CUT = Number(process.env.BENCH_IM_CUT ?? 0.1)
const BISECT = Number(process.env.BENCH_IM_BISECT ?? 3)
const PROFILE = process.env.BENCH_IM_PROFILE
const PROBE = !!process.env.BENCH_IM_PROBE
const P99_BUDGET_MS = 200
/** How long a step waits for what is still on its way after its sends; missing after that is lost. */
const DRAIN_MS = Number(process.env.BENCH_IM_DRAIN_S ?? 30) * 1000
const MAX_RATE = 2000
/** The clients' logins of one N must be through in this time, or the side fails at that N. */
const LOGIN_S = Number(process.env.BENCH_IM_LOGIN_S ?? 180)
const SMS_CODE = '135790'
const SEND_RATE = 1_000_000
/** The per-user send limit the service ships with, lifted for this load. */
const SHIPPED_SEND_LIMIT = loadConfig({}).imSendPer10s
/** Searches of the highest rate per side and N; the ratio is the median of theirs. */
const SEARCHES = Number(process.env.BENCH_IM_SEARCHES ?? 3)
const PG_URL = process.env.TEST_DATABASE_URL
const REDIS_URL = process.env.TEST_REDIS_URL

// --- processes ---------------------------------------------------------------------------

/** The hard limit on open files here: each process gets its soft limit raised up to it. */
const FD_HARD = ((text) => (text === 'unlimited' ? 1 << 20 : Number(text) || 1024))(
  execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim(),
)

// Whatever ends the benchmark, its processes end with it.
const spawned = new Set<ChildProcess>()
process.once('exit', () => spawned.forEach((child) => child.kill('SIGKILL')))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130))

/** Runs `node --import tsx <args>` with the open-file limit raised to `fds` (within the hard limit). */
function nodeProcess(args: string[], fds: number, env: NodeJS.ProcessEnv = {}, ipc = false): ChildProcess {
  const limit = Math.min(FD_HARD, fds)
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${limit} && exec "$@"`, 'sh', process.execPath, '--import', 'tsx', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'pipe'],
    },
  )
  spawned.add(child)
  child.once('exit', () => spawned.delete(child))
  return child
}

/** A side's process, watched from its start: its output is kept and its end accounted for. */
function sideProcess(name: string, args: string[], fds: number, env: NodeJS.ProcessEnv = {}): Watched {
  return watch(nodeProcess(args, fds, env), name, !!process.env.BENCH_IM_VERBOSE)
}

/** Waits for a line of the process's output matching `ready` (`what` names the wait in its error). */
function waitForLine(
  side: Watched,
  ready: RegExp,
  timeoutMs = 120_000,
  what = 'did not start',
): Promise<RegExpMatchArray> {
  let seen = ''
  const stdout = side.child.stdout!
  let take: (d: Buffer) => void = () => {}
  return new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${side.name} ${what}:\n${side.tail().join('\n')}`)),
      timeoutMs,
    )
    take = (d: Buffer) => {
      seen = (seen + d.toString()).slice(-4000)
      const m = seen.match(ready)
      if (m) {
        clearTimeout(timer)
        resolve(m)
      }
    }
    stdout.on('data', take)
    side.died.catch((err: Error) => {
      clearTimeout(timer)
      reject(err)
    })
  }).finally(() => stdout.off('data', take))
}

// Each side listens on a loopback address of its own (the whole of 127/8 is loopback), the
// relay and the services alike, on a port the system picks.
let nextHost = 2
const ownHost = () => `127.0.0.${nextHost++}`

/**
 * The one local port all load sockets use, each from an address of its own: one below the
 * ephemeral range, so no program's connect or listen on a port the system picks meets it.
 */
const LOCAL_PORT = ((): number => {
  const [low] = fs
    .readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
    .trim()
    .split(/\s+/)
    .map(Number)
  return Number(process.env.BENCH_IM_LOCAL_PORT ?? Math.max(1024, (low || 32768) - 1))
})()
let nextNet = 0
/** Each load process gets a /16 of its own (127.16.0.0 up to 127.239.0.0), taken in turn. */
const ownSource = (): Source => ({ net: 16 + (nextNet++ % 224), port: LOCAL_PORT })

function stop(side: Watched): Promise<void> {
  side.stopping = true
  const { child } = side
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(kill)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

// --- the sides ----------------------------------------------------------------------------

interface Target {
  name: string
  side: Side
  /** Socket addresses of the nodes: client i connects to urls[i % urls.length]. */
  urls: string[]
  /** The side's processes (node one first, whose CPU is shown). */
  procs: Watched[]
  users: { userID: string; userSig: string }[]
  /** With BENCH_IM_PROBE: what the side's main thread went through since the last call (probe.mjs). */
  probe?: () => Promise<string>
  close(): Promise<void>
}

/** Rejects as soon as one of the side's processes has ended on its own. */
const anyDeath = (procs: Watched[]) => Promise.race(procs.map((p) => p.died))

async function startRelay(maxN: number): Promise<Target> {
  const host = ownHost()
  const relay = sideProcess('bare ws relay', ['bench/messaging/relay.ts', '0', host], maxN + 1000)
  const [, port] = await waitForLine(relay, /relay listening (\d+)/)
  return {
    name: 'bare ws relay',
    side: 'relay',
    urls: [`ws://${host}:${port}`],
    procs: [relay],
    users: Array.from({ length: maxN }, (_, i) => ({ userID: String(i), userSig: '' })),
    close: () => stop(relay),
  }
}

/** A signed API request exactly as the client makes it. */
async function api<T>(
  origin: string,
  method: 'GET' | 'POST',
  p: string,
  params: Record<string, string | number>,
): Promise<T> {
  const timestamp = String(Date.now())
  const entries = Object.entries(params)
  const text = method === 'GET' ? entries.map(([k, v]) => `${k}=${v}`).join('&') : JSON.stringify(params)
  const query =
    method === 'GET' ? '?' + entries.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') : ''
  const res = await fetch(`${origin}/api${p}${query}`, {
    method,
    headers: {
      accept: 'application/json',
      'content-type':
        method === 'POST' ? 'application/json; charset=utf-8' : 'application/x-www-form-urlencoded',
      client: 'android',
      version: '1.0.1',
      timestamp,
      sign: computeSign(text, timestamp, DEFAULT_API_KEY),
    },
    body: method === 'POST' ? text : undefined,
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 200) throw new Error(`${p}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/**
 * Users signed in through the SMS-code login, as the app does it: new numbers become new users.
 * A "busy" reply is tried again after a pause, as a person would, and counted.
 */
async function createUsers(origin: string, n: number) {
  const users: { userID: string; userSig: string }[] = new Array(n)
  let next = 0
  let busy = 0
  const again = async <T>(call: () => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await call()
      } catch (err) {
        if (attempt === 5 || !(err as Error).message.includes(': 500 ')) throw err
        busy++
        await new Promise((r) => setTimeout(r, 200 * attempt))
      }
    }
  }
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let i = next++; i < n; i = next++) {
        const mobile = `199${String(i).padStart(8, '0')}`
        await again(() => api(origin, 'GET', '/sms/obtainCode', { mobile, type: 1 }))
        const u = await again(() =>
          api<{ id: number; imUserSig: string }>(origin, 'POST', '/user/login', {
            mobile,
            loginType: 2,
            code: SMS_CODE,
          }),
        )
        users[i] = { userID: String(u.id), userSig: u.imUserSig }
      }
    }),
  )
  return { users, busy }
}

interface ServiceSetup {
  name: string
  nodes: number
  env: NodeJS.ProcessEnv
  cleanup?: () => Promise<void>
}

async function startService(setup: ServiceSetup, maxN: number): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muyan-im-bench-'))
  const procs: Watched[] = []
  const urls: string[] = []
  try {
    for (let node = 0; node < setup.nodes; node++) {
      const host = ownHost()
      const watched = node === 0 && !setup.env.DATABASE_URL
      const profile = PROFILE && watched ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE)}`] : []
      const probe = PROBE && watched ? ['--import', './bench/messaging/probe.mjs'] : []
      const name = setup.nodes > 1 ? `${setup.name} (node ${node + 1})` : setup.name
      const proc = sideProcess(name, [...profile, ...probe, 'server/main.ts'], maxN + 1000, {
        // SQLite unless the setup names a database, whatever this shell has set.
        DATABASE_URL: '',
        REDIS_URL: '',
        ...setup.env,
        PORT: '0',
        HOST: host,
        DATA_DIR: path.join(dataDir, `node${node}`),
        DIST_DIR: path.join(dataDir, 'no-client'),
        LOG_LEVEL: 'warn',
        SMS_MODE: 'silent',
        SMS_FIXED_CODE: SMS_CODE,
        // Every sign-up comes from the benchmark's one address: the per-address limits would stop them.
        RATE_PER_ADDRESS: '1000000',
        SMS_PER_ADDRESS: '1000000',
        LOGINS_PER_ADDRESS: '1000000',
        // At the shipped 30 messages per 10 s a ramp would find the limit, not the service.
        IM_SEND_PER_10S: String(SEND_RATE),
      })
      procs.push(proc)
      // Nodes start one after another: the first one migrates and seeds.
      const [, port] = await waitForLine(proc, /is running: open http:\/\/[^/]*:(\d+)\//)
      urls.push(`http://${host}:${port}`)
    }
    const t = performance.now()
    const { users, busy } = await Promise.race([createUsers(urls[0], maxN), anyDeath(procs)])
    const busyNote = busy ? ` (${busy} replies "busy" (500), tried again)` : ''
    console.log(
      `  ${setup.name}: ${maxN} users signed up through the login in ${((performance.now() - t) / 1000).toFixed(1)} s${busyNote}`,
    )
    return {
      name: setup.name,
      side: 'service',
      urls: urls.map((u) => `${u.replace('http:', 'ws:')}${PATHS.socket}`),
      procs,
      users,
      probe: PROBE && !setup.env.DATABASE_URL ? () => probed(procs[0]) : undefined,
      async close() {
        await Promise.all(procs.map(stop))
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } catch (err) {
    await Promise.all(procs.map(stop))
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
}

/** Asks the probe in the process for its figures since the last ask (probe.mjs prints them on SIGUSR2). */
function probed(side: Watched): Promise<string> {
  const line = waitForLine(side, /probe (\{.*\})\n/, 10_000, 'gave no probe figures').then(([, json]) => {
    const p = JSON.parse(json) as {
      syscalls: { reads: number; writes: number }
      cpu: { main: number; others: number[] }
      loop: Record<string, number>
      gc: { count: number; totalMs: number; maxMs: number; over50: number; byKind: Record<string, number> }
      heapMb: number
      rssMb: number
    }
    const kinds = Object.entries(p.gc.byKind)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')
    return (
      `CPU: main thread ${p.cpu.main} %, other threads ${p.cpu.others.join(' / ') || '0'} %; ${p.syscalls.reads} reads, ${p.syscalls.writes} writes; loop delay p50 ${p.loop.p50} / p99 ${p.loop.p99} / max ${p.loop.max} ms; ` +
      `GC ${p.gc.count}× ${p.gc.totalMs} ms (${kinds}), longest ${p.gc.maxMs} ms, ${p.gc.over50} over 50 ms; heap ${p.heapMb} MB, RSS ${p.rssMb} MB`
    )
  })
  side.child.kill('SIGUSR2')
  return line
}

/** A database of its own on the test PostgreSQL and a Redis database of its own, emptied. */
async function postgresSetup(name: string, nodes: number, redisDb: number): Promise<ServiceSetup> {
  const dbName = `muyan_bench_${process.pid}_${redisDb}`
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  await admin.query(`DROP DATABASE IF EXISTS ${dbName}`)
  await admin.query(`CREATE DATABASE ${dbName}`)
  await admin.end()
  const dbUrl = new URL(PG_URL!)
  dbUrl.pathname = `/${dbName}`
  const redisUrl = new URL(REDIS_URL!)
  redisUrl.pathname = `/${redisDb}`
  const redis = new Redis(redisUrl.toString())
  await redis.flushdb()
  await redis.quit()
  return {
    name,
    nodes,
    env: { DATABASE_URL: dbUrl.toString(), REDIS_URL: redisUrl.toString() },
    async cleanup() {
      const c = new pg.Client({ connectionString: PG_URL })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${dbName}`)
      await c.end()
    },
  }
}

// --- load ---------------------------------------------------------------------------------

interface Step {
  rate: number
  cut: number
  sent: number
  delivered: number
  lost: number
  doubled: number
  reordered: number
  refused: Record<string, number>
  unacked: number
  hist: Histogram
  max: number
  throughput: number
  /** CPU of the side's (first) process during the step, in % of one core. */
  serverCpu: number
  /** The busiest load process, in % of one core, and its timer's worst lag. */
  loadCpu: number
  lagMs: number
  /** How busy the machine was apart from the benchmark during the step. */
  machine: MachineLoad
  cuts: number
  reconnects: number
  ok: boolean
  why: string
  /** With BENCH_IM_PROBE: the side's event loop, GC and heap during the step. */
  probe?: string
}

interface Load {
  step(rate: number, seconds: number, cut?: number): Promise<Step>
  close(): Promise<void>
}

// At N = 100 the relay carries ~50,000 msg/s: two load processes would be its limit, not the relay.
const LOAD_PROCS = (n: number) => Number(process.env.BENCH_IM_PROCS ?? (n <= 1000 ? 4 : 8))

async function startLoad(target: Target, n: number): Promise<Load> {
  const procs = Math.min(LOAD_PROCS(n), n / 2)
  const pairsPer = Math.ceil(n / 2 / procs)
  const tag = Math.random().toString(36).slice(2, 8)
  const children: ChildProcess[] = []
  const waiting = new Map<ChildProcess, { resolve: (m: FromLoad) => void; reject: (e: Error) => void }>()
  const ask = (child: ChildProcess, msg: ToLoad) =>
    new Promise<FromLoad>((resolve, reject) => {
      waiting.set(child, { resolve, reject })
      child.send(msg)
    })
  const inits: Promise<FromLoad>[] = []
  for (let p = 0; p < procs; p++) {
    const clients: ClientPlan[] = []
    for (let pair = p * pairsPer; pair < Math.min(n / 2, (p + 1) * pairsPer); pair++) {
      for (const i of [2 * pair, 2 * pair + 1]) {
        const partner = i ^ 1
        clients.push({
          index: i,
          partner,
          userID: target.users[i].userID,
          userSig: target.users[i].userSig,
          partnerID: target.users[partner].userID,
          url: target.urls[i % target.urls.length],
        })
      }
    }
    const child = nodeProcess(['bench/messaging/load.ts'], clients.length + 500, {}, true)
    child.on('message', (m: FromLoad) => waiting.get(child)?.resolve(m))
    child.once('exit', (code, signal) =>
      waiting
        .get(child)
        ?.reject(new Error(`a load process ended (${signal ? `signal ${signal}` : `exit code ${code}`})`)),
    )
    children.push(child)
    inits.push(ask(child, { type: 'init', side: target.side, tag, clients, source: ownSource() }))
  }
  const all = (msg: ToLoad) => Promise.all(children.map((child) => ask(child, msg)))
  const t0 = performance.now()
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the ${n} logins took longer than ${LOGIN_S} s`)),
      LOGIN_S * 1000,
    )
  })
  const ready = (await Promise.race([Promise.all(inits), late, anyDeath(target.procs)]).catch(
    (err: Error) => {
      for (const child of children) child.kill()
      throw err
    },
  )) as Extract<FromLoad, { type: 'ready' }>[]
  clearTimeout(timer)
  const failed = ready.reduce((a, r) => a + r.failed, 0)
  const retried = ready.reduce((a, r) => a + r.retried, 0)
  const retriedNote = retried
    ? `; ${retried} refused and tried again (last: ${ready.find((r) => r.error)?.error})`
    : ''
  console.log(
    `  ${target.name}, N=${n}: logged in over ${procs} load processes in ${((performance.now() - t0) / 1000).toFixed(1)} s${retriedNote}`,
  )
  if (failed) {
    for (const child of children) child.kill()
    throw new Error(
      `${failed} of ${n} clients could not connect to ${target.name}: ${ready.find((r) => r.error)?.error}`,
    )
  }
  let stepId = 0
  return {
    async step(rate, seconds, cut = 0) {
      const id = ++stepId
      const server = target.procs[0].child.pid
      const cpu0 = cpuTicks(server)
      const machine = machineLoad(() => [process.pid, ...[...spawned].map((c) => c.pid)])
      await target.probe?.()
      const t0 = performance.now()
      // A side that dies mid-step is reported at once, not after the step's drain time.
      const replies = await Promise.race([
        all({ type: 'step', id, rate, seconds, cut, drainMs: DRAIN_MS }),
        anyDeath(target.procs),
      ])
      const reports = replies.map((m) => (m as Extract<FromLoad, { type: 'report' }>).report)
      const wall = (performance.now() - t0) / 1000
      const step = summarize(rate, cut, reports, ((cpuTicks(server) - cpu0) / 100 / wall) * 100, machine())
      step.probe = await target.probe?.()
      return step
    },
    async close() {
      for (const child of children) if (child.connected) child.send({ type: 'quit' } satisfies ToLoad)
      await Promise.all(
        children.map((c) =>
          c.exitCode === null && c.signalCode === null ? new Promise((r) => c.once('exit', r)) : undefined,
        ),
      )
    },
  }
}

function summarize(
  rate: number,
  cut: number,
  reports: StepReport[],
  serverCpu: number,
  machine: MachineLoad,
): Step {
  const hist: Histogram = {}
  const refused: Record<string, number> = {}
  const sum = (f: (r: StepReport) => number) => reports.reduce((a, r) => a + f(r), 0)
  for (const r of reports) {
    merge(hist, r.hist)
    for (const [code, n] of Object.entries(r.refused)) refused[code] = (refused[code] ?? 0) + n
  }
  const delivered = sum((r) => r.delivered)
  const span = Math.max(...reports.map((r) => r.spanMs)) / 1000
  const step: Step = {
    rate,
    cut,
    sent: sum((r) => r.sent),
    delivered,
    lost: sum((r) => r.lost),
    doubled: sum((r) => r.doubled),
    reordered: sum((r) => r.reordered),
    refused,
    unacked: sum((r) => r.unacked),
    hist,
    max: Math.max(...reports.map((r) => r.max)),
    throughput: span > 0 ? delivered / span : 0,
    serverCpu,
    loadCpu: Math.max(...reports.map((r) => (r.cpuMs / 1000 / (span || 1)) * 100)),
    lagMs: Math.max(...reports.map((r) => r.lagMs)),
    machine,
    cuts: sum((r) => r.cuts),
    reconnects: sum((r) => r.reconnects),
    ok: false,
    why: '',
  }
  const refusedCount = Object.values(refused).reduce((a, b) => a + b, 0)
  // A cut run is judged on what arrives: its latency holds the reconnects.
  const faults = [
    !cut && percentile(hist, 99) > P99_BUDGET_MS ? 'p99' : '',
    step.lost ? 'lost' : '',
    step.doubled ? 'doubled' : '',
    step.reordered ? 'reordered' : '',
    step.unacked ? 'unacked' : '',
    refusedCount ? `refused (${Object.keys(refused).join(', ')})` : '',
    count(hist) === 0 ? 'nothing arrived' : '',
  ].filter(Boolean)
  step.ok = faults.length === 0
  step.why = faults.join(', ')
  return step
}

const ms = (v: number) =>
  Number.isFinite(v) ? (v < 10 ? v.toFixed(1) : Math.round(v).toLocaleString('en-US')) : '—'
const int = (v: number) => Math.round(v).toLocaleString('en-US')

function stepLine(name: string, n: number, s: Step): string {
  const cut = s.cut ? `, ${s.cuts} sockets cut, ${s.reconnects} reconnects` : ''
  return (
    `  ${name}, N=${n}, ${+s.rate.toFixed(3)}/s per client: ${int(s.throughput)} msg/s, p50 ${ms(percentile(s.hist, 50))} / p99 ${ms(percentile(s.hist, 99))} / max ${ms(s.max)} ms, ` +
    `lost ${s.lost}, doubled ${s.doubled}, reordered ${s.reordered}${cut}; server CPU ${int(s.serverCpu)} %, busiest load process ${int(s.loadCpu)} %; ` +
    `machine: load ${s.machine.loadavg.toFixed(1)}, others ${s.machine.othersCores.toFixed(1)} cores — ${s.ok ? 'ok' : s.why}` +
    (s.probe ? `\n    ${s.probe}` : '')
  )
}

/** The next rate to try between a good and a bad one: the geometric mean across a wide gap, else the middle. */
const between = (good: number, bad: number) => (bad / good > 4 ? Math.sqrt(good * bad) : (good + bad) / 2)

/**
 * Doubling (or halving) from the fixed rate to bracket the highest good rate, then bisecting.
 * When the fixed rate was too much, the search goes on from `hint` (what the side carried at
 * a smaller N) rather than halving its way down through overloaded steps.
 */
async function ramp(
  fixed: Step,
  run: (rate: number) => Promise<Step>,
  hint?: number,
): Promise<{ best: Step | null; next: Step | null }> {
  const first = !fixed.ok && hint !== undefined && hint < fixed.rate / 2 ? await run(hint) : fixed
  let best: Step | null = first.ok ? first : null
  let bad: Step | null = first.ok ? (fixed.ok ? null : fixed) : first
  if (best && bad) {
    for (let i = 0; i < BISECT + 2 && best && bad; i++) {
      const s = await run(between(best.rate, bad.rate))
      if (s.ok) best = s
      else bad = s
    }
    return { best, next: bad }
  }
  for (let rate = first.rate; ;) {
    rate = best ? rate * 2 : rate / 2
    if (rate > MAX_RATE || rate < first.rate / 64) break
    const s = await run(rate)
    if (s.ok) best = s
    else bad = s
    if (best && bad) break
  }
  for (let i = 0; i < BISECT && best && bad; i++) {
    const s = await run(between(best.rate, bad.rate))
    if (s.ok) best = s
    else bad = s
  }
  return { best, next: bad }
}

/**
 * A search that starts near where the side's knee was a moment ago: up or down by half from
 * there until the knee is bracketed, then bisecting.
 */
async function rampFrom(
  start: number,
  run: (rate: number) => Promise<Step>,
): Promise<{ best: Step | null; next: Step | null }> {
  const first = await run(start)
  let best: Step | null = first.ok ? first : null
  let bad: Step | null = first.ok ? null : first
  for (let rate = start, i = 0; !(best && bad) && i < 8; i++) {
    rate = best ? rate * 1.5 : rate / 1.5
    if (rate > MAX_RATE) break
    const s = await run(rate)
    if (s.ok) best = s
    else bad = s
  }
  for (let i = 0; i < BISECT && best && bad; i++) {
    const s = await run(between(best.rate, bad.rate))
    if (s.ok) best = s
    else bad = s
  }
  return { best, next: bad }
}

interface Search {
  best: Step | null
  next: Step | null
}

interface SideResult {
  target: string
  n: number
  fixed?: Step
  searches: Search[]
  cut?: Step
}

/** One search of the relay beside one of a service, their steps taken in turn. */
interface Pairing {
  n: number
  service: string
  relay: Step | null
  side: Step | null
}

/** Steps of the sides measured together take turns, so each meets the machine as the others do. */
function turns() {
  let last: Promise<unknown> = Promise.resolve()
  return <T>(fn: () => Promise<T>): Promise<T> => {
    const mine = last.then(fn)
    last = mine.catch(() => {})
    return mine
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** A side measured at one N: its connected load and what it found so far. */
class Measured {
  readonly result: SideResult
  private readonly load: Load
  private readonly hint?: number

  private constructor(
    readonly target: Target,
    readonly n: number,
    load: Load,
    hint?: number,
  ) {
    this.load = load
    this.hint = hint
    this.result = { target: target.name, n, searches: [] }
  }

  static async start(target: Target, n: number, hint?: number) {
    return new Measured(target, n, await startLoad(target, n), hint)
  }

  private step(turn: ReturnType<typeof turns>, rate: number, seconds = STEP_S, cut = 0): Promise<Step> {
    return turn(async () => {
      const s = await this.load.step(rate, seconds, cut)
      console.log(stepLine(this.target.name, this.n, s))
      return s
    })
  }

  /** The first search starts at the fixed rate; the next ones from the knee the last one found. */
  async search(turn: ReturnType<typeof turns>): Promise<Search> {
    const run = (rate: number) => this.step(turn, rate)
    const last = this.result.searches.findLast((s) => s.best)?.best
    let found: Search
    if (last) {
      found = await rampFrom(last.rate, run)
    } else {
      this.result.fixed ??= await this.step(turn, FIXED_RATE, FIXED_S)
      found = await ramp(this.result.fixed, run, this.hint)
    }
    this.result.searches.push(found)
    return found
  }

  /** Cuts at a rate the side carries, so the run shows what the cuts cost, not an overload. */
  async cutRun(turn: ReturnType<typeof turns>) {
    const rates = this.result.searches.flatMap((s) => (s.best ? [s.best.rate] : []))
    const rate = Math.min(FIXED_RATE, rates.length ? median(rates) : FIXED_RATE)
    this.result.cut = await this.step(turn, rate, FIXED_S, CUT)
  }

  close() {
    return this.load.close()
  }
}

function row(label: string, n: number, s: Step | null | undefined) {
  if (!s) return { run: label, N: n, 'per client /s': '—', 'msg/s': 'none passed' }
  return {
    run: label,
    N: n,
    'per client /s': +s.rate.toFixed(3),
    'msg/s': int(s.throughput),
    'p50 ms': ms(percentile(s.hist, 50)),
    'p99 ms': ms(percentile(s.hist, 99)),
    'max ms': ms(s.max),
    lost: s.lost,
    doubled: s.doubled,
    reordered: s.reordered,
    'server CPU %': int(s.serverCpu),
    'load avg': s.machine.loadavg.toFixed(1),
    'others, cores': s.machine.othersCores.toFixed(1),
  }
}

export default async function register() {
  const maxN = Math.max(...SIZES)
  const sides = (process.env.BENCH_IM_SIDES ?? 'relay,sqlite,postgres,two-node').split(',')
  console.log(
    `\nmessaging.bench.ts — N = ${SIZES.join(', ')}; fixed ${FIXED_RATE}/s per client for ${FIXED_S} s, ramp steps ${STEP_S} s, ` +
      `${SEARCHES} searches of the highest rate per service, each beside one of the relay, their steps in turn; ` +
      `cut run ${CUT * 100} % of sockets; open-file limit ${FD_HARD}; ${os.cpus().length} cores, load ${os.loadavg()[0].toFixed(1)}; ` +
      `the service as it ships, but for its per-user send limit (${SHIPPED_SEND_LIMIT} per 10 s, a person's pace; ` +
      `this load sends faster than a person), lifted with IM_SEND_PER_10S=${SEND_RATE}`,
  )
  if (maxN + 1000 > FD_HARD)
    console.log(
      `  the open-file limit (${FD_HARD}) is below what ${maxN} clients need; the largest N may fail`,
    )
  const setups: ServiceSetup[] = []
  if (sides.includes('sqlite')) setups.push({ name: 'service, SQLite', nodes: 1, env: {} })
  if (PG_URL && REDIS_URL) {
    if (sides.includes('postgres')) setups.push(await postgresSetup('service, PostgreSQL + Redis', 1, 8))
    if (sides.includes('two-node')) setups.push(await postgresSetup('service, two nodes', 2, 9))
  } else {
    console.log('  PostgreSQL + Redis rows skipped: TEST_DATABASE_URL / TEST_REDIS_URL are not set')
  }
  const targets: Target[] = []
  const failures: Record<string, unknown>[] = []
  /** Sides whose process ended on its own: they are not measured again. */
  const gone = new Set<Target>()
  // One side failing (its users cannot sign up, its clients cannot all get in) does not cost the others' figures.
  const failed = (target: Target | string, n: number, err: unknown) => {
    const name = typeof target === 'string' ? target : target.name
    if (typeof target !== 'string' && target.procs.some((p) => p.death)) gone.add(target)
    console.log(`  ${name}, N=${n}: ${(err as Error).message}`)
    failures.push({ run: `${name}: failed`, N: n, error: (err as Error).message.slice(0, 120) })
  }
  const results: SideResult[] = []
  const pairings: Pairing[] = []
  /** What the side carried at a smaller N, as a place to start from when the fixed rate is too much. */
  const hint = (target: Target, n: number) => {
    const before = results
      .filter((r) => r.target === target.name)
      .flatMap((r) => r.searches.flatMap((s) => (s.best ? [s.best] : [])))
      .at(-1)
    return before ? (before.throughput * 0.8) / n : undefined
  }
  const begin = async (target: Target, n: number) => {
    if (gone.has(target)) return void failed(target.name, n, new Error('ended earlier in the run'))
    try {
      return await Measured.start(target, n, hint(target, n))
    } catch (err) {
      failed(target, n, err)
    }
  }
  try {
    if (sides.includes('relay')) {
      try {
        targets.push(await startRelay(maxN))
      } catch (err) {
        failed('bare ws relay', maxN, err)
      }
    }
    for (const setup of setups) {
      try {
        targets.push(await startService(setup, maxN))
      } catch (err) {
        failed(setup.name, maxN, err)
      }
    }
    const relayTarget = targets.find((t) => t.side === 'relay')
    const services = targets.filter((t) => t.side === 'service')
    for (const n of SIZES) {
      let relay = relayTarget && (await begin(relayTarget, n))
      if (relay) results.push(relay.result)
      // Each service is measured beside the relay: their steps alternate, search after search.
      for (const target of services.length ? services : [undefined]) {
        const side = target && (await begin(target, n))
        if (side) results.push(side.result)
        const turn = turns()
        try {
          for (let i = 0; i < SEARCHES && (relay || side); i++) {
            const [r, s] = await Promise.allSettled([relay?.search(turn), side?.search(turn)])
            if (target)
              pairings.push({
                n,
                service: target.name,
                relay: r.status === 'fulfilled' ? (r.value?.best ?? null) : null,
                side: s.status === 'fulfilled' ? (s.value?.best ?? null) : null,
              })
            if (s.status === 'rejected') failed(target!, n, s.reason)
            if (r.status === 'rejected') {
              // The services left at this N go on alone.
              failed(relayTarget!, n, r.reason)
              await relay!.close()
              relay = undefined
            }
            if (s.status === 'rejected') break
          }
          if (side && CUT > 0 && !gone.has(target!))
            await side.cutRun(turn).catch((err) => failed(target!, n, err))
        } finally {
          await side?.close()
        }
      }
      await relay?.close()
    }
    report(results, pairings, failures)
  } finally {
    await Promise.all(targets.map((t) => t.close()))
    for (const setup of setups) await setup.cleanup?.()
  }
}

function report(results: SideResult[], pairings: Pairing[], failures: Record<string, unknown>[]) {
  console.log(
    `\nLatency: from the sender's send to the receiver's arrival; sender and receiver of a pair live in the same load process, ` +
      `so both ends read one clock. Highest rate: a search's best step with p99 <= ${P99_BUDGET_MS} ms and nothing lost, doubled, reordered or refused. ` +
      `Lost: not arrived ${DRAIN_MS / 1000} s after its step's sends ended. Server CPU: the side's (first) process, % of one core. ` +
      `Load avg and others: the machine's 1-minute load average and the CPU of every process outside this benchmark, during the step.`,
  )
  const rows = []
  for (const r of results) {
    if (r.fixed) rows.push(row(`${r.target}: fixed rate`, r.n, r.fixed))
    r.searches.forEach((s, i) => {
      const label =
        r.searches.length > 1 ? `${r.target}: highest rate, search ${i + 1}` : `${r.target}: highest rate`
      rows.push({ ...row(label, r.n, s.best), 'next step failed on': s.next?.why ?? '(rate cap)' })
    })
    if (r.cut) {
      const verdict = r.cut.ok ? 'ok' : r.cut.why
      rows.push({
        ...row(`${r.target}: fixed rate, ${CUT * 100} % cut`, r.n, r.cut),
        cut: `${r.cut.cuts} cut, ${r.cut.reconnects} back: ${verdict}`,
      })
    }
  }
  console.table([...rows, ...failures])
  const ratios = []
  for (const n of SIZES) {
    for (const service of [...new Set(pairings.filter((p) => p.n === n).map((p) => p.service))]) {
      const mine = pairings.filter((p) => p.n === n && p.service === service)
      const each = mine.map((p) => (p.side && p.relay ? p.side.throughput / p.relay.throughput : NaN))
      const known = each.filter(Number.isFinite)
      ratios.push({
        N: n,
        service,
        'service msg/s': mine.map((p) => (p.side ? int(p.side.throughput) : 'none')).join(' / '),
        'service p99 ms': mine.map((p) => (p.side ? ms(percentile(p.side.hist, 99)) : '—')).join(' / '),
        'relay msg/s': mine.map((p) => (p.relay ? int(p.relay.throughput) : '—')).join(' / '),
        'ratio, each search': each.map((r) => (Number.isFinite(r) ? r.toFixed(3) : '—')).join(' / '),
        'ratio, median': known.length ? median(known).toFixed(3) : '—',
      })
    }
  }
  console.log(
    `\nService / relay: the highest rates of searches taken side by side (steps in turn), and the median of their ratios.`,
  )
  console.table(ratios)
  budget(results, pairings)
}

function budget(results: SideResult[], pairings: Pairing[]) {
  const n = 10_000
  const service = results.find((r) => r.n === n && r.target === 'service, SQLite')
  const paired = pairings.filter((p) => p.n === n && p.service === 'service, SQLite' && p.relay)
  if (!service || !paired.length) {
    console.log(
      `\nbudget at N = 10,000 (>= 0.5x relay, p99 <= ${P99_BUDGET_MS} ms, nothing lost/doubled/reordered): not measured — run with --full`,
    )
    return
  }
  const ratio = median(paired.map((p) => (p.side ? p.side.throughput / p.relay!.throughput : 0)))
  const bests = service.searches.flatMap((s) => (s.best ? [s.best] : []))
  const p99 = bests.length ? median(bests.map((s) => percentile(s.hist, 99))) : NaN
  const runs = [service.fixed, ...bests, service.cut]
  const clean = runs.every(
    (s) => !s || (s.lost === 0 && s.doubled === 0 && s.reordered === 0 && s.unacked === 0),
  )
  const pass = ratio >= 0.5 && bests.length > 0 && clean
  console.log(
    `\nbudget at N = 10,000, SQLite service: ${ratio.toFixed(3)}x relay (median of ${paired.length}; >= 0.5), p99 ${ms(p99)} ms at its highest rate (median; ` +
      `<= ${P99_BUDGET_MS}), fixed / highest / cut runs ${clean ? 'with nothing lost, doubled or reordered' : 'LOST, DOUBLED OR REORDERED messages'}: ${pass ? 'PASS' : 'FAIL'}`,
  )
}
