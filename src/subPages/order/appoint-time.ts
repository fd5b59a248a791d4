// The booking picker's text form, "YYYY-MM-DD HH:mm" (to the minute, no seconds), and the picker
// columns it is made from and read back into.

const pad = (n: number | string) => String(n).padStart(2, '0')

export interface PickerParts {
  /** [year, month, day] as the date columns hold them. */
  date: string[]
  /** [hour, minute]. */
  time: string[]
}

export function pickerText({ date, time }: PickerParts): string {
  const [y, mo, d] = date
  const [h, mi] = time
  return `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}`
}

/** The columns for a chosen text, or for `fallback` (a moment) when nothing was chosen yet. */
export function pickerParts(text: string | null | undefined, fallback: number): PickerParts {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text) : null
  if (m) return { date: [m[1], m[2], m[3]], time: [m[4], m[5]] }
  const d = new Date(fallback)
  return {
    date: [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())],
    time: [pad(d.getHours()), pad(d.getMinutes())],
  }
}
