/*
 * Checks that the booking picker's text and its columns convert into each other, with padding and
 * a fallback moment.
 */
import { describe, expect, it } from 'vitest'
import { pickerParts, pickerText } from './appoint-time'

describe('booking picker text', () => {
  it('writes the date and time to the minute, padded', () => {
    expect(pickerText({ date: ['2026', '1', '5'], time: ['9', '3'] })).toBe('2026-01-05 09:03')
  })

  it('reads a chosen text back into the columns', () => {
    expect(pickerParts('2026-12-24 10:30', 0)).toEqual({ date: ['2026', '12', '24'], time: ['10', '30'] })
  })

  it('starts from the given moment when nothing was chosen', () => {
    // Month 11 is December. The moment is built and read back in local time, so the machine's time
    // zone does not matter.
    const at = new Date(2026, 11, 23, 0, 0).getTime()
    expect(pickerText(pickerParts(null, at))).toBe('2026-12-23 00:00')
  })
})
