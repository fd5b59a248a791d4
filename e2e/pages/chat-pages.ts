// The 消息 tab and the chat screen as a user sees them.
import type { Locator, Page } from 'playwright-core'
import { AppFrame } from './app-frame'

export const CONVERSATION_ROUTE = 'pages/im/conversation/conversation'
export const CHAT_ROUTE = 'pages/im/chat/chat'

export class ConversationTab extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  /**
   * The name may match anywhere in the row's text, so it has to be one that no other conversation
   * shows.
   */
  row(name: string): Locator {
    return this.current.locator('[data-test="conversation"]', { hasText: name })
  }
  badgeOf(name: string): Locator {
    return this.row(name).locator('[data-test="badge"]')
  }
}

export class ChatScreen extends AppFrame {
  constructor(page: Page) {
    super(page)
  }
  get list(): Locator {
    return this.current.locator('[data-test="message-list"]')
  }
  get messages(): Locator {
    return this.current.locator('[data-test="message"]')
  }
  get texts(): Locator {
    return this.current.locator('[data-test="text"]')
  }
  get header(): Locator {
    return this.current.locator('[data-test="consultant-header"]')
  }
  get orderBar(): Locator {
    return this.current.locator('[data-test="order-bar"]')
  }
  get serviceCards(): Locator {
    return this.current.locator('[data-test="service-card"]')
  }
  /**
   * Looked up again at each use, so polling it follows the newest text as messages arrive.
   */
  lastText(): Locator {
    return this.texts.last()
  }
  /**
   * Resolves after the click, not once the message is listed; a caller has to wait for that
   * itself.
   */
  async send(text: string): Promise<void> {
    await this.current.locator('[data-test="composer-text"]').fill(text)
    await this.current.locator('[data-test="composer-send"]').click()
  }
  /** Drags the list down from its top with a finger, as a user asks for older messages. */
  async pullDown(): Promise<void> {
    // Pull-to-refresh reacts when the list is at its top; further down the same drag would be
    // plain scrolling.
    await this.list.evaluate((el) => el.scrollTo({ top: 0 }))
    const box = await this.list.boundingBox()
    if (!box) throw new Error('no message list on screen')
    const x = box.x + box.width / 2
    // The finger lands 20 px inside the upper edge, in the viewport coordinates that touch events
    // use.
    const y = box.y + 20
    await this.list.evaluate(
      async (el, { x, y }) => {
        const target = el.querySelector('.van-pull-refresh__track') ?? el
        const touch = (clientY: number) => new Touch({ identifier: 1, target, clientX: x, clientY })
        // On touchend the finger has left the screen, so touches is empty while changedTouches
        // still carries it.
        const fire = (type: string, clientY: number) =>
          target.dispatchEvent(
            new TouchEvent(type, {
              bubbles: true,
              cancelable: true,
              touches: type === 'touchend' ? [] : [touch(clientY)],
              changedTouches: [touch(clientY)],
            }),
          )
        fire('touchstart', y)
        // Twenty moves of 10 px, one per frame, let the component follow the drag: from y = 120
        // the finger ends at 320.
        for (let dy = 10; dy <= 200; dy += 10) {
          fire('touchmove', y + dy)
          await new Promise((r) => requestAnimationFrame(r))
        }
        fire('touchend', y + 200)
      },
      { x, y },
    )
  }
}
