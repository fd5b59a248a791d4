// The on-screen keyboard's height, read from how much of the window the visual viewport leaves.
import type { ScreenUi } from './ui'

// Browser chrome sliding in and out changes the viewport by less than this; a keyboard by more.
const KEYBOARD_THRESHOLD_PX = 120

export interface KeyboardWatch {
  subscribe(handler: (height: number) => void): () => void
}

export function watchKeyboard(ui: ScreenUi, win: Window = window): KeyboardWatch {
  const handlers = new Set<(height: number) => void>()
  const viewport = win.visualViewport
  const fullHeight = () => win.innerHeight

  function measure() {
    const visible = viewport ? viewport.height : win.innerHeight
    const covered = Math.round(fullHeight() - visible)
    const height = covered > KEYBOARD_THRESHOLD_PX ? covered : 0
    ui.viewportHeight = Math.round(visible)
    if (height === ui.keyboardHeight) return
    ui.keyboardHeight = height
    for (const handler of [...handlers]) handler(height)
  }

  viewport?.addEventListener('resize', measure)
  win.addEventListener('resize', measure)
  return {
    subscribe(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
