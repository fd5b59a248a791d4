/*
 * Checks that times are formatted, parsed and grouped into days and months at China's fixed offset
 * of eight hours ahead of UTC, whatever zone the process runs in. Most cases sit at 16:00 UTC,
 * where the China date changes.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, chinaMonth, chinaTime, formatDateTime, formatMinute, parseDateTime } from './time'

// The suite runs under TZ=UTC and TZ=Asia/Shanghai alike: every expectation here is China time.
describe('China time texts', () => {
  it.each([
    ['2026-12-23T16:30:00Z', '2026-12-24 00:30:00'],
    ['2026-12-23T15:59:59Z', '2026-12-23 23:59:59'],
    ['2026-12-23T16:00:00Z', '2026-12-24 00:00:00'],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['2028-02-28T16:05:09Z', '2028-02-29 00:05:09'],
    ['2026-06-30T02:30:00Z', '2026-06-30 10:30:00'],
  ])('%s is shown as %s', (iso, text) => {
    const ms = Date.parse(iso)
    expect(formatDateTime(ms)).toBe(text)
    // Parsing the text must return the same instant, so the two functions stay inverses down to
    // the second.
    expect(parseDateTime(text)).toBe(ms)
    expect(formatMinute(ms)).toBe(text.slice(0, 16))
  })

  it('shows nothing for a missing time', () => {
    expect([null, undefined, NaN].map(formatDateTime)).toEqual(['', '', ''])
  })

  // 00:15 in China is 16:15 UTC the day before. Slashes, a `T` and single digits are accepted too.
  it.each([
    ['2026-12-24 10:30', '2026-12-24T02:30:00Z'],
    ['2026/12/24 00:15', '2026-12-23T16:15:00Z'],
    ['2026-1-2T9:05:30', '2026-01-02T01:05:30Z'],
  ])('reads the booking text %s as China time', (text, iso) => {
    expect(parseDateTime(text)).toBe(Date.parse(iso))
  })

  // Impossible dates must give NaN rather than roll over into the next month, day or hour.
  it.each(['2026-02-30 10:00', '2026-12-24 24:00', '2026-12-24 10:60', '2026-12-24', 'tomorrow'])(
    'rejects %s',
    (text) => expect(parseDateTime(text)).toBeNaN(),
  )
})

describe('China calendar days and months', () => {
  it.each([
    ['2026-12-23T16:30:00Z', '2026-12-23T16:00:00Z'],
    ['2026-12-23T15:59:59Z', '2026-12-22T16:00:00Z'],
    ['2026-12-23T16:00:00Z', '2026-12-23T16:00:00Z'],
  ])('the day holding %s starts at %s and lasts 24 hours', (iso, start) => {
    // The end equals the next day's start.
    expect(chinaDay(Date.parse(iso))).toEqual([Date.parse(start), Date.parse(start) + 24 * 3600_000])
  })

  it.each([
    ['2026-12-31T15:59:59Z', '2026-12'],
    ['2026-12-31T16:00:00Z', '2027-01'],
  ])('%s falls in month %s', (iso, month) => expect(chinaMonth(Date.parse(iso))).toBe(month))

  it('builds a moment from China wall-clock fields', () => {
    // Months count from 1 here, unlike in `Date`.
    expect(chinaTime(2026, 12, 24)).toBe(Date.parse('2026-12-23T16:00:00Z'))
    expect(chinaTime(2026, 12, 24, 10, 30)).toBe(Date.parse('2026-12-24T02:30:00Z'))
  })
})
