// Runs every bench/*.bench.ts (or those whose name contains the first argument) with tinybench
// and prints one table per file. A bench file exports a function that adds its tasks.
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Bench } from 'tinybench'

export type RegisterBench = (bench: Bench) => void | Promise<void>

const here = path.dirname(fileURLToPath(import.meta.url))
const filter = process.argv[2] ?? ''
const files = (await readdir(here)).filter((name) => name.endsWith('.bench.ts') && name.includes(filter)).sort()
if (files.length === 0) {
  console.error(`no bench file matches "${filter}"`)
  process.exit(1)
}

for (const file of files) {
  const module = (await import(pathToFileURL(path.join(here, file)).href)) as { default: RegisterBench }
  const bench = new Bench({ name: file, time: Number(process.env.BENCH_TIME_MS ?? 1000), warmupTime: 200 })
  await module.default(bench)
  // Browser benchmarks measure page loads themselves and print their own table.
  if (bench.tasks.length === 0) continue
  await bench.run()
  console.log(`\n${file}`)
  console.table(
    bench.tasks.map((task) => {
      const result = task.result
      const stats = result && 'throughput' in result ? result : undefined
      return {
        task: task.name,
        'per second': stats ? Math.round(stats.throughput.mean).toLocaleString('en-US') : 'failed',
        'mean µs': stats ? (stats.latency.mean * 1000).toFixed(2) : '',
        'p99 µs': stats ? ((stats.latency.p99 ?? 0) * 1000).toFixed(2) : '',
        samples: stats ? stats.latency.samples.length : 0,
      }
    }),
  )
}
