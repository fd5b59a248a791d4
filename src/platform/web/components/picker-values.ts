// Pure helpers behind the date-time and region pickers, kept apart so they are testable headless.

export interface DateTimeParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm": the text the date-time picker produces (to the minute, no seconds). */
export function formatDateTime({ year, month, day, hour, minute }: DateTimeParts): string {
  return `${year}-${two(month)}-${two(day)} ${two(hour)}:${two(minute)}`
}

/** Reads "YYYY-MM-DD HH:mm" (seconds and "/" separators tolerated); nothing for other text. */
export function parseDateTime(text: string | null | undefined): DateTimeParts | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::\d{2})?)?$/.exec(
    (text ?? '').trim(),
  )
  if (!match) return undefined
  const [, year, month, day, hour = '0', minute = '0'] = match
  const parts = { year: +year, month: +month, day: +day, hour: +hour, minute: +minute }
  const date = new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute)
  return date.getMonth() === parts.month - 1 && date.getDate() === parts.day && parts.hour < 24
    ? parts
    : undefined
}

export function partsOf(date: Date): DateTimeParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  }
}

export function dateOf(parts: DateTimeParts): Date {
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute)
}

/** The chosen time, moved up to the earliest selectable one when it lies before it. */
export function notBefore(chosen: DateTimeParts, earliest: DateTimeParts | undefined): DateTimeParts {
  return earliest && dateOf(chosen) < dateOf(earliest) ? earliest : chosen
}

/**
 * The days the date column offers: from the earliest time's day (or the start of this year
 * without one) to the end of the year ten years after today or the earliest time, whichever is
 * later.
 */
export function dateRange(earliest: DateTimeParts | undefined, today: Date): { minDate: Date; maxDate: Date } {
  const minDate = earliest
    ? new Date(earliest.year, earliest.month - 1, earliest.day)
    : new Date(today.getFullYear(), 0, 1)
  const maxDate = new Date(Math.max(minDate.getFullYear(), today.getFullYear()) + 10, 11, 31)
  return { minDate, maxDate }
}

const UNITS: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' }

/** A picker column's entry with its unit: "2026年", "03月", "09时". */
export function withUnit<T extends { text?: string | number }>(column: string, option: T): T {
  const unit = UNITS[column]
  return unit && option.text !== undefined ? { ...option, text: `${option.text}${unit}` } : option
}

export interface AreaNode {
  text: string
  value: string
  children?: AreaNode[]
}

/** The tree cut to `levels` levels (a province/city picker needs no districts). */
export function limitLevels(nodes: AreaNode[], levels: number): AreaNode[] {
  return nodes.map(({ text, value, children }) =>
    levels > 1 && children?.length
      ? { text, value, children: limitLevels(children, levels - 1) }
      : { text, value },
  )
}

/** The values along the path whose names are given ("广东省", "深圳市"); stops at the first miss. */
export function valuesOfNames(nodes: AreaNode[], names: (string | null | undefined)[]): string[] {
  const values: string[] = []
  let level: AreaNode[] | undefined = nodes
  for (const name of names) {
    const found: AreaNode | undefined = name ? level?.find((node) => node.text === name) : undefined
    if (!found) break
    values.push(found.value)
    level = found.children
  }
  return values
}
