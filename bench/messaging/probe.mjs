// Loaded into the service's process with --import when BENCH_IM_PROBE is set: on each SIGUSR2 it
// prints what the main thread went through since the signal before — its event loop's delay
// (how long a timer waited behind the turn in progress), the garbage collector's pauses and the
// heap — and starts counting afresh. The benchmark signals at a step's start and end. Plain
// JavaScript, as worker threads inherit the flag and load it before any TypeScript loader; it
// stays idle there.
import fs from 'node:fs'
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { isMainThread } from 'node:worker_threads'

if (isMainThread) start()

function start() {
  const loop = monitorEventLoopDelay({ resolution: 10 })
  loop.enable()
  const gc = { count: 0, totalMs: 0, maxMs: 0, over50: 0, byKind: {} }
  // The entry's detail.kind: 1 minor (scavenge), 2 major (mark-compact), 4 incremental, 8 weak callbacks.
  const KINDS = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak' }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.count++
      gc.totalMs += e.duration
      gc.maxMs = Math.max(gc.maxMs, e.duration)
      if (e.duration > 50) gc.over50++
      const kind = KINDS[e.detail?.kind ?? 0] ?? 'other'
      gc.byKind[kind] = (gc.byKind[kind] ?? 0) + e.duration
    }
  }).observe({ entryTypes: ['gc'] })

  // CPU ticks (1/100 s) of each thread of the process by its id, from /proc.
  const threadTicks = () => {
    const ticks = new Map()
    for (const tid of fs.readdirSync('/proc/self/task')) {
      try {
        const fields = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1].split(' ')
        ticks.set(tid, Number(fields[11]) + Number(fields[12]))
      } catch {
        // The thread ended meanwhile.
      }
    }
    return ticks
  }
  // Read and write system calls of the process so far.
  const calls = () => {
    const io = fs.readFileSync('/proc/self/io', 'utf8')
    return { reads: Number(/^syscr: (\d+)/m.exec(io)[1]), writes: Number(/^syscw: (\d+)/m.exec(io)[1]) }
  }
  let calls0 = calls()
  let ticks0 = threadTicks()
  let since = performance.now()
  const ms = (ns) => +(ns / 1e6).toFixed(1)
  process.on('SIGUSR2', () => {
    const heap = process.memoryUsage()
    const ticks = threadTicks()
    const io = calls()
    const seconds = (performance.now() - since) / 1000
    const pct = (tid) => Math.round((ticks.get(tid) - (ticks0.get(tid) ?? 0)) / seconds)
    const others = [...ticks.keys()]
      .filter((tid) => tid !== String(process.pid))
      .map(pct)
      .filter((p) => p > 0)
    const line = {
      spanMs: Math.round(performance.now() - since),
      // % of one core: the main thread, and each other thread that ran (the workers, libuv's, V8's).
      syscalls: { reads: io.reads - calls0.reads, writes: io.writes - calls0.writes },
      cpu: { main: pct(String(process.pid)), others: others.sort((a, b) => b - a) },
      loop: { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max) },
      gc: {
        ...gc,
        totalMs: Math.round(gc.totalMs),
        maxMs: +gc.maxMs.toFixed(1),
        byKind: Object.fromEntries(Object.entries(gc.byKind).map(([k, v]) => [k, Math.round(v)])),
      },
      heapMb: Math.round(heap.heapUsed / 2 ** 20),
      rssMb: Math.round(heap.rss / 2 ** 20),
    }
    console.log(`probe ${JSON.stringify(line)}`)
    loop.reset()
    Object.assign(gc, { count: 0, totalMs: 0, maxMs: 0, over50: 0, byKind: {} })
    since = performance.now()
    ticks0 = ticks
    calls0 = io
  })
}
