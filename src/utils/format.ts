// The relative-time text used across the app ("3分钟", "2天"); callers add "前" where they want it.

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Milliseconds since the epoch, or NaN. "2024-05-01 10:00:00" is read as local time everywhere. */
function readTime(time: string | number): number {
  if (typeof time === 'number') return time
  const text = time.trim()
  if (/^\d+$/.test(text)) return Number(text)
  // Some engines refuse "YYYY-MM-DD HH:mm:ss"; the slash form is read the same way by all of them.
  const normal = /^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text) ? text.replace(/-/g, '/') : text
  return text ? new Date(normal).getTime() : NaN
}

/** How long ago (or ahead) a time is, in its largest whole unit; no text under one second. */
export function formatDateTimes(time: string | number | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined) return ''
  const at = readTime(time)
  if (!Number.isFinite(at)) return ''
  const d = Math.abs(now - at)
  const days = Math.floor(d / DAY)
  const hours = Math.floor(d / HOUR)
  const minutes = Math.floor(d / MINUTE)
  const seconds = Math.floor(d / SECOND)
  if (days > 0) return `${days}天`
  if (hours >= 1) return `${hours}小时`
  if (minutes >= 1) return `${minutes}分钟`
  if (seconds >= 1) return `${seconds}秒`
  return ''
}
