// The help centre, the rules, the questions and the system messages as a user reaches them.
import type { Locator, Page } from 'playwright-core'
import { touchDrag } from '../harness'
import { AppFrame } from './app-frame'

export const HELP_ROUTE = 'subPages/help/help'
export const RULES_ROUTE = 'subPages/rules/rules'
export const ANSWER_ROUTE = 'subPages/question/question-reply'
export const MESSAGES_ROUTE = 'subPages/system-message/system-message'
export const NOTICE_ROUTE = 'subPages/system-message/message-detail'
export const CHAT_ROUTE = 'pages/im/chat/chat'

export class HelpPages extends AppFrame {
  constructor(page: Page) {
    super(page)
  }

  get notices(): Locator {
    return this.current.locator('[data-test=notice]')
  }
  get questions(): Locator {
    return this.current.locator('[data-test=question]')
  }
  get swap(): Locator {
    return this.current.locator('[data-test=swap]')
  }
  get activeTab(): Locator {
    return this.current.locator('.van-tab--active')
  }
  get rule(): Locator {
    return this.current.locator('[data-test=rule]')
  }
  get messages(): Locator {
    return this.current.locator('[data-test=message]')
  }
  get unreadDots(): Locator {
    return this.current.locator('[data-test=unread]')
  }
  /** The 系统通知 entry of the 消息 tab, with its badge. */
  get systemNotice(): Locator {
    return this.current.locator('[data-test=system-notice]')
  }

  async questionTitles(): Promise<string[]> {
    return (await this.questions.allTextContents()).map((text) => text.trim())
  }

  /** Swipes a message row to the left, uncovering its delete button. */
  async swipeLeft(row: Locator): Promise<void> {
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    await touchDrag(this.page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 140, y })
  }
}
