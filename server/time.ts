// Every calendar text and day boundary of the backend is China time (UTC+8, no daylight saving),
// whatever time zone the process runs in. Times are stored as epoch milliseconds and travel as the
// "YYYY-MM-DD HH:mm:ss" text the client shows as it is.

export const CHINA_OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000

const pad = (n: number) => String(n).padStart(2, '0')

/** The China wall clock of `ms`, read through the UTC fields of a shifted date. */
const chinaClock = (ms: number) => new Date(ms + CHINA_OFFSET_MS)

/** The epoch milliseconds of a China wall-clock moment (month 1-based); it rolls over like Date.UTC. */
export const chinaTime = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS

export function formatDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const d = chinaClock(ms)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "2026-12-24 10:30": a moment to the minute, as the booking picker writes it. */
export const formatMinute = (ms: number | null | undefined) => formatDateTime(ms).slice(0, 16)

/**
 * Reads a date and time to the minute as the booking picker writes it ("2026-12-24 10:30", also
 * with "/" or "T" and optional seconds) in China time; NaN when it is not a real moment.
 */
export function parseDateTime(text: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const ms = chinaTime(y, mo, d, h, mi, s)
  // Date.UTC rolls 2026-02-30 over into March; a real moment reads back as written.
  const back = chinaClock(ms)
  const real =
    back.getUTCFullYear() === y &&
    back.getUTCMonth() === mo - 1 &&
    back.getUTCDate() === d &&
    back.getUTCHours() === h &&
    back.getUTCMinutes() === mi
  return real ? ms : NaN
}

/** The China calendar day holding `ms`, as [start, end) in epoch milliseconds. */
export function chinaDay(ms: number): [number, number] {
  const start = Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  return [start, start + DAY_MS]
}

/** The China calendar month holding `ms`, as "YYYY-MM". */
export const chinaMonth = (ms: number) => formatDateTime(ms).slice(0, 7)
