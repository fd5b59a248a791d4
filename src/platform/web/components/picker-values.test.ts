/*
 * Checks the picker helpers as plain functions, with no DOM and no component mounted. Date-time
 * text is checked in both directions, and `parseDateTime` also builds the inputs for the clamping
 * and range cases, so a parsing change can break those too. The day counted as today is passed in,
 * which keeps the ranges independent of the clock. The region cases share one small tree and
 * compare returned values against it.
 */
import { describe, expect, it } from 'vitest'
import {
  dateRange,
  withUnit,
  formatDateTime,
  limitLevels,
  notBefore,
  parseDateTime,
  valuesOfNames,
  type AreaNode,
} from './picker-values'

describe('date-time text', () => {
  // The seconds are matched and dropped, and a date alone reads as midnight.
  it.each([
    ['2025-03-07 09:05', { year: 2025, month: 3, day: 7, hour: 9, minute: 5 }],
    ['2025/3/7 9:05:30', { year: 2025, month: 3, day: 7, hour: 9, minute: 5 }],
    ['2025-03-07', { year: 2025, month: 3, day: 7, hour: 0, minute: 0 }],
  ])('reads %s', (text, parts) => {
    expect(parseDateTime(text)).toEqual(parts)
  })

  // "2025-02-30" fits the pattern, but `Date` rolls it over to 2 March, so the month no longer
  // matches and it is refused. "24:00" rolls over to the next day in the same way. Null is read as
  // empty text.
  it.each(['2025-02-30 10:00', '2025-03-07 24:00', 'tomorrow', '', null])('refuses %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined()
  })

  it('writes to the minute with leading zeros', () => {
    expect(formatDateTime({ year: 2025, month: 1, day: 2, hour: 3, minute: 4 })).toBe('2025-01-02 03:04')
  })

  it('moves a time before the earliest selectable one up to it', () => {
    const earliest = parseDateTime('2025-03-07 10:30')!
    expect(formatDateTime(notBefore(parseDateTime('2025-03-07 10:00')!, earliest))).toBe('2025-03-07 10:30')
    expect(formatDateTime(notBefore(parseDateTime('2025-03-08 08:00')!, earliest))).toBe('2025-03-08 08:00')
    // With no earliest time there is nothing to clamp to, so the chosen time comes back unchanged.
    expect(formatDateTime(notBefore(parseDateTime('2025-03-08 08:00')!, undefined))).toBe('2025-03-08 08:00')
  })
})

const tree: AreaNode[] = [
  {
    text: '广东省',
    value: '440000',
    children: [{ text: '深圳市', value: '440300', children: [{ text: '南山区', value: '440305' }] }],
  },
  { text: '北京市', value: '110000', children: [{ text: '北京市', value: '110100' }] },
]

describe('date column range', () => {
  // `Date` counts months from 0, so 11 is December; `ymd` adds the 1 back.
  const today = new Date(2026, 11, 23)
  const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]

  it('without an earliest time starts this year and reaches years ahead, not only to its end (booking a week ahead was impossible)', () => {
    const { minDate, maxDate } = dateRange(undefined, today)
    expect(ymd(minDate)).toEqual([2026, 1, 1])
    expect(ymd(maxDate)).toEqual([2036, 12, 31])
  })

  it('starts on the earliest day and runs ten years past it', () => {
    const { minDate, maxDate } = dateRange(parseDateTime('2026-12-23 00:00'), today)
    // The start follows the earliest day, while the end is still 31 December of 2026 + 10.
    expect(ymd(minDate)).toEqual([2026, 12, 23])
    expect(ymd(maxDate)).toEqual([2036, 12, 31])
  })
})

// A column without a unit returns its entry as it came.
it.each([
  ['year', '2026', '2026年'],
  ['month', '03', '03月'],
  ['day', '09', '09日'],
  ['hour', '18', '18时'],
  ['minute', '05', '05分'],
  ['other', 'x', 'x'],
])('a %s entry reads with its unit', (column, text, shown) => {
  expect(withUnit(column, { text, value: text })).toEqual({ text: shown, value: text })
})

describe('region tree', () => {
  it('cuts the tree to two levels', () => {
    expect(limitLevels(tree, 2)[0]).toEqual({
      text: '广东省',
      value: '440000',
      children: [{ text: '深圳市', value: '440300' }],
    })
  })

  // 广州市 is not in the tree, so the walk keeps 440000 and stops there. An empty or null name misses
  // at the first level and gives no values.
  it.each([
    [
      ['广东省', '深圳市'],
      ['440000', '440300'],
    ],
    [['广东省', '广州市'], ['440000']],
    [['', ''], []],
    [[null, null], []],
  ])('finds the values of %j', (names, values) => {
    expect(valuesOfNames(tree, names)).toEqual(values)
  })
})
