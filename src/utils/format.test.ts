/*
 * Checks the relative-time text against a fixed `NOW`, with timestamps, with texts and with values
 * that hold no time.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTimes } from './format'

/**
 * Local noon on 20 May 2024, as months count from 0. The date texts below are read as local time
 * too, so both sides agree in any time zone.
 */
const NOW = new Date(2024, 4, 20, 12, 0, 0).getTime()
const s = 1000
const m = 60 * s
const h = 60 * m
const day = 24 * h

describe('formatDateTimes', () => {
  // Units are floored, and the `-h` row lies one hour ahead, since only the distance counts.
  it.each([
    [90 * s, '1分钟'],
    [59 * m + 59 * s, '59分钟'],
    [h, '1小时'],
    [23 * h + 59 * m, '23小时'],
    [24 * h, '1天'],
    [400 * day, '400天'],
    [59 * s, '59秒'],
    [1 * s, '1秒'],
    [999, ''],
    [0, ''],
    [-h, '1小时'],
  ])('%i ms ago gives "%s"', (ago, text) => {
    expect(formatDateTimes(NOW - ago, NOW)).toBe(text)
  })

  it.each([
    ['2024-05-20 11:58:30', '1分钟'],
    ['2024-05-19 12:00:00', '1天'],
    ['2024/05/20 09:00', '3小时'],
    [String(NOW - 5 * s), '5秒'],
  ])('reads the text %s', (text, expected) => {
    expect(formatDateTimes(text, NOW)).toBe(expected)
  })

  it.each([['not a time'], [''], [null], [undefined], [Number.NaN]])('gives no text for %j', (value) => {
    expect(formatDateTimes(value as string, NOW)).toBe('')
  })
})
