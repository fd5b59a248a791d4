// The chat's composer as a user works it: the text field's hint, the panels, hold-to-talk, the
// file pickers behind 相册 and 视频, and the platform's call screen.
import type { Locator, Page } from 'playwright-core'
import { ChatScreen } from './chat-pages'

export class ComposerScreen extends ChatScreen {
  constructor(page: Page) {
    super(page)
  }
  get field(): Locator {
    return this.current.locator('[data-test="composer-text"]')
  }
  async hint(): Promise<string> {
    return (await this.field.getAttribute('placeholder')) ?? ''
  }
  control(name: 'voice' | 'emoji' | 'more' | 'hold' | 'send'): Locator {
    return this.current.locator(`[data-test="composer-${name}"]`)
  }
  /** Opens the extension panel (when closed) and taps one of its entries. */
  async extension(key: string): Promise<void> {
    if (!(await this.current.locator('[data-test="extension-panel"]').isVisible())) await this.control('more').click()
    await this.current.locator(`[data-test="extension-${key}"]`).click()
  }
  get voices(): Locator {
    return this.current.locator('[data-test="voice"]')
  }
  get pictures(): Locator {
    return this.current.locator('.message-list__picture')
  }
  get videos(): Locator {
    return this.current.locator('[data-test="video"]')
  }
  get callLines(): Locator {
    return this.current.locator('[data-test="custom-text"]')
  }
  async callTexts(): Promise<string[]> {
    return (await this.callLines.allInnerTexts()).map((t) => t.trim())
  }
  /** Holds a finger on the hold-to-talk button for `ms`, sliding it up by `slideUp` px before letting go. */
  async holdToTalk(ms: number, slideUp = 0): Promise<void> {
    const box = await this.control('hold').boundingBox()
    if (!box) throw new Error('no hold-to-talk button')
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const cdp = await this.page.context().newCDPSession(this.page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', ty: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: ty }] })
    await touch('touchStart', y)
    await this.page.waitForTimeout(ms)
    for (let i = 1; i <= 6 && slideUp; i++) await touch('touchMove', y - (slideUp * i) / 6)
    await touch('touchEnd', y - slideUp)
    await cdp.detach()
  }
  /** Taps an extension that opens the file picker and hands it this file. */
  async pick(key: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.extension(key)
    await (await chooser).setFiles(file)
  }
  get callScreen(): Locator {
    return this.page.locator('[data-test="call-screen"]')
  }
  callButton(name: 'accept' | 'reject' | 'cancel' | 'hangup'): Locator {
    return this.page.locator(`[data-test="call-${name}"]`)
  }
}

/** A picture and a one-second video drawn in the browser, as files a phone's album would hold. */
export async function drawnMedia(page: Page): Promise<{ picture: Buffer; video: Buffer; videoType: string }> {
  const made = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const g = canvas.getContext('2d')!
    const paint = (t: number) => {
      g.fillStyle = '#8fd3fe'
      g.fillRect(0, 0, 320, 240)
      g.fillStyle = '#ff9f43'
      g.beginPath()
      g.arc(60 + t * 200, 120, 40, 0, Math.PI * 2)
      g.fill()
    }
    paint(0)
    const picture = canvas.toDataURL('image/png').split(',')[1]
    const stream = canvas.captureStream(25)
    const type = MediaRecorder.isTypeSupported('video/webm') ? 'video/webm' : 'video/mp4'
    const recorder = new MediaRecorder(stream, { mimeType: type })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    const done = new Promise((r) => (recorder.onstop = r))
    recorder.start()
    const began = performance.now()
    await new Promise<void>((resolve) => {
      const step = () => {
        const t = (performance.now() - began) / 1000
        paint(Math.min(1, t))
        if (t < 1.2) requestAnimationFrame(step)
        else resolve()
      }
      requestAnimationFrame(step)
    })
    recorder.stop()
    await done
    const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer())
    let binary = ''
    for (const b of bytes) binary += String.fromCharCode(b)
    return { picture, video: btoa(binary), type }
  })
  return { picture: Buffer.from(made.picture, 'base64'), video: Buffer.from(made.video, 'base64'), videoType: made.type }
}
