// Latency histogram shared by the load processes and the benchmark: buckets 1 % wide from
// 0.01 ms up, sparse, so a step's figures cross the process line as a few hundred numbers
// however many messages it carried.
const BASE = 0.01
const GROWTH = Math.log(1.01)

export type Histogram = Record<number, number>

export function record(h: Histogram, ms: number): void {
  const b = ms <= BASE ? 0 : Math.ceil(Math.log(ms / BASE) / GROWTH)
  h[b] = (h[b] ?? 0) + 1
}

export function merge(into: Histogram, from: Histogram): void {
  for (const [b, n] of Object.entries(from)) into[Number(b)] = (into[Number(b)] ?? 0) + n
}

export function count(h: Histogram): number {
  return Object.values(h).reduce((a, b) => a + b, 0)
}

/** The upper edge of the bucket holding the p-th percentile (within 1 %), NaN when empty. */
export function percentile(h: Histogram, p: number): number {
  const total = count(h)
  if (total === 0) return NaN
  const rank = Math.ceil((p / 100) * total)
  let seen = 0
  for (const b of Object.keys(h).map(Number).sort((x, y) => x - y)) {
    seen += h[b]
    if (seen >= rank) return BASE * Math.exp(b * GROWTH)
  }
  return NaN
}
