// Times are stored as epoch milliseconds and travel as the "YYYY-MM-DD HH:mm:ss" text the client
// shows as it is, in the server's local time.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/**
 * Reads a date and time to the minute as the booking picker writes it ("2026-12-24 10:30", also
 * with "/" or "T" and optional seconds) in local time; NaN when it is not a real moment.
 */
export function parseDateTime(text: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  // new Date() rolls 2026-02-30 over into March; a real moment reads back as written.
  const real =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi
  return real ? date.getTime() : NaN
}
