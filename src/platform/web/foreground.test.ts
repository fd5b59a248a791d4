/*
 * Uses a bare `EventTarget` with a settable `visibilityState` in place of the document, so
 * visibility changes can be dispatched by hand. Of three events one counts: the first finds the
 * page hidden, and the last comes after `off`.
 */
import { describe, expect, it } from 'vitest'
import { createOnAppShow } from './foreground'

describe('foreground in the browser', () => {
  it('fires when the page becomes visible again, not when it is hidden, and stops after unsubscribe', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
    const shown: number[] = []
    const off = createOnAppShow(doc as unknown as Document)(() => shown.push(1))
    doc.visibilityState = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    doc.visibilityState = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    off()
    doc.dispatchEvent(new Event('visibilitychange'))
    expect(shown).toEqual([1])
  })
})
