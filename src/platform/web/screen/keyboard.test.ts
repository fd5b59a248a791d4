/*
 * Drives watchKeyboard with a fake window 844 pixels high whose visual viewport shrinks on demand,
 * and checks both what subscribers hear and what the screen record holds.
 */
import { describe, expect, it } from 'vitest'
import { watchKeyboard } from './keyboard'
import { createScreenUi } from './ui'

// A window whose visual viewport the test shrinks, as an on-screen keyboard does.
function fakeWindow(innerHeight = 844) {
  const listeners: (() => void)[] = []
  const viewport = {
    height: innerHeight,
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  }
  const win = {
    innerHeight,
    visualViewport: viewport,
    // Does nothing, so each resize() measures once, through the viewport's listener alone.
    addEventListener: () => undefined,
  } as unknown as Window
  return {
    win,
    resize(height: number) {
      viewport.height = height
      listeners.forEach((fn) => fn())
    },
  }
}

describe('keyboard height', () => {
  it('reports the covered height when the keyboard opens and 0 when it closes, once each', () => {
    const { win, resize } = fakeWindow()
    const ui = createScreenUi()
    const seen: number[] = []
    watchKeyboard(ui, win).subscribe((height) => seen.push(height))
    resize(544)
    resize(544)
    resize(844)
    // 844 - 544 covers 300 pixels. The second resize to 544 finds the same height and tells
    // nobody; going back to 844 reports 0.
    expect(seen).toEqual([300, 0])
    expect(ui.viewportHeight).toBe(844)
  })

  it('takes browser chrome sliding in and out for no keyboard', () => {
    const { win, resize } = fakeWindow()
    const ui = createScreenUi()
    const seen: number[] = []
    watchKeyboard(ui, win).subscribe((height) => seen.push(height))
    // Covers only 54 pixels, under the threshold of 120, so the height stays 0 and no handler
    // runs.
    resize(790)
    expect(seen).toEqual([])
    expect(ui.keyboardHeight).toBe(0)
  })

  it('stops telling a handler that unsubscribed', () => {
    const { win, resize } = fakeWindow()
    const seen: number[] = []
    const stop = watchKeyboard(createScreenUi(), win).subscribe((height) => seen.push(height))
    stop()
    resize(500)
    expect(seen).toEqual([])
  })
})
