/*
 * Checks the pure helpers behind the list: how a time reads relative to a fixed now, which
 * messages get a stamp, and which picture addresses are let through.
 */
import { describe, expect, it } from 'vitest'
import { ownPicture, stampsOf, stampText } from './message-views'

// The phone's clock: times are read in local time, so the cases are built in local time too.
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()
const NOW = at(2026, 12, 23, 15, 0)

describe('time stamps', () => {
  it.each([
    [at(2026, 12, 23, 9, 5), '09:05'],
    [at(2026, 12, 22, 23, 59), '昨天 23:59'],
    [at(2026, 3, 1, 8, 0), '3月1日 08:00'],
    [at(2025, 12, 31, 20, 30), '2025年12月31日 20:30'],
  ])('%i reads %s', (ms, text) => {
    // `stampText` takes the message time in seconds but now in milliseconds, hence the division.
    expect(stampText(ms / 1000, NOW)).toBe(text)
  })

  it('stands above the first message and any over 5 minutes after the one before', () => {
    const base = at(2026, 12, 23, 10, 0) / 1000
    // The gaps are 60, 301, 299 and 301 seconds. Only those above 300 earn a stamp, each measured
    // from the message just before, stamped or not.
    const list = [base, base + 60, base + 361, base + 660, base + 961].map((time) => ({ time }))
    expect(stampsOf(list, NOW)).toEqual(['10:00', '', '10:06', '', '10:16'])
  })
})

describe('pictures from this host only', () => {
  const base = 'http://localhost:8080/api'
  it.each([
    ['/files/seed/tarot/0.svg', '/files/seed/tarot/0.svg'],
    ['/im/files/a.png', '/im/files/a.png'],
    ['http://localhost:8080/files/a.png', 'http://localhost:8080/files/a.png'],
    ['https://evil.example/a.png', ''],
    ['//evil.example/a.png', ''],
    ['javascript:alert(1)', ''],
    [42, ''],
  ])('%j → %j', (url, shown) => {
    // Absolute addresses are compared by origin alone, so the `/api` path of the base plays no
    // part.
    expect(ownPicture(url, base)).toBe(shown)
  })
})
