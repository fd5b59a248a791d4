const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The benefit period a moment falls in: its China calendar month (UTC+8), as "YYYY-MM". */
export function vipPeriod(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}
