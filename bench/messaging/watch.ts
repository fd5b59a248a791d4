// What the benchmark knows about the processes it runs and the machine they share: each side's
// last lines of output, how it ended (exit code or signal), its memory, threads and open files
// over time, and how busy the rest of the machine was while a step ran.
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'

interface Sample {
  at: number
  rssKb: number
  threads: number
  fds: number
}

export interface Watched {
  name: string
  child: ChildProcess
  /** Set before the benchmark ends the process itself, so that end is not reported as a death. */
  stopping: boolean
  /** Rejects with the whole account when the process ends while the benchmark still needs it. */
  died: Promise<never>
  /** The account of an unexpected end, once there was one. */
  death: string | null
  /** The process's last lines of output, stdout and stderr interleaved. */
  tail(): string[]
}

const TAIL_LINES = 40
const SAMPLE_MS = 2000

function sample(pid: number): Sample | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0)
    return { at: Date.now(), rssKb: field('VmRSS'), threads: field('Threads'), fds: fs.readdirSync(`/proc/${pid}/fd`).length }
  } catch {
    return null
  }
}

function openFileLimit(pid: number): string {
  try {
    return /^Max open files\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/limits`, 'utf8'))?.[1] ?? '?'
  } catch {
    return '?'
  }
}

const mb = (kb: number) => `${Math.round(kb / 1024).toLocaleString('en-US')} MB`

/** Memory the machine had left, from /proc/meminfo. */
export function memAvailable(): string {
  try {
    return mb(Number(/^MemAvailable:\s+(\d+)/m.exec(fs.readFileSync('/proc/meminfo', 'utf8'))?.[1] ?? 0))
  } catch {
    return '?'
  }
}

/**
 * Keeps the tail of the process's output and samples it every few seconds. The output is read
 * for as long as the process lives (a pipe nobody reads would stall it), and echoed with `echo`.
 */
export function watch(child: ChildProcess, name: string, echo = false): Watched {
  const lines: string[] = []
  const partial = { out: '', err: '' }
  const take = (stream: 'out' | 'err') => (d: Buffer) => {
    if (echo) process.stderr.write(d)
    const text = partial[stream] + d.toString()
    const parts = text.split('\n')
    partial[stream] = parts.pop()!.slice(-2000)
    for (const line of parts) lines.push(stream === 'err' ? `stderr: ${line}` : line)
    if (lines.length > TAIL_LINES) lines.splice(0, lines.length - TAIL_LINES)
  }
  child.stdout?.on('data', take('out'))
  child.stderr?.on('data', take('err'))
  const started = Date.now()
  const limit = openFileLimit(child.pid!)
  let last: Sample | null = null
  let peakRssKb = 0
  let peakFds = 0
  const timer = setInterval(() => {
    const s = sample(child.pid!)
    if (!s) return
    last = s
    peakRssKb = Math.max(peakRssKb, s.rssKb)
    peakFds = Math.max(peakFds, s.fds)
  }, SAMPLE_MS)
  timer.unref()
  const tail = () => [...lines, ...[partial.out, partial.err && `stderr: ${partial.err}`].filter(Boolean)]
  const watched: Watched = { name, child, stopping: false, death: null, died: null as unknown as Promise<never>, tail }
  watched.died = new Promise<never>((_, reject) => {
    child.once('exit', (code, signal) => {
      clearInterval(timer)
      if (watched.stopping) return
      const seen = last as Sample | null
      const state = seen
        ? `at its last look (${Math.round((Date.now() - seen.at) / 1000)} s before) ${mb(seen.rssKb)} resident (peak ${mb(peakRssKb)}), ` +
          `${seen.fds.toLocaleString('en-US')} open files (peak ${peakFds.toLocaleString('en-US')}, limit ${limit}), ${seen.threads} threads`
        : 'never sampled'
      const output = tail()
      watched.death =
        `${name} ended unexpectedly after ${Math.round((Date.now() - started) / 1000)} s: ${signal ? `signal ${signal}` : `exit code ${code}`}; ` +
        `${state}; the machine had ${memAvailable()} available.\n` +
        (output.length ? output.map((l) => `    | ${l}`).join('\n') : '    (no output)')
      console.log(`  ${watched.death}`)
      reject(new Error(`${name} ended unexpectedly (${signal ? `signal ${signal}` : `exit code ${code}`})`))
    })
  })
  // Nobody may be waiting on it yet; the death is reported above either way.
  watched.died.catch(() => {})
  return watched
}

/** CPU ticks (1/100 s) a process has used so far, from /proc (0 where there is none). */
export function cpuTicks(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return 0
  }
}

/** Busy CPU ticks of the whole machine so far (everything but idle and I/O wait), from /proc/stat. */
function machineTicks(): number {
  const [, ...fields] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/)
  const [user, nice, system, , , irq, softirq, steal] = fields.map(Number)
  return user + nice + system + irq + softirq + steal
}

export interface MachineLoad {
  /** The 1-minute load average at the end. */
  loadavg: number
  /** Cores' worth of CPU that processes other than `ours` used meanwhile. */
  othersCores: number
}

/** Starts measuring how busy the machine is apart from the benchmark's own processes. */
export function machineLoad(ours: () => (number | undefined)[]): () => MachineLoad {
  const own = () => ours().reduce<number>((a, pid) => a + cpuTicks(pid), 0)
  const t0 = performance.now()
  const machine0 = machineTicks()
  const own0 = own()
  return () => {
    const seconds = (performance.now() - t0) / 1000
    const others = machineTicks() - machine0 - (own() - own0)
    return {
      loadavg: Number(fs.readFileSync('/proc/loadavg', 'utf8').split(' ')[0]),
      othersCores: seconds > 0 ? Math.max(0, others / 100 / seconds) : 0,
    }
  }
}
